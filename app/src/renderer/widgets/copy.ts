// The two copy functions. The back end does the copying: an item field never passes through the page,
// and a one-off text (the Recovery Key, a code, a folder path) is handed over once.
import { pmCall } from "../pm.js";
import { call, isLocked, messageOf } from "../shell/call.js";
import { toast } from "../shell/toast.js";

const COPIED_MS = 1400;

export async function copyOut(text: string, what: string, secret = true): Promise<void> {
  try {
    const { clearsInSeconds } = await call(pmCall("copyOut", { text, secret }));
    toast(clearsInSeconds ? `${what} copied. The clipboard clears in ${clearsInSeconds}s` : `${what} copied`);
  } catch (e) {
    if (isLocked(e)) return;
    toast(`Could not copy: ${messageOf(e)}. Select the text and press Ctrl+C instead.`, true);
  }
}

export async function doCopy(id: string, key: string, button?: HTMLElement): Promise<void> {
  try {
    const { clearsInSeconds } = await call(pmCall("copy", { id, key }));
    toast(`Copied — clipboard clears in ${clearsInSeconds}s`);
    if (button) {
      const label = button.textContent;
      button.textContent = "✓ Copied";
      button.classList.add("copied");
      setTimeout(() => {
        button.textContent = label;
        button.classList.remove("copied");
      }, COPIED_MS);
    }
  } catch (e) {
    if (!isLocked(e)) toast(messageOf(e), true);
  }
}
