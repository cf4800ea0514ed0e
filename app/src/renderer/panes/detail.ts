// The detail pane: one item with its fields, masked secrets, copy buttons and the item's actions. The
// item comes without its secret values; a secret is fetched only by the eye of its row.
import { call, guard } from "../shell/call.js";
import { el, wipe } from "../shell/el.js";
import { plural, state, words } from "../shell/page-state.js";
import { appVisible, detailPane } from "../shell/regions.js";
import { toast } from "../shell/toast.js";
import { ago } from "../widgets/ago.js";
import { askYesNo } from "../widgets/confirm.js";
import { TYPE_LABEL } from "../widgets/type-labels.js";
import { avatar } from "./avatar.js";
import { editor } from "./editor.js";
import { clearReveals, fieldRow, infoRow } from "./field-row.js";
import { itemOps } from "./item-ops.js";
import type { Detail } from "./item-records.js";
import { markRows } from "./list.js";
import { refresh } from "./navigation.js";
import { currentEpoch } from "./pane-epoch.js";

/**
 * Fetches the selected item and paints it as a header with actions, a column of rows and the list
 * of previous passwords. `renderDetail` is the way in: it reads `state.selectedId`, asks the back
 * end and replaces the pane only if the answer is still wanted. The action buttons change the item
 * through `itemOps` and then call `refresh`, with the selection cleared first when the item leaves
 * the view. This counter goes up with every call of `renderDetail`, which lets an answer that
 * arrives late see that a newer request exists.
 */
let asked = 0;

/**
 * A type without an entry in the table is shown under its raw name.
 */
const typeLabel = (type: string) => TYPE_LABEL[type as keyof typeof TYPE_LABEL] ?? type;

function showNothing(): void {
  wipe(detailPane);
  detailPane.append(
    el(
      "div",
      { class: "detail-empty" },
      el("div", { class: "detail-empty-icon", "aria-hidden": "true" }, "🔐"),
      el("p", null, "Select an item, or press ", el("b", null, "Ctrl+K"), " to search."),
    ),
  );
}

/** Paints the detail pane for the current item; only the newest request paints. */
export async function renderDetail(): Promise<void> {
  // Taken before the empty check below, so clearing the selection also outdates a request still on
  // its way. Example: item A gets 1, item B gets 2; if A's answer comes last, 1 no longer equals
  // `asked` and it is dropped.
  const mine = ++asked;
  const epoch = currentEpoch();
  // Called here and again after the wait: the old pane stays on screen until the answer arrives,
  // so its rows can still be used in between.
  clearReveals();
  const id = state.selectedId;
  if (!id) {
    showNothing();
    return;
  }
  const item = await call(itemOps.get(id));
  // All three are checked after the wait, because any of them can change during it: a newer
  // request, a new epoch, or the app no longer being visible. The pane is then left alone.
  if (mine !== asked || epoch !== currentEpoch() || !appVisible()) return;
  clearReveals();
  if (!item) {
    // The selection is cleared only if it still points to the missing item; by now it may name
    // another one.
    if (state.selectedId === id) {
      state.selectedId = null;
      markRows();
    }
    showNothing();
    return;
  }
  wipe(detailPane);
  detailPane.append(el("div", { class: "detail" }, header(item), rows(item), history(item)));
}

/** after an action that takes the item out of view */
async function closeItem(notice?: string): Promise<void> {
  // Cleared before the refresh, so that the refresh does not work with an item that has just left
  // the view. The notice comes last and is not shown if the refresh fails.
  state.selectedId = null;
  await refresh();
  if (notice) toast(notice);
}

