// The sync state record of one device and what the sync operations need of the unlocked vault. The
// operations keep no state of their own: each takes a state record and answers the next one, which the
// caller keeps protected (it holds the device's private keys).
import type { Tombstones } from "../items/data-record.js";
import type { DeviceIdentity, Manifest, SyncData } from "./sync-types.js";

export interface SyncState {
  identity: DeviceIdentity;
  /** the last manifest this device accepted, in full */
  lastManifest?: Manifest;
  /** the highest manifest version this device ever accepted */
  highestVersion?: number;
  /** time of the last completed sync, milliseconds */
  lastSyncAt?: number;
  /**
   * When the vault last held exactly the data of a manifest: that manifest's hash and the vault's
   * `dataMark` of that moment. While both still match, a sync has nothing to read, merge or publish.
   */
  inStep?: { manifest: string; vault: string };
}

/** The unlocked vault as the sync operations use it. */
export interface SyncVault {
  readonly vaultId: string | undefined;
  readonly epoch: number;
  /** changes with every change of the items or tombstones; never the same on two vault objects */
  readonly dataMark: string;
  /** a copy of the vault key, which the caller zeroes */
  exportKeyForSync(): Buffer;
  /** a deep copy of the items (each with at least its id) and tombstones */
  exportSyncData(): { items: readonly object[]; tombstones: Tombstones };
  /**
   * the items (the vault's own records, never to be changed) and tombstones, for a reader done with
   * them before the vault changes again
   */
  syncView(): { items: readonly object[]; tombstones: Tombstones };
  /** replaces the items and tombstones with a merged set and saves once */
  applySyncData(data: SyncData): Promise<void>;
  /** fails with VaultError "wrong-pin" unless the text is the vault's PIN or passphrase */
  checkSecret(secret: unknown): Promise<void>;
  /** re-wraps the vault under a new key at a new epoch; answers a new Recovery Key text */
  rekey(options: { newKey: Uint8Array; epoch: number; pin: string }): Promise<{ recoveryKey: string }>;
}

/**
 * The vault's own sync data record, its items the vault's own records: read it, merge it and seal it
 * before the next await, and never change it.
 */
export function localData(vault: SyncVault): SyncData {
  return vault.syncView() as SyncData;
}

/** The clock of the operations; the current time unless a caller hands in its own. */
export interface SyncOptions {
  now?: () => number;
}

export function clockOf(options: SyncOptions | undefined): () => number {
  return options?.now ?? Date.now;
}

/** The state with this manifest accepted; other fields unchanged and `highestVersion` never going down. */
export function accept<S extends SyncState>(state: S, manifest: Manifest): S {
  return {
    ...state,
    lastManifest: manifest,
    highestVersion: Math.max(state.highestVersion ?? 0, manifest.version),
  };
}
