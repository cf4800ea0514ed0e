// Small secrets that must outlive the process (the device secret, pairing secrets, the sync state) are
// protected for the current user by the operating system. Callers only see this interface.

export interface SecretProtection {
  /** true when texts can be protected for this user right now */
  isEncryptionAvailable(): Promise<boolean>;
  /** the Linux back end in use; "basic_text" and "unknown" count as weak */
  backendName(): string;
  /** opaque bytes that only this user on this machine can turn back into the text */
  encryptString(text: string): Promise<Buffer>;
  /** the text, or a `SecretProtectionError` (not made for this user, keyring locked or gone) */
  decryptString(bytes: Uint8Array): Promise<string>;
}

export type SecretProtectionCode =
  | "no-bus"
  | "no-service"
  | "no-collection"
  | "locked"
  | "timeout"
  | "refused"
  | "no-key"
  | "bad-data"
  | "unavailable"
  | "dpapi-failed";

const MESSAGES: Record<SecretProtectionCode, string> = {
  "no-bus": "The desktop session bus is not available.",
  "no-service": "No desktop keyring answers on the session bus.",
  "no-collection": "The desktop keyring has no default collection.",
  locked: "The desktop keyring is locked.",
  timeout: "The desktop keyring did not answer in time.",
  refused: "The desktop keyring refused the request.",
  "no-key": "The desktop keyring holds no key for this data folder.",
  "bad-data": "The protected data is damaged or was not made for this user on this machine.",
  unavailable: "OS secret protection is not available on this system.",
  "dpapi-failed": "Windows data protection failed.",
};

export class SecretProtectionError extends Error {
  readonly code: SecretProtectionCode;
  constructor(code: SecretProtectionCode) {
    super(MESSAGES[code]);
    this.name = "SecretProtectionError";
    this.code = code;
  }
}
