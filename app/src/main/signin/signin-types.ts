// The results of the system sign-in (Windows Hello, or Linux sign-in through polkit). Every operation
// answers one of these records and never throws.

export type ConfirmReason = "canceled" | "retries" | "unavailable" | "timeout" | "error";

/** the outcome of a prompt; `detail` is a short text from the prompt's output, never a secret */
export type Confirmation = { ok: true } | { ok: false; reason: ConfirmReason; detail: string };

/**
 * Key bytes released after a real prompt (`pub`: the credential's public key, null on Linux or when it
 * could not be read), or an error text that carries a status marker such as "STATUS:NotFound".
 */
export type KeyResult = { key: Buffer; pub: Buffer | null } | { error: string };

/** Linux only: how far Linux sign-in is set up on this system */
export type SystemAuthState = "ready" | "needs-update" | "needs-setup" | "no-polkit";

export type InstallResult = { ok: true } | { error: string };

/** receives one line per sign-in prompt; it never receives key material */
export type PromptLog = (line: string) => void | Promise<void>;

/** the time limit of every sign-in child process */
export const SIGN_IN_TIMEOUT_MS = 120_000;

/** Runs of white space made single spaces. */
export function singleSpaced(text: string): string {
  return text.replace(/\s+/g, " ");
}
