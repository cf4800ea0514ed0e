// X11: xsel. A timed copy also gets xsel's own expiry, so the text leaves the clipboard even when the
// application is gone before its clear timer runs.
import type { Runner, Starter } from "../process-runner.js";
import { CLIPBOARD_TIMEOUT_MS, type Clipboard, ClipboardError } from "./clipboard.js";
import { runClipboardWriter } from "./clipboard-writer.js";

/** xsel's expiry comes this long after the application's own clear, as a fail-safe behind it. */
export const XSEL_EXPIRY_MARGIN_MS = 1000;

export interface X11ClipboardOptions {
  runner: Runner;
  starter: Starter;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export function createX11Clipboard({
  runner,
  starter,
  env,
  timeoutMs = CLIPBOARD_TIMEOUT_MS,
}: X11ClipboardOptions): Clipboard {
  return {
    async readText() {
      const result = await runner("xsel", ["--clipboard", "--output"], { timeoutMs, env });
      if (result.code !== 0) throw new ClipboardError();
      return result.stdout.toString("utf8");
    },
    writeText(text, expireSeconds = 0) {
      const expiry =
        expireSeconds > 0 ? ["-t", String(Math.round(expireSeconds * 1000) + XSEL_EXPIRY_MARGIN_MS)] : [];
      return runClipboardWriter({
        starter,
        command: "xsel",
        args: ["--clipboard", "--input", ...expiry],
        env,
        input: text,
        timeoutMs,
      });
    },
    async clear() {
      const result = await runner("xsel", ["--clipboard", "--clear"], { timeoutMs, env });
      if (result.code !== 0) throw new ClipboardError();
    },
  };
}
