// What the unlock orchestration needs from the system sign-in (Windows Hello, or Linux sign-in through
// polkit). Every operation answers a record and never throws.

export type ConfirmReason = "canceled" | "retries" | "unavailable" | "timeout" | "error";

export type ConfirmResult = { ok: true } | { ok: false; reason: ConfirmReason | string; detail?: string };

/** a released key, the same bytes at every release for one enrolment; or an error carrying a status marker */
export type KeyResult = { key: Buffer; pub?: Buffer | null } | { error: string };

export interface SignInPort {
  helloAvailable(): Promise<boolean>;
  helloConfirm(message: string): Promise<ConfirmResult>;
  helloDeriveKey(): Promise<KeyResult>;
  helloCreateKey(): Promise<KeyResult>;
  installSystemAuth(helperDir: string): Promise<{ ok: true } | { error: string }>;
  /** Linux: "ready", "needs-setup", "needs-update" or "no-polkit"; null elsewhere */
  systemAuthState(): Promise<string | null>;
}
