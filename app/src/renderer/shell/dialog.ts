// The dialog layer: one dialog at a time over a dimmed page. Opening a dialog replaces what the layer
// held; closing it removes the content (boxes blanked first), not only hides it. While a dialog is open
// the rest of the page is inert, Tab stays inside the dialog, and on close the focus goes back to where
// it was before.
import { uniqueId, wipe } from "./el.js";
import { appArea, dialogCard, dialogLayer, lockArea } from "./regions.js";

export interface ModalOptions {
  /** the wide card of the settings window */
  wide?: boolean;
  /** false: Escape does not close this dialog (it has to be answered with its own buttons) */
  escape?: boolean;
}

let returnFocus: HTMLElement | null = null;
let escapeCloses = true;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(): HTMLElement[] {
  return [...dialogCard.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) => !node.hidden && node.getClientRects().length > 0,
  );
}

export const dialogOpen = () => !dialogLayer.hidden;

export function modal(content: Node | Node[], options: ModalOptions = {}): void {
  if (!dialogOpen()) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  wipe(dialogCard);
  dialogCard.classList.toggle("wide", options.wide === true);
  escapeCloses = options.escape !== false;
  dialogCard.append(...(Array.isArray(content) ? content : [content]));
  const heading = dialogCard.querySelector("h1, h2, h3");
  if (heading) {
    if (!heading.id) heading.id = uniqueId("dialog-title");
    dialogCard.setAttribute("aria-labelledby", heading.id);
  } else {
    dialogCard.removeAttribute("aria-labelledby");
  }
  lockArea.inert = true;
  appArea.inert = true;
  dialogLayer.hidden = false;
  const first = dialogCard.querySelector<HTMLElement>("[data-autofocus]") ?? focusables()[0] ?? dialogCard;
  first.focus();
}

export function closeModal(): void {
  const wasOpen = dialogOpen();
  dialogLayer.hidden = true;
  wipe(dialogCard);
  dialogCard.removeAttribute("aria-labelledby");
  lockArea.inert = false;
  appArea.inert = false;
  escapeCloses = true;
  const target = returnFocus;
  returnFocus = null;
  if (wasOpen && target?.isConnected && !target.closest("[hidden]")) target.focus();
}

/** Escape: closes the open dialog unless it must be answered; true when the key was used. */
export function escapeDialog(): boolean {
  if (!dialogOpen()) return false;
  if (escapeCloses) closeModal();
  return true;
}

// Tab and Shift+Tab wrap around inside the dialog.
dialogLayer.addEventListener("keydown", (event) => {
  if (event.key !== "Tab") return;
  const all = focusables();
  if (all.length === 0) {
    event.preventDefault();
    dialogCard.focus();
    return;
  }
  const first = all[0] as HTMLElement;
  const last = all[all.length - 1] as HTMLElement;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialogCard)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
});