function actions(item: Detail): HTMLElement {
  // `onclick` stands after the spread, so `props` can add a class or a label but cannot replace
  // the guarded handler.
  const button = (text: string, run: () => unknown, props: Record<string, unknown> = {}) =>
    el("button", { type: "button", ...props, onclick: () => void guard(run) }, text);
  // An item in the trash can only be restored or deleted for good; favorite, edit and trash are
  // not offered for it.
  if (item.trashed) {
    return el(
      "div",
      { class: "detail-actions" },
      button("Restore", async () => {
        await call(itemOps.restore(item.id));
        await closeItem();
      }),
      button(
        "Delete forever",
        async () => {
          // Only the permanent delete asks first. Moving to the trash does not, since Restore can
          // bring the item back.
          if (!askYesNo("Delete permanently? This cannot be undone.")) return;
          await call(itemOps.remove(item.id));
          await closeItem();
        },
        { class: "danger" },
      ),
    );
  }
  return el(
    "div",
    { class: "detail-actions" },
    button(
      item.favorite ? "★" : "☆",
      async () => {
        // Only the id is sent, not the wanted state. The item stays selected, so a plain refresh
        // is enough here.
        await call(itemOps.favorite(item.id));
        await refresh();
      },
      { class: "star", title: "Favorite", "aria-label": "Favorite", "aria-pressed": String(item.favorite) },
    ),
    button("Edit", () => editor(item.id)),
    button(
      "Trash",
      async () => {
        await call(itemOps.trash(item.id));
        await closeItem("Moved to Trash");
      },
      { class: "danger" },
    ),
  );
}

function header(item: Detail): HTMLElement {
  // The badge appears from 1 upwards: 1 gives "1 old password", 3 gives "3 old passwords", 0 gives
  // no badge.
  const n = item.historyCount;
  return el(
    "header",
    { class: "detail-head" },
    avatar(item.title, true),
    el(
      "div",
      { class: "detail-title" },
      el("h2", { dir: "auto" }, item.title),
      el(
        "div",
        { class: "detail-type" },
        typeLabel(item.type),
        n > 0 ? el("span", { class: "badge" }, `${n} old password${n > 1 ? "s" : ""}`) : null,
      ),
    ),
    actions(item),
  );
}

function rows(item: Detail): HTMLElement {
  const { id } = item;
  const passkey = item.passkey;
  const open = el("button", { type: "button", class: "open" }, "Open ↗");
  open.addEventListener("click", () => void guard(() => call(itemOps.openUrl(id))));
  // A login has this row even if it was never used; other types get it only once they have a date.
  const lastUsed = item.type === "login" || Boolean(item.lastUsedAt);
  // Without a change date, or with one equal to the creation date, the item counts as never edited
  // and the row is left out.
  const edited = Boolean(item.updatedAt) && item.updatedAt !== item.createdAt;
  // The password row gets an empty value and relies on `hasPassword`, because the item arrives
  // without its secrets. A custom field is addressed by its position (`f:0`, `f:1`), so the list
  // must be mapped whole and in order: filtering it first would shift the keys to other fields.
  return el(
    "div",
    { class: "detail-rows" },
    passkey
      ? infoRow(
          "Passkey",
          `${passkey.rpId} · ${passkey.userName || "account"} · used ${passkey.signCount} time${plural(passkey.signCount)}`,
          el(
            "div",
            { class: "hint", dir: "auto" },
            `Credential ${passkey.credentialId} · signs in with ${words.hello}, nothing to copy`,
          ),
        )
      : null,
    item.requireHello
      ? infoRow("Protection", `${words.hello} is required before this login is filled in a browser`)
      : null,
    fieldRow("Username", item.username, "username", id, item.username !== ""),
    fieldRow("Password", "", "password", id, item.hasPassword, { secret: true }),
    fieldRow("URL", item.url, "url", id, item.url !== "", { extra: [open] }),
    item.fields.map((field, n) =>
      fieldRow(field.label || "Field", field.value, `f:${n}`, id, true, { secret: field.secret }),
    ),
    fieldRow("Notes", item.notes, "notes", id, item.notes !== ""),
    item.folder ? infoRow("Folder", item.folder) : null,
    infoRow("Created", ago(item.createdAt, "Unknown")),
    lastUsed ? infoRow("Last used", ago(item.lastUsedAt)) : null,
    edited ? infoRow("Last edited", ago(item.updatedAt)) : null,
  );
}

/**
 * Only the count is known here, so the rows are made from it. With a count of 3 they are labelled
 * "Old #1" to "Old #3" and use the keys `h:0` to `h:2`: the label counts from 1, the key from 0.
 */
function history(item: Detail): HTMLElement | null {
  if (item.historyCount <= 0) return null;
  return el(
    "section",
    { class: "detail-history", "aria-label": "Previous passwords" },
    el("h3", null, "Previous passwords"),
    Array.from({ length: item.historyCount }, (_, i) =>
      fieldRow(`Old #${i + 1}`, "", `h:${i}`, item.id, true, { secret: true }),
    ),
  );
}
