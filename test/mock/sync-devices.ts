// Devices for sync tests: each a real vault in its own temporary folder (cheap Argon2id cost), its own
// clock, a device identity and a sync state record. Every vault-key buffer that an operation takes from
// the vault, or hands to it for a re-key, is kept so that a test can check that it was zeroed.

import assert from "node:assert/strict";
import { afterEach } from "node:test";
import { newIdentity } from "../../app/src/core/sync/identity.js";
import type { MemoryStore } from "../../app/src/core/sync/memory-store.js";
import {
  approveDevice,
  completeJoin,
  initSync,
  requestJoin,
  syncOnce,
} from "../../app/src/core/sync/sync-operations.js";
import { localData, type SyncState, type SyncVault } from "../../app/src/core/sync/sync-state.js";
import type { SyncStore } from "../../app/src/core/sync/sync-store.js";
import type { DeviceIdentity, SyncData } from "../../app/src/core/sync/sync-types.js";
import type { Vault } from "../../app/src/core/vault/vault.js";
import { makeClock, openVault, PASSPHRASE, tempDir } from "./vault-fixture.js";

/** every key buffer taken during the running test */
const taken: { device: string; what: string; key: Uint8Array }[] = [];

/** Fails the test when a key buffer an operation took is not all zeros by the end of it. */
afterEach(() => {
  const left = taken.filter((t) => t.key.some((b) => b !== 0));
  taken.length = 0;
  assert.deepEqual(
    left.map((t) => `${t.device}: ${t.what}`),
    [],
    "every vault-key copy is zeroed when its operation ends",
  );
});

/** The vault as the sync operations see it, with every key buffer recorded. */
export function watchedVault(vault: Vault, device: string): SyncVault {
  return {
    get vaultId() {
      return vault.vaultId;
    },
    get epoch() {
      return vault.epoch;
    },
    get dataMark() {
      return vault.dataMark;
    },
    exportKeyForSync() {
      const key = vault.exportKeyForSync();
      taken.push({ device, what: "exportKeyForSync", key });
      return key;
    },
    exportSyncData: () => vault.exportSyncData(),
    syncView: () => vault.syncView(),
    applySyncData: (data) => vault.applySyncData(data),
    checkSecret: (secret) => vault.checkSecret(secret),
    rekey(options) {
      taken.push({ device, what: "rekey newKey", key: options.newKey });
      return vault.rekey(options);
    },
  };
}

export interface Device {
  name: string;
  dir: string;
  clock: { t: number; now: () => number };
  vault: Vault;
  sync: SyncVault;
  identity: DeviceIdentity;
  state: SyncState;
  opts: { now: () => number };
}

const START = Date.UTC(2026, 11, 1);

async function blankDevice(name: string, offsetMs = 0) {
  const dir = await tempDir();
  const clock = makeClock(START + offsetMs);
  const vault = openVault(dir, clock);
  return {
    name,
    dir,
    clock,
    vault,
    sync: watchedVault(vault, name),
    identity: newIdentity(name),
    opts: { now: clock.now },
  };
}

/** The first device: a new vault with a few items, and a sync set started on the store. */
export async function firstDevice(store: SyncStore, name = "A"): Promise<Device> {
  const d = await blankDevice(name);
  await d.vault.create(PASSPHRASE);
  for (const title of ["Bank", "Mail", "Shop"]) {
    await d.vault.addItem({
      type: "login",
      title,
      username: `${title}@example.org`,
      password: `${title}-pw-1`,
    });
  }
  const state = await initSync(d.sync, store, d.identity, d.opts);
  return { ...d, state };
}

/** A device that asked to join and waits: identity and clock, no vault yet. */
export async function waitingDevice(store: SyncStore, name: string, offsetMs = 0) {
  const d = await blankDevice(name, offsetMs);
  const { fingerprint } = await requestJoin(store, d.identity, d.opts);
  return { ...d, fingerprint };
}

/** Finishes a join: the new local vault made around the shared key, with its own passphrase. */
export async function finishJoin(
  store: SyncStore,
  d: Awaited<ReturnType<typeof waitingDevice>>,
  approverCode: string,
): Promise<Device> {
  const done = await completeJoin(store, d.identity, approverCode, d.opts);
  try {
    await d.vault.create(PASSPHRASE, undefined, done.join);
  } finally {
    done.join.vaultKey.fill(0);
  }
  return { ...d, state: done.state };
}

/** A device approved by `approver` and joined at once. */
export async function joinedDevice(
  store: SyncStore,
  approver: Device,
  name: string,
  offsetMs = 0,
): Promise<Device> {
  const d = await waitingDevice(store, name, offsetMs);
  const approved = await approveDevice(
    approver.sync,
    store,
    approver.state,
    d.identity.deviceId,
    d.fingerprint,
    approver.opts,
  );
  approver.state = approved.state;
  return finishJoin(store, d, approved.approverFingerprint);
}

/** One sync of a device, its state replaced by the one answered. */
export async function sync(store: SyncStore, d: Device) {
  const result = await syncOnce(d.sync, store, d.state, d.opts);
  d.state = result.state;
  return result;
}

/** Syncs every device in turn, twice, so that each one has seen everyone's changes. */
export async function syncAll(store: SyncStore, devices: Device[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const d of devices) await sync(store, d);
}

export function dataOf(d: Device): SyncData {
  return localData(d.sync);
}

export function titles(d: Device): string[] {
  return d.vault
    .exportSyncData()
    .items.map((i) => `${i.title}${i.trashedAt ? " (trashed)" : ""}`)
    .sort();
}

export function itemId(d: Device, title: string): string {
  const item = d.vault.exportSyncData().items.find((i) => i.title === title);
  assert.ok(item, `${d.name} has an item "${title}"`);
  return item.id;
}

export type { MemoryStore };
