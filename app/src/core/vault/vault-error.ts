// Every failure of the vault is a VaultError: a short code, a sentence for the user, and for unlock
// failures the extra fields that the page shows.

export interface VaultErrorExtra {
  retryInMs?: number;
  attemptsLeft?: number;
  needsRecovery?: boolean;
}

export class VaultError extends Error {
  readonly code: string;
  readonly retryInMs?: number;
  readonly attemptsLeft?: number;
  readonly needsRecovery?: boolean;

  constructor(code: string, message: string, extra: VaultErrorExtra = {}) {
    super(message);
    this.name = "VaultError";
    this.code = code;
    if (extra.retryInMs !== undefined) this.retryInMs = extra.retryInMs;
    if (extra.attemptsLeft !== undefined) this.attemptsLeft = extra.attemptsLeft;
    if (extra.needsRecovery !== undefined) this.needsRecovery = extra.needsRecovery;
  }
}

export const lockedError = () => new VaultError("locked", "Vault is locked");
