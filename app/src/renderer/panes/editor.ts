// The editor dialog, for a new item or a change to one. It is the one place where the page holds an item
// with all its values; they live only in the dialog's boxes and go when it closes (Cancel, Escape, a
// lock). What the dialog offers follows the type drop-down at once.
import { call, guard, messageOf } from "../shell/call.js";
import { closeModal, modal } from "../shell/dialog.js";
import { el, uniqueId } from "../shell/el.js";
import { state, words } from "../shell/page-state.js";
import { appVisible } from "../shell/regions.js";
import { toast } from "../shell/toast.js";
import { ITEM_TYPES, TYPE_LABEL } from "../widgets/type-labels.js";
import { fieldRows } from "./editor-fields.js";
import { generatorPanel } from "./generator-panel.js";
import { itemOps } from "./item-ops.js";
import type { EditRecord } from "./item-records.js";
import { type EditorPart, newItemType, partsFor, templateFor } from "./item-templates.js";
import { refresh } from "./navigation.js";
import { currentEpoch } from "./pane-epoch.js";
import { runTool, toolHooks } from "./tool-hooks.js";

/**
 * Builds the dialog for a new or existing item and saves what its boxes hold. `editor` starts from
 * a fetched record or from the blank one made here, so the rest of the code handles both alike. It
 * creates the boxes once and groups them into parts, which the type drop-down hides or shows; the
 * boxes themselves are the only working copy until `onSave` reads them. An epoch taken at the
 * start is compared after each wait on the back end, so an answer that arrives after a change of
 * epoch neither opens the dialog nor touches the page.
 */
function blankItem(type: string): EditRecord {
  return {
    id: "",
    type,
    title: "",
    url: "",
    folder: "",
    tags: [],
    favorite: false,
    notes: "",
    username: "",
    password: "",
    hasPassword: false,
    requireHello: false,
    fields: [],
    historyCount: 0,
    trashed: false,
  };
}

/**
 * Gives the box an id only if it has none, since the label finds its box through that id. The
 * result is a pair, which callers pass on as children.
 */
function labelled(text: string, box: HTMLElement): HTMLElement[] {
  if (!box.id) box.id = uniqueId("edit");
  return [el("label", { for: box.id }, text), box];
}

/**
 * `props` is spread last, so a caller can override the defaults.
 */
const textBox = (props: Record<string, unknown>) =>
  el("input", { type: "text", autocomplete: "off", dir: "auto", ...props });

