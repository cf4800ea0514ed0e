// Copies for the user and takes them off the clipboard again: after the chosen time, on lock and on
// quit, but only while the clipboard still holds what the application put there. Something the user
// copied meanwhile is never touched.
import type { Clipboard } from "./platform/clipboard/clipboard.js";

export interface ClipboardGuardDeps {
  clipboard: Clipboard;
  setTimeout?: (run: () => unknown, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface ClipboardGuard {
  /** puts the text on the clipboard; cleared after `seconds` (0: only on lock, quit or the next copy) */
  copyText(text: string, seconds: number): Promise<void>;
  /** clears the clipboard if it still holds the last text copied here, and forgets that text */
  clearClipboardIfOurs(): Promise<void>;
}

export function createClipboardGuard({
  clipboard,
  setTimeout: startTimer = (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: cancelTimer = (handle) => globalThis.clearTimeout(handle as NodeJS.Timeout),
}: ClipboardGuardDeps): ClipboardGuard {
  let lastCopied: string | undefined;
  let timer: unknown;
  // One clipboard step at a time: a timer that fires while a copy is under way waits for it, so it
  // can never clear the newer copy early.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step);
    queue = next.catch(() => {});
    return next;
  };

  function cancel(): void {
    if (timer !== undefined) cancelTimer(timer);
    timer = undefined;
  }

  async function clearIfOurs(): Promise<void> {
    cancel();
    const ours = lastCopied;
    lastCopied = undefined;
    if (ours === undefined) return;
    if ((await clipboard.readText()) === ours) await clipboard.clear();
  }

  return {
    copyText: (text, seconds) =>
      serial(async () => {
        await clearIfOurs();
        await clipboard.writeText(text, seconds);
        lastCopied = text;
        if (seconds > 0) {
          // the callback answers the clear's promise, so that a clock handed in can wait for it
          timer = startTimer(() => {
            timer = undefined;
            return serial(clearIfOurs).catch(() => {
              // nobody waits for a timed clear; the clipboard tool's own expiry is the fail-safe
            });
          }, seconds * 1000);
        }
      }),
    clearClipboardIfOurs: () => serial(clearIfOurs),
  };
}
