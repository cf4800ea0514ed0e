// The keys of the open vault: Escape empties the selection, Ctrl+A selects every listed item, Delete
// moves to the Trash, and Enter and the arrows in the search box open items. Ctrl+K and Escape over a
// dialog are the shell's own.
import { call, guard } from "../shell/call.js";
import { dialogOpen } from "../shell/dialog.js";
import { state } from "../shell/page-state.js";
import { appVisible, searchBox } from "../shell/regions.js";
import { toast } from "../shell/toast.js";
import { runBulk } from "./bulk-bar.js";
import { itemOps } from "./item-ops.js";
import { selectAllVisible } from "./list.js";
import { isToolView } from "./list-views.js";
import { refresh, select } from "./navigation.js";

const NOT_TYPING = new Set([
  "checkbox",
  "radio",
  "button",
  "submit",
  "reset",
  "range",
  "color",
  "file",
  "image",
]);

/** the focus is in a text box, text area or drop-down (a check box is not typing) */
export function isTyping(node: Element | null): boolean {
  if (node instanceof HTMLInputElement) return !NOT_TYPING.has(node.type);
  return (
    node instanceof HTMLTextAreaElement ||
    node instanceof HTMLSelectElement ||
    (node instanceof HTMLElement && node.isContentEditable)
  );
}

async function deleteKey(): Promise<void> {
  if (state.sel.size > 0) {
    await runBulk("trash", undefined, "Moved to Trash:");
    return;
  }
  const id = state.selectedId;
  if (!id) return;
  await call(itemOps.trash(id));
  state.selectedId = null;
  await refresh();
  toast("Moved to Trash");
}

/** the item the search box's Enter and arrows open */
function target(key: string): string | null {
  const ids = state.items.map((item) => item.id);
  if (ids.length === 0) return null;
  const at = state.selectedId ? ids.indexOf(state.selectedId) : -1;
  if (key === "Enter" || at < 0) return ids[0] as string;
  if (key === "ArrowDown") return ids[Math.min(at + 1, ids.length - 1)] as string;
  return ids[Math.max(at - 1, 0)] as string;
}

export function listKeys(event: KeyboardEvent): boolean {
  if (event.isComposing || !appVisible() || dialogOpen()) return false;
  const ctrl = event.ctrlKey || event.metaKey;
  const plain = !ctrl && !event.altKey && !event.shiftKey;
  const typing = isTyping(document.activeElement);
  const tool = isToolView(state.view);
  if (event.key === "Escape" && state.sel.size > 0) {
    selectAllVisible(false);
    return true;
  }
  if (ctrl && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "a" && !typing && !tool) {
    selectAllVisible(true);
    return true;
  }
  if (event.key === "Delete" && plain && !typing && !tool && state.view !== "trash") {
    void guard(deleteKey);
    return true;
  }
  if (
    document.activeElement === searchBox &&
    plain &&
    (event.key === "Enter" || event.key === "ArrowDown" || event.key === "ArrowUp")
  ) {
    const id = target(event.key);
    if (!id) return false;
    void guard(() => select(id));
    return true;
  }
  return false;
}
