// Keys of the whole page: Escape closes the open dialog (unless it must be answered), Ctrl+K goes to the
// search box. The panes add their own keys with `addKeyHandler`; a handler answers true when it used
// the key.
import { dialogOpen, escapeDialog } from "./dialog.js";
import { appVisible, searchBox } from "./regions.js";

type KeyHandler = (event: KeyboardEvent) => boolean;
const handlers: KeyHandler[] = [];

export function addKeyHandler(handler: KeyHandler): void {
  handlers.push(handler);
}

export function registerKeys(): void {
  document.addEventListener("keydown", (event) => {
    let used = false;
    if (event.key === "Escape" && dialogOpen()) {
      used = escapeDialog();
    } else if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "k") {
      if (appVisible() && !dialogOpen()) {
        searchBox.focus();
        searchBox.select();
        used = true;
      }
    } else {
      used = handlers.some((handler) => handler(event));
    }
    if (used) {
      event.preventDefault();
      event.stopPropagation();
    }
  });
}
