// The system clipboard, text only. Copied text always travels on a program's standard input, never in
// an argument, where other programs of the user could read it.

export interface Clipboard {
  readText(): Promise<string>;
  /** `expireSeconds` > 0 asks the system to drop the text by itself after that time, where it can */
  writeText(text: string, expireSeconds?: number): Promise<void>;
  clear(): Promise<void>;
}

export type ClipboardErrorCode = "clipboard" | "no-clipboard";

const MESSAGES: Record<ClipboardErrorCode, string> = {
  clipboard: "The clipboard could not be used.",
  "no-clipboard": "No clipboard is available on this desktop.",
};

export class ClipboardError extends Error {
  readonly code: ClipboardErrorCode;
  constructor(code: ClipboardErrorCode = "clipboard") {
    super(MESSAGES[code]);
    this.name = "ClipboardError";
    this.code = code;
  }
}

export const CLIPBOARD_TIMEOUT_MS = 5000;
