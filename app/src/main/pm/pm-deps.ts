// Everything the page operations need from the rest of the back end.
import type { Vault } from "../../core/vault/vault.js";
import type { HelloUnlock } from "../unlock/hello-unlock.js";
import type { Verifier } from "../unlock/presence-verifier.js";

export interface AppInfo {
  version: string;
  build: number;
  full: string;
}

export interface PlatformWords {
  hello: string;
  os: string;
}

/** What sync answers after an unlock: a new Recovery Key when it had to re-key the vault. */
export interface UnlockRecord {
  recoveryKey: string | null;
  [key: string]: unknown;
}

export interface SyncHooks {
  afterUnlock(secret: string | null): Promise<UnlockRecord>;
  requestSync(): void;
}

export interface PmDeps {
  vault: Vault;
  platform: "linux" | "win32";
  words: PlatformWords;
  appInfo: AppInfo;
  armIdleTimer(): void;
  lockNow(reason: string): void;
  copyText(text: string, seconds: number): Promise<void>;
  openExternal(url: string): Promise<void>;
  applyCaptureProtection(on: boolean): void;
  verifier: Verifier;
  hello: HelloUnlock;
  /** absent until sync is set up: an unlock then answers no new Recovery Key */
  sync?: SyncHooks;
  /** what follows a change of Recovery Key (the old copies in the backup folders) */
  afterRecoveryKeyChange?(): Promise<Record<string, unknown>>;
}
