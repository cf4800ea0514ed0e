// The notice line: one short message above everything, dialogs included, hidden 2.6 s after the latest
// message. A failure is announced as an alert, anything else as a status.
import { notice } from "./regions.js";

export const NOTICE_MS = 2600;

let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string, failure = false): void {
  if (timer !== undefined) clearTimeout(timer);
  notice.setAttribute("role", failure ? "alert" : "status");
  notice.setAttribute("aria-live", failure ? "assertive" : "polite");
  notice.classList.toggle("failure", failure);
  notice.textContent = message;
  notice.hidden = false;
  timer = setTimeout(() => {
    timer = undefined;
    notice.hidden = true;
    notice.textContent = "";
  }, NOTICE_MS);
}
