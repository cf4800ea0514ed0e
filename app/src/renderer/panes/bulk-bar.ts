// The bulk bar over the selected items and the running of a bulk action: one `bulk` call for all of
// them, a notice with the number the back end really changed, then an empty selection and a refresh.
import { call, guard } from "../shell/call.js";
import { el } from "../shell/el.js";
import { plural, state } from "../shell/page-state.js";
import { toast } from "../shell/toast.js";
import { askYesNo } from "../widgets/confirm.js";
import { bulkPrompt } from "./bulk-prompt.js";
import { itemOps } from "./item-ops.js";
import { selectAllVisible } from "./list.js";
import { listType } from "./list-views.js";
import { refresh } from "./navigation.js";

/**
 * Builds the bar that acts on the selected items and runs the action behind each of its buttons.
 * The current view decides which buttons the bar offers; every action ends in `runBulk`, directly
 * or after a question or a prompt. `runBulk` reads the selection from the shared `state` when it
 * runs, so it works on what is selected then, not on what was selected when the bar was built.
 * This set names the actions after which the detail pane should show no item.
 */
const CLOSES_ITEM = new Set(["trash", "delete", "restore"]);

export async function runBulk(action: string, value: unknown, word: string): Promise<void> {
  // The ids follow the order of the list, and a selected id that is no longer among `state.items`
  // is left out.
  const ids = state.items.map((item) => item.id).filter((id) => state.sel.has(id));
  // If this call fails, nothing below runs: the selection and the open item stay as they were, so
  // the action can be tried again.
  const { changed } = await call(itemOps.bulk(ids, action, value));
  // `word` comes before the number, which is why some words end in a colon: "Moved to Trash:" with
  // 3 changed reads "Moved to Trash: 3 items".
  toast(`${word} ${changed} item${plural(changed)}`);
  if (CLOSES_ITEM.has(action)) state.selectedId = null;
  // The selection is emptied before the refresh, so the refresh already works with nothing
  // selected.
  state.sel = new Set();
  await refresh();
}

/**
 * Unnamed folders and tags are dropped, since an empty suggestion could not be applied: the prompt
 * ignores empty text.
 */
const named = (list: { name: string }[]) => list.map((entry) => entry.name).filter((name) => name !== "");

export function bulkBar(): HTMLElement {
  const n = state.sel.size;
  const view = state.view;
  const button = (text: string, run: () => unknown, danger = false) =>
    el(
      "button",
      {
        type: "button",
        class: danger ? "danger" : null,
        "data-focus": `bulk:${text}`,
        onclick: () => void guard(run),
      },
      text,
    );
  const action = (text: string, name: string, value: unknown, word: string, danger = false) =>
    button(text, () => runBulk(name, value, word), danger);
  // The typed text becomes the `value` of the bulk call. `bulkPrompt` trims it and holds back an
  // empty answer, so `runBulk` never gets an empty name from here.
  const prompt = (
    text: string,
    heading: string,
    placeholder: string,
    names: string[],
    name: string,
    word: string,
  ) => button(text, () => bulkPrompt(heading, placeholder, names, (typed) => runBulk(name, typed, word)));
  // While `state.st` is not set, this is false and the buttons use the Hello wording.
  const linux = state.st?.platform === "linux";
  const protects =
    view === "type:login" || view === "type:passkey" || listType(view, state.filters) === "login";

  const buttons =
    view === "trash"
      ? [
          action("Restore", "restore", undefined, "Restored"),
          button(
            "Delete forever",
            async () => {
              // The number in the question is the one from when the bar was built. A refusal
              // returns before `runBulk`, so the selection is kept.
              if (!askYesNo(`Delete ${n} item${plural(n)} permanently? This cannot be undone.`)) return;
              await runBulk("delete", undefined, "Deleted");
            },
            true,
          ),
        ]
      : [
          action("★ Favorite", "favorite", true, "Favorited"),
          action("☆ Unfavorite", "favorite", false, "Unfavorited"),
          prompt(
            "Move to folder…",
            "Move to folder",
            "Folder name (new or existing)",
            named(state.folders),
            "folder",
            "Moved",
          ),
          prompt("Add tag…", "Add tag", "Tag", named(state.tags), "addTag", "Tagged"),
          prompt("Remove tag…", "Remove tag", "Tag", named(state.tags), "removeTag", "Updated"),
          view === "type:identity" ? action("Move to Logins", "setType", "login", "Moved to Logins:") : null,
          view === "type:login"
            ? action("Move to Form fills", "setType", "identity", "Moved to Form fills:")
            : null,
        ];
  // Both buttons send the same action, `requireHello`; only the value, true or false, tells them
  // apart. The platform changes the label, not the action.
  if (protects) {
    buttons.push(
      action(linux ? "Require sign-in" : "Require Hello", "requireHello", true, "Protected"),
      action(linux ? "Remove sign-in" : "Remove Hello", "requireHello", false, "Unprotected"),
    );
  }
  // Added after the protection buttons so that Trash stays last in the row.
  if (view !== "trash") buttons.push(action("Trash", "trash", undefined, "Moved to Trash:", true));

  return el(
    "div",
    { class: "bulk-bar", role: "group", "aria-label": "Selected items" },
    el("b", null, `${n} selected`),
    buttons,
    el(
      "button",
      { type: "button", class: "link", "data-focus": "bulk:clear", onclick: () => selectAllVisible(false) },
      "Clear",
    ),
  );
}
