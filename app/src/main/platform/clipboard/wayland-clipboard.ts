// Wayland: wl-copy and wl-paste (wl-clipboard). They offer no expiry of their own, so only the
// application's clear timer removes a copied text.
import type { Runner, Starter } from "../process-runner.js";
import { CLIPBOARD_TIMEOUT_MS, type Clipboard, ClipboardError } from "./clipboard.js";
import { runClipboardWriter } from "./clipboard-writer.js";

export interface WaylandClipboardOptions {
  runner: Runner;
  starter: Starter;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** wl-paste's answers for a clipboard that holds no text. */
const NO_TEXT = /nothing is copied|no suitable type/i;

export function createWaylandClipboard({
  runner,
  starter,
  env,
  timeoutMs = CLIPBOARD_TIMEOUT_MS,
}: WaylandClipboardOptions): Clipboard {
  return {
    async readText() {
      const result = await runner("wl-paste", ["--no-newline", "--type", "text"], { timeoutMs, env });
      if (result.code === 0) return result.stdout.toString("utf8");
      if (NO_TEXT.test(result.stderr.toString("utf8"))) return "";
      throw new ClipboardError();
    },
    writeText(text) {
      // the type is named so that wl-copy does not run a type guesser over the text
      return runClipboardWriter({
        starter,
        command: "wl-copy",
        args: ["--type", "text/plain;charset=utf-8"],
        env,
        input: text,
        timeoutMs,
      });
    },
    clear: () => runClipboardWriter({ starter, command: "wl-copy", args: ["--clear"], env, timeoutMs }),
  };
}