/** Opens the editor for an existing item (its id) or a new one of the given type. */
export async function editor(id?: string | null, type?: string): Promise<void> {
  // Taken before the first wait and used again in `onSave`, so it covers the whole life of the
  // dialog.
  const epoch = currentEpoch();
  let item: EditRecord;
  if (id) {
    const found = await call(itemOps.getForEdit(id));
    // the vault may have locked while the item was on its way: then nothing is shown
    if (epoch !== currentEpoch() || !appVisible()) return;
    if (!found) {
      toast("Item not found", true);
      return;
    }
    item = found;
  } else {
    item = blankItem(newItemType(type));
  }
  // Decided by the `id` argument. It controls the heading, the template, the scan part and whether
  // an id is sent on saving.
  const existing = Boolean(id);

  // Passkey is offered only when the item already is one, so no other item can be turned into a
  // passkey here.
  const typeBox = el(
    "select",
    { class: "edit-type" },
    ITEM_TYPES.filter((t) => t !== "passkey" || item.type === "passkey").map((t) =>
      el("option", { value: t }, TYPE_LABEL[t]),
    ),
  );
  // Set after the options exist, because a select cannot take a value it has no option for.
  typeBox.value = item.type;
  const folderList = uniqueId("folders");
  const folder = textBox({ placeholder: "Folder (optional)", list: folderList, value: item.folder });
  const title = textBox({ value: item.title, "data-autofocus": true });
  const url = textBox({ placeholder: "https://", value: item.url, spellcheck: "false" });
  const username = textBox({ value: item.username, spellcheck: "false" });
  // The id is given here because this label is written by hand below, without `labelled`.
  const password = el("input", {
    type: "password",
    class: "secret-box",
    autocomplete: "off",
    spellcheck: "false",
    value: item.password,
    id: uniqueId("edit"),
  });
  const hello = el("input", { type: "checkbox", checked: item.requireHello });
  const fields = fieldRows();
  const notes = el("textarea", { rows: "4", dir: "auto", value: item.notes });
  const error = el("p", { class: "error-line", role: "alert" });

  const generatorSlot = el("div", { class: "edit-generator", hidden: true });
  // Hiding also empties the slot, so a generated password does not linger in a hidden panel, and
  // each opening builds a new panel.
  const toggleGenerator = () => {
    if (!generatorSlot.hidden) {
      generatorSlot.hidden = true;
      generatorSlot.replaceChildren();
      return;
    }
    generatorSlot.replaceChildren(
      generatorPanel((generated) => {
        // Taking a password replaces what was in the box and shows it in plain text, so the user
        // can see what will be saved.
        password.value = generated;
        password.type = "text";
        generatorSlot.hidden = true;
        generatorSlot.replaceChildren();
      }),
    );
    generatorSlot.hidden = false;
  };

  // Every part is built whatever the type, and only hidden when it does not apply. Typed text
  // therefore survives a change of type and back, and `onSave` also sends the values of hidden
  // parts.
  const parts: Record<EditorPart, HTMLElement> = {
    url: el("div", { class: "edit-part" }, labelled("URL", url)),
    login: el(
      "div",
      { class: "edit-part" },
      labelled("Username", username),
      el("label", { for: password.id }, "Password"),
      el(
        "div",
        { class: "edit-password" },
        password,
        el(
          "button",
          { type: "button", title: "Password generator", onclick: toggleGenerator },
          "🎲 Generate",
        ),
      ),
      generatorSlot,
    ),
    hello: el(
      "div",
      { class: "edit-part" },
      el(
        "label",
        { class: "check" },
        hello,
        ` Require ${words.hello} before filling this login in a browser`,
      ),
    ),
    scan: el(
      "div",
      { class: "edit-part" },
      el(
        "button",
        { type: "button", onclick: () => void guard(() => runTool(toolHooks.openScanner)) },
        "📷 Scan cards with the camera",
      ),
      " — add several cards at once, then rename them",
    ),
    fields: el(
      "div",
      { class: "edit-part" },
      el("div", { class: "edit-heading" }, item.type === "identity" ? "Form fields" : "Extra fields"),
      fields.root,
      el(
        "button",
        { type: "button", onclick: () => fields.add({ label: "", value: "", secret: false }) },
        "+ Add field",
      ),
    ),
    notes: el("div", { class: "edit-part" }, labelled("Notes", notes)),
  };

  function showParts(): void {
    const shown = new Set(partsFor(typeBox.value));
    for (const [name, part] of Object.entries(parts) as [EditorPart, HTMLElement][]) {
      // Scanning adds new items, so it is hidden while an existing one is edited, even if its type
      // lists that part.
      part.hidden = !shown.has(name) || (name === "scan" && existing);
    }
  }
  function addTemplate(): void {
    // A template is added only when there are no rows at all, so it never mixes with fields
    // already there. Rows left empty count too: after one template has filled the list, changing
    // the type adds no second one.
    if (fields.count() === 0) for (const field of templateFor(typeBox.value)) fields.add(field);
  }
  // The item's own fields go in first. An existing item without fields gets no template on
  // opening, but does get one if its type is changed.
  for (const field of item.fields) fields.add(field);
  if (!existing) addTemplate();
  typeBox.addEventListener("change", () => {
    addTemplate();
    showParts();
  });
  showParts();

  const save = el("button", { type: "button", class: "primary" }, "Save");
  async function onSave(): Promise<void> {
    // Trimming serves only this test: a title of spaces is refused, while an accepted title is
    // sent as typed.
    if (title.value.trim() === "") {
      error.textContent = "Title is required.";
      return;
    }
    error.textContent = "";
    // Blocks a second click while the call is running, which for a new item could save it twice.
    // It is released only on failure.
    save.disabled = true;
    try {
      // The id is left out for a new item. Tags and favorite have no box in this dialog and are
      // not sent.
      const saved = await call(
        itemOps.save({
          ...(existing ? { id: item.id } : {}),
          type: typeBox.value,
          title: title.value,
          url: url.value,
          username: username.value,
          password: password.value,
          folder: folder.value,
          notes: notes.value,
          requireHello: hello.checked,
          fields: fields.read(),
        }),
      );
      // The item is saved by now, but the page has moved on to another epoch, so its dialog,
      // selection and notices are left alone.
      if (epoch !== currentEpoch()) return;
      closeModal();
      state.selectedId = saved.id;
      toast("Saved");
      // A failed refresh is swallowed, since the save itself succeeded; otherwise the block below
      // would treat it as a failed save.
      await refresh().catch(() => {});
    } catch (e) {
      // If the dialog was closed during the call, there is no error line left to write to.
      // Otherwise the boxes keep their values and Save works again.
      if (!save.isConnected) return;
      error.textContent = messageOf(e);
      save.disabled = false;
    }
  }
  // No `guard` is needed, because `onSave` shows failures of the call in the dialog itself.
  save.addEventListener("click", () => void onSave());

  modal([
    el("h2", null, existing ? "Edit item" : "New item"),
    el(
      "div",
      { class: "edit-top" },
      el("div", null, ...labelled("Type", typeBox)),
      el("div", null, ...labelled("Folder", folder)),
    ),
    el(
      "datalist",
      { id: folderList },
      state.folders.filter((f) => f.name !== "").map((f) => el("option", { value: f.name })),
    ),
    ...labelled("Title", title),
    parts.url,
    parts.login,
    parts.hello,
    parts.scan,
    parts.fields,
    parts.notes,
    error,
    el(
      "div",
      { class: "button-row" },
      el("button", { type: "button", onclick: () => closeModal() }, "Cancel"),
      save,
    ),
  ]);
}
