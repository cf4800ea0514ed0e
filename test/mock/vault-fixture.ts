// A real vault in a temporary folder, with a cheap Argon2id cost so that tests run fast, a clock the
// test moves by hand, and a file layer that can be told to fail.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";
import type { KdfCost } from "../../app/src/core/crypto/primitives.js";
import type { BackupFiles } from "../../app/src/core/vault/backup-files.js";
import type { FileContent, VaultFileLayer } from "../../app/src/core/vault/file-layer.js";
import { nodeFileLayer } from "../../app/src/core/vault/node-file-layer.js";
import { Vault } from "../../app/src/core/vault/vault.js";
import { nodeBackupFiles } from "../../app/src/main/backup/backup-files.js";

export const TEST_COST: KdfCost = { m: 256, t: 1, p: 1 };
export const PASSPHRASE = "quiet river lantern 42";

export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "hv-test-"));
  // late log appends may still land while the folder goes: retry on "not empty"
  after(() => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }));
  return dir;
}

/** what a write of the vault's file layer puts in the file, as one text or one buffer */
export function wholeContent(content: FileContent): string | Uint8Array {
  return typeof content === "string" || content instanceof Uint8Array ? content : [...content].join("");
}

/** A file layer over the real disk whose steps can be made to fail once or for a while. */
export function failingFiles() {
  const fail: Partial<Record<keyof VaultFileLayer, boolean>> = {};
  const layer: VaultFileLayer = {
    ...nodeFileLayer,
    async writeDurable(path, text) {
      if (fail.writeDurable) {
        // a crash halfway: half the text lands in the temporary file, then the write fails
        const whole = wholeContent(text);
        await writeFile(path, whole.slice(0, Math.floor(whole.length / 2)));
        throw new Error("disk full");
      }
      return nodeFileLayer.writeDurable(path, text);
    },
    async rename(from, to) {
      if (fail.rename) throw new Error("rename failed");
      return nodeFileLayer.rename(from, to);
    },
  };
  return { layer, fail };
}

export interface FixtureOptions {
  dir?: string;
  deviceSecret?: Buffer;
  files?: VaultFileLayer;
  backupFiles?: BackupFiles;
  maxDataBytes?: number;
}

export function makeClock(start = Date.UTC(2026, 11, 1)) {
  const clock = { t: start, now: () => clock.t };
  return clock;
}

export const DEVICE_SECRET = Buffer.alloc(32, 7);

export function openVault(dir: string, clock = makeClock(), opts: FixtureOptions = {}): Vault {
  return new Vault(join(dir, "vault.vault"), {
    deviceSecret: opts.deviceSecret ?? DEVICE_SECRET,
    cost: TEST_COST,
    costFloor: TEST_COST,
    now: clock.now,
    backupFiles: opts.backupFiles ?? nodeBackupFiles,
    ...(opts.files ? { files: opts.files } : {}),
    ...(opts.maxDataBytes ? { maxDataBytes: opts.maxDataBytes } : {}),
  });
}

export async function readVaultFile(dir: string): Promise<Record<string, any>> {
  return JSON.parse(await readFile(join(dir, "vault.vault"), "utf8"));
}

export async function writeVaultFile(dir: string, value: unknown): Promise<void> {
  const bytes = typeof value === "string" || value instanceof Uint8Array;
  await writeFile(join(dir, "vault.vault"), bytes ? value : JSON.stringify(value));
}
