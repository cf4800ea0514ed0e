// The locked half of the vault: the file with its key wraps and attempt counter, creating, loading,
// every unlock path, changes of secret and key, writing, backup copies and locking. The items on top
// of the unlocked data record are in vault.ts.
import { randomUUID } from "node:crypto";
import { basename, dirname, join } from "node:path";
import {
  KDF_DEFAULTS,
  type KdfCost,
  OpenError,
  open,
  random,
  type SealedBox,
  seal,
  sealLarge,
  zero,
} from "../crypto/primitives.js";
import { decodeRecoveryKey, encodeRecoveryKey } from "../crypto/recovery-key.js";
import { type DataRecord, emptyDataRecord, idMap } from "../items/data-record.js";
import type { Item } from "../items/item.js";
import { checkNewSecret } from "../policy/secret-policy.js";
import { delayMs, MAX_PIN_ATTEMPTS, readAttempts, signAttempts } from "./attempt-counter.js";
import { isBackupName, makeBackupCopy } from "./backup-copy.js";
import type { BackupFiles } from "./backup-files.js";
import { parseDataRecord } from "./data-record-text.js";
import type { VaultFileLayer } from "./file-layer.js";
import { assertKdf, type KdfRecord, saltBytes } from "./kdf-settings.js";
import { deriveGateKek, deriveHelloKek, derivePinKek, deriveRecoveryKek, wrapAad } from "./key-wraps.js";
import { nodeFileLayer } from "./node-file-layer.js";
import { assertTypedSecret } from "./typed-secret.js";
import { lockedError, VaultError } from "./vault-error.js";
import { type CredentialKind, headerParts, parseHeader, type VaultHeader } from "./vault-header.js";
import { isWriteTempName, writeFailureMessage, writeTempName } from "./vault-write.js";
import { WriteQueue } from "./write-queue.js";

export interface VaultOptions {
  /** 32 bytes that the operating system protects for this user */
  deviceSecret: Uint8Array;
  /** Argon2id cost for new wraps */
  cost?: KdfCost;
  /** the weakest Argon2id cost a vault file may carry */
  costFloor?: KdfCost;
  files?: VaultFileLayer;
  /** the file operations of backup copies (`backupTo`), handed in by the back end */
  backupFiles?: BackupFiles;
  now?: () => number;
  /** the platform's name of the system sign-in, used in messages */
  helloName?: string;
  /** the largest data record to seal, in bytes of its JSON text; MAX_DATA_BYTES unless a test sets it */
  maxDataBytes?: number;
}

export interface JoinRecord {
  vaultKey: Uint8Array;
  vaultId: string;
  epoch?: number;
  /** the synced items and tombstones (a sync data record); the items are normalised on the way in */
  data?: { items?: readonly object[]; tombstones?: unknown };
}

export type HelloStyle = "gate" | "key";

export const DEFAULT_BACKUP_KEEP = 30;

/** the largest data record a vault file holds: its sealed text must stay well within one string */
export const MAX_DATA_BYTES = 256 * 1024 * 1024;

const tooLarge = () =>
  new VaultError(
    "too-large",
    "This change cannot be stored: the vault would become too large or hold a value nested too deeply.",
  );

const writeFailed = (cause: unknown, folder: string) => {
  const e = new VaultError("write-failed", writeFailureMessage(cause, folder));
  (e as { cause?: unknown }).cause = cause;
  return e;
};

export class VaultKeys {
  readonly filePath: string;
  droppedLegacyHello = false;

  protected readonly deviceSecret: Buffer;
  protected readonly cost: KdfCost;
  protected readonly costFloor: KdfCost;
  protected readonly files: VaultFileLayer;
  private readonly backupFiles: BackupFiles | undefined;
  protected readonly now: () => number;
  protected readonly helloName: string;
  protected readonly maxDataBytes: number;

  protected header: VaultHeader | null = null;
  protected key: Buffer | null = null;
  protected data: DataRecord | null = null;

  private readonly writes = new WriteQueue();
  private readonly attemptQueue = new WriteQueue();
  /** raised by every lock, so that an unlock that was still working when the lock came cannot finish */
  private lockGeneration = 0;
  /** this vault object's own part of `dataMark`, so that no other vault object (or run) shares a mark */
  private readonly markTag = randomUUID();
  private dataChanges = 0;
  private creating = false;

  constructor(filePath: string, options: VaultOptions) {
    if (!options || !(options.deviceSecret instanceof Uint8Array) || options.deviceSecret.length !== 32) {
      throw new Error("deviceSecret (32 bytes) required");
    }
    this.filePath = filePath;
    this.deviceSecret = Buffer.from(options.deviceSecret);
    this.cost = { ...(options.cost ?? KDF_DEFAULTS) };
    this.costFloor = { ...(options.costFloor ?? KDF_DEFAULTS) };
    this.files = options.files ?? nodeFileLayer;
    this.backupFiles = options.backupFiles;
    this.now = options.now ?? Date.now;
    this.helloName = options.helloName ?? (process.platform === "win32" ? "Windows Hello" : "Linux sign-in");
    this.maxDataBytes = options.maxDataBytes ?? MAX_DATA_BYTES;
  }

  get exists(): boolean {
    return this.header !== null;
  }
  get unlocked(): boolean {
    return this.key !== null;
  }
  get vaultId(): string | undefined {
    return this.header?.vaultId;
  }
  get epoch(): number {
    return this.header?.epoch ?? 0;
  }
  get helloEnrolled(): boolean {
    const w = this.header?.wraps;
    return Boolean(w && ((w.hello && this.header?.helloV === 2) || w.helloGate));
  }
  get helloStyle(): HelloStyle | undefined {
    const w = this.header?.wraps;
    if (w?.helloGate) return "gate";
    if (w?.hello) return "key";
    return undefined;
  }
  /** how many times the vault was locked so far: an operation that waited on a prompt compares it */
  get lockCount(): number {
    return this.lockGeneration;
  }
  /**
   * A text that changes with every change of the data record in memory: each save, unlock, lock and
   * roll back to the last sealed record. Two vault objects never share one, so a mark kept from an earlier
   * run never matches. What it names is the record of that moment; sync compares it to learn, without
   * reading the items, that nothing changed since it last looked.
   */
  get dataMark(): string {
    return `${this.markTag}:${this.dataChanges}`;
  }
  get credentialKind(): CredentialKind {
    return this.header?.credKind ?? "pin";
  }

  /** resolves once every write queued so far has reached the disk (or failed) */
  writesSettled(): Promise<void> {
    return this.writes.idle();
  }

  /**
   * the data record's JSON text as UTF-8, which is sealed into the file and then zeroed; throws when
   * it cannot be written
   */
  protected dataBytes(data: DataRecord): Buffer {
    return Buffer.from(JSON.stringify(data), "utf8");
  }

  /** hooks for what is derived from the data record (the search index) */
  protected onUnlocked(_data: DataRecord): void {}
  protected onLocked(): void {}

  protected requireUnlocked(): { header: VaultHeader; key: Buffer; data: DataRecord } {
    if (!this.header || !this.key || !this.data) throw lockedError();
    return { header: this.header, key: this.key, data: this.data };
  }

  async load(): Promise<boolean> {
    this.header = null;
    let text: string | null;
    try {
      text = await this.files.readText(this.filePath);
    } catch {
      throw new VaultError("corrupt", "Vault file is unreadable");
    }
    if (text === null) return false;
    await this.removeLeftoverTemps();
    const parsed = parseHeader(text, this.costFloor);
    this.header = parsed.header;
    if (parsed.droppedLegacyHello) this.droppedLegacyHello = true;
    return true;
  }

  /** `settings` is the first settings record, written with the vault's first write */
  async create(
    secret: unknown,
    helloKey?: Uint8Array,
    join?: JoinRecord,
    settings?: Record<string, unknown>,
  ): Promise<{ recoveryKey: string }> {
    if (this.header || this.creating) throw new VaultError("exists", "A vault already exists");
    const policy = checkNewSecret(secret);
    if (!policy.ok) throw new VaultError("bad-pin", policy.reason || "Choose a stronger passphrase");
    this.creating = true;
    const recovery = random(32);
    let pinKek: Buffer | null = null;
    let key: Buffer | null = null;
    try {
      key = join ? Buffer.from(join.vaultKey) : random(32);
      if (key.length !== 32) throw new VaultError("bad-request", "The vault key must be 32 bytes");
      const kdf = this.newKdf();
      const vaultId = join ? join.vaultId : randomUUID();
      if (typeof vaultId !== "string" || vaultId === "") throw new VaultError("bad-request", "Bad vault id");
      pinKek = await derivePinKek(secret as string, saltBytes(kdf), kdf, this.deviceSecret);
      const header: VaultHeader = {
        format: 1,
        vaultId,
        ...(join?.epoch ? { epoch: join.epoch } : {}),
        kdf,
        credKind: policy.kind,
        wraps: {
          pin: seal(pinKek, key, wrapAad.pin(vaultId)),
          recovery: this.recoveryWrap(recovery, key, vaultId),
        },
        attempts: signAttempts(this.deviceSecret, vaultId, 0, 0),
      };
      if (helloKey) {
        header.wraps.hello = this.helloWrap(helloKey, key, vaultId);
        header.helloV = 2;
      }
      const data = emptyDataRecord();
      if (join?.data) {
        if (Array.isArray(join.data.items)) data.items = [...join.data.items] as Item[];
        data.tombstones = idMap<number>(join.data.tombstones);
      }
      if (settings) data.settings = { ...settings };
      const recoveryKey = encodeRecoveryKey(recovery);
      // kept inside the sealed data until the user confirms it was saved, so a reload cannot lose it
      data.pendingRecoveryKey = recoveryKey;
      this.header = header;
      this.key = key;
      this.data = data;
      this.dataChanges++;
      this.onUnlocked(data);
      try {
        await this.save();
      } catch (e) {
        this.forget();
        this.header = null;
        throw e;
      }
      return { recoveryKey };
    } catch (e) {
      if (this.key !== key) zero(key);
      throw e;
    } finally {
      zero(pinKek);
      zero(recovery);
      this.creating = false;
    }
  }

  unlockWithPin(secret: unknown): Promise<void> {
    const generation = this.lockGeneration;
    return this.attemptQueue.run(async () => {
      const header = this.requireHeader();
      assertTypedSecret(secret);
      const attempts = readAttempts(this.deviceSecret, header.vaultId, header.attempts);
      if (attempts.tampered) {
        throw new VaultError("locked-out", "Vault lockout state was altered; use the Recovery Key", {
          needsRecovery: true,
        });
      }
      if (attempts.count >= MAX_PIN_ATTEMPTS) {
        throw new VaultError(
          "locked-out",
          `Too many wrong attempts; use ${this.helloName} or the Recovery Key`,
          {
            needsRecovery: true,
          },
        );
      }
      const wait = delayMs(attempts.count, attempts.lastFail, this.now());
      if (wait > 0) {
        throw new VaultError("delayed", `Wait ${Math.ceil(wait / 1000)}s before trying again`, {
          retryInMs: wait,
        });
      }
      const key = await this.openPinWrap(header, secret);
      if (!key) {
        const count = attempts.count + 1;
        this.header = {
          ...this.requireHeader(),
          attempts: signAttempts(this.deviceSecret, header.vaultId, count, this.now()),
        };
        try {
          await this.writeHeaderOnly();
        } catch (e) {
          // the raised count stays in memory and is written with the next write, but this answer must
          // not claim it was recorded
          throw e instanceof VaultError ? e : writeFailed(e, dirname(this.filePath));
        }
        throw new VaultError("wrong-pin", this.wrongSecretMessage(), {
          attemptsLeft: Math.max(0, MAX_PIN_ATTEMPTS - count),
        });
      }
      await this.finishUnlock(key, generation);
    });
  }

  unlockWithHello(helloKey: Uint8Array): Promise<void> {
    const generation = this.lockGeneration;
    return this.attemptQueue.run(async () => {
      const header = this.requireHeader();
      if (!header.wraps.hello) throw this.noHello();
      const kek = deriveHelloKek(helloKey, this.deviceSecret);
      const key = this.tryOpen(kek, header.wraps.hello, wrapAad.hello(header.vaultId));
      if (!key) throw new VaultError("hello-failed", `${this.helloName} key did not match this vault`);
      await this.finishUnlock(key, generation);
    });
  }

  unlockWithHelloGate(): Promise<void> {
    const generation = this.lockGeneration;
    return this.attemptQueue.run(async () => {
      const header = this.requireHeader();
      if (!header.wraps.helloGate) throw this.noHello();
      const kek = deriveGateKek(this.deviceSecret);
      const key = this.tryOpen(kek, header.wraps.helloGate, wrapAad.helloGate(header.vaultId));
      if (!key)
        throw new VaultError("hello-failed", `${this.helloName} unlock data did not match this vault`);
      await this.finishUnlock(key, generation);
    });
  }

  unlockWithRecovery(text: unknown): Promise<void> {
    const generation = this.lockGeneration;
    return this.attemptQueue.run(async () => {
      const header = this.requireHeader();
      const bytes = decodeRecoveryKey(typeof text === "string" ? text : "");
      const bad = () => new VaultError("bad-recovery", "Recovery Key is not valid");
      if (bytes.length !== 32) throw bad();
      const kek = deriveRecoveryKek(bytes);
      zero(bytes);
      const key = this.tryOpen(kek, header.wraps.recovery, wrapAad.recovery(header.vaultId));
      if (!key) throw bad();
      await this.finishUnlock(key, generation);
    });
  }

  lock(): void {
    this.lockGeneration++;
    this.forget();
  }

  async changePin(newSecret: unknown): Promise<void> {
    const { key } = this.requireUnlocked();
    const policy = checkNewSecret(newSecret);
    if (!policy.ok) throw new VaultError("bad-pin", policy.reason || "Choose a stronger passphrase");
    const generation = this.lockGeneration;
    const kdf = this.newKdf();
    const kek = await derivePinKek(newSecret as string, saltBytes(kdf), kdf, this.deviceSecret);
    try {
      const current = this.requireSameUnlock(generation, key);
      // the new salt and its wrap are swapped in together, so no write can pair one with the other's old half
      this.header = {
        ...current,
        kdf,
        credKind: policy.kind,
        wraps: { ...current.wraps, pin: seal(kek, key, wrapAad.pin(current.vaultId)) },
        attempts: signAttempts(this.deviceSecret, current.vaultId, 0, 0),
      };
    } finally {
      zero(kek);
    }
    await this.writeHeaderOnly();
  }

  async checkSecret(secret: unknown): Promise<void> {
    const { header } = this.requireUnlocked();
    assertTypedSecret(secret);
    const key = await this.openPinWrap(header, secret);
    if (!key) throw new VaultError("wrong-pin", this.wrongSecretMessage());
    zero(key);
  }

  async rekey(options: { newKey: Uint8Array; epoch: number; pin: string }): Promise<{ recoveryKey: string }> {
    const { key: oldKey } = this.requireUnlocked();
    const { newKey, epoch, pin } = options ?? ({} as typeof options);
    if (
      !(newKey instanceof Uint8Array) ||
      newKey.length !== 32 ||
      !Number.isSafeInteger(epoch) ||
      epoch < 0
    ) {
      throw new VaultError("bad-request", "A 32-byte key and a whole epoch are required");
    }
    await this.checkSecret(pin);
    const generation = this.lockGeneration;
    const kdf = this.newKdf();
    const kek = await derivePinKek(pin, saltBytes(kdf), kdf, this.deviceSecret);
    const recovery = random(32);
    try {
      const current = this.requireSameUnlock(generation, oldKey);
      const key = Buffer.from(newKey);
      const { helloV: _dropped, ...rest } = current;
      this.header = {
        ...rest,
        kdf,
        ...(epoch ? { epoch } : {}),
        wraps: {
          pin: seal(kek, key, wrapAad.pin(current.vaultId)),
          recovery: this.recoveryWrap(recovery, key, current.vaultId),
        },
        attempts: signAttempts(this.deviceSecret, current.vaultId, 0, 0),
      };
      if (!epoch) delete this.header.epoch;
      this.key = key;
      zero(oldKey);
      const text = encodeRecoveryKey(recovery);
      this.requireUnlocked().data.pendingRecoveryKey = text;
      await this.save();
      // a second write, so that the ".bak" copy also holds the new wraps and not the old key's
      await this.writeHeaderOnly();
      return { recoveryKey: text };
    } finally {
      zero(kek);
      zero(recovery);
    }
  }

  async rotateRecoveryKey(): Promise<{ recoveryKey: string }> {
    const { header, key } = this.requireUnlocked();
    const recovery = random(32);
    try {
      this.header = {
        ...header,
        wraps: { ...header.wraps, recovery: this.recoveryWrap(recovery, key, header.vaultId) },
      };
      const text = encodeRecoveryKey(recovery);
      // the new wrap and the key waiting to be confirmed go into the same write
      this.requireUnlocked().data.pendingRecoveryKey = text;
      await this.save();
      // a second write, so that the ".bak" copy no longer opens with the old Recovery Key
      await this.writeHeaderOnly();
      return { recoveryKey: text };
    } finally {
      zero(recovery);
    }
  }

  /** the newest Recovery Key while the user has not yet confirmed that it was saved, else null */
  get pendingRecoveryKey(): string | null {
    const pending = this.requireUnlocked().data.pendingRecoveryKey;
    return typeof pending === "string" && pending !== "" ? pending : null;
  }

  /**
   * The user saved the Recovery Key: it leaves the data record. Only the key on show may be confirmed,
   * so a confirmation that arrives after a newer key was made leaves the newer one waiting.
   */
  async confirmRecoveryKey(text: unknown): Promise<boolean> {
    const { data } = this.requireUnlocked();
    if (typeof text !== "string" || text === "" || data.pendingRecoveryKey !== text) return false;
    delete data.pendingRecoveryKey;
    await this.save();
    return true;
  }

  async enrollHello(helloKey: Uint8Array): Promise<void> {
    const { header, key } = this.requireUnlocked();
    const { helloGate: _gone, ...wraps } = header.wraps;
    this.header = {
      ...header,
      wraps: { ...wraps, hello: this.helloWrap(helloKey, key, header.vaultId) },
      helloV: 2,
    };
    await this.writeHeaderOnly();
  }

  async enrollHelloGate(): Promise<void> {
    const { header, key } = this.requireUnlocked();
    const { hello: _gone, ...wraps } = header.wraps;
    const { helloV: _v, ...rest } = header;
    const kek = deriveGateKek(this.deviceSecret);
    try {
      this.header = {
        ...rest,
        wraps: { ...wraps, helloGate: seal(kek, key, wrapAad.helloGate(header.vaultId)) },
      };
    } finally {
      zero(kek);
    }
    await this.writeHeaderOnly();
  }

  /** a copy of the vault key, which the caller must zero */
  exportKeyForSync(): Buffer {
    return Buffer.from(this.requireUnlocked().key);
  }

  /**
   * Seals the data record now, under the current key, and queues the write. A record that cannot be
   * sealed (nested too deeply to serialise, or too large for the file) is never kept: the data record
   * goes back to the last sealed one, so one bad change can never make every later save fail.
   */
  save(): Promise<void> {
    const { header, key, data } = this.requireUnlocked();
    // every change of the data record ends in a save, in the same turn as the change
    this.dataChanges++;
    let plain: Buffer;
    try {
      plain = this.dataBytes(data);
    } catch {
      this.restoreLastSealed(header, key);
      return Promise.reject(tooLarge());
    }
    if (plain.length > this.maxDataBytes) {
      plain.fill(0);
      this.restoreLastSealed(header, key);
      return Promise.reject(tooLarge());
    }
    let box: SealedBox;
    try {
      box = sealLarge(key, plain, wrapAad.data(header.vaultId));
    } finally {
      plain.fill(0);
    }
    this.header = { ...header, data: box };
    return this.writeHeaderOnly();
  }

  /** puts the data record of the last sealed box back in place of the one in memory */
  private restoreLastSealed(header: VaultHeader, key: Buffer): void {
    if (!header.data) return;
    let restored: DataRecord | null = null;
    try {
      const plain = open(key, header.data, wrapAad.data(header.vaultId));
      try {
        restored = parseDataRecord(plain.toString("utf8"));
      } finally {
        plain.fill(0);
      }
    } catch {
      restored = null;
    }
    if (!restored) return;
    this.data = restored;
    this.dataChanges++;
    this.onUnlocked(restored);
  }

  /**
   * Queues a write of the whole file; the header is serialised when the write begins. The write begins
   * on a later turn of the event loop, so that building the file's bytes does not add to the block of
   * the sealing just before it.
   */
  protected writeHeaderOnly(): Promise<void> {
    return this.writes.run(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return this.writeNow();
    });
  }

  /** a whole copy of the vault file as it lies on disk (no key needed); this vault's copies beyond `keep` go */
  async backupTo(dir: string, keep = DEFAULT_BACKUP_KEEP): Promise<string> {
    if (!this.backupFiles) throw new Error("backupFiles are required for backup copies");
    return makeBackupCopy({
      files: this.backupFiles,
      vaultFile: this.filePath,
      dir,
      keep,
      now: this.now(),
      vaultId: this.header?.vaultId,
    });
  }

  /** any name of the form "vault-….vault" counts as a backup copy */
  static isBackupName(name: string): boolean {
    return isBackupName(basename(name));
  }

  /**
   * One write: the new text goes to a new temporary file with a random name, the current file gets a
   * second, temporary name (a hard link, or a copy where there are none) that is renamed over ".bak", and
   * only then the new text is renamed over the vault file. Every rename replaces a whole, flushed file, so the vault file and its ".bak" copy
   * are each, at every moment, either their old or their new version.
   */
  private async writeNow(): Promise<void> {
    const header = this.header;
    if (!header) return;
    const folder = dirname(this.filePath);
    const bak = `${this.filePath}.bak`;
    const tmp = writeTempName(this.filePath, random(8).toString("hex"));
    const bakTmp = writeTempName(bak, random(8).toString("hex"));
    try {
      // the sealed record goes in as its own part, never copied into one buffer with the rest
      const parts = headerParts(header);
      await this.files.makeDir(folder);
      await this.files.writeDurable(tmp, parts);
      // the vault file is never changed in place, so a second name for it holds the previous version
      if (await this.files.linkDurable(this.filePath, bakTmp)) await this.files.rename(bakTmp, bak);
      await this.files.rename(tmp, this.filePath);
      await this.files.syncDir(folder);
    } catch (e) {
      for (const left of [tmp, bakTmp]) await this.files.remove(left).catch(() => {});
      throw writeFailed(e, folder);
    }
  }

  /** temporary files that a write killed halfway left behind; a failure here changes nothing */
  private async removeLeftoverTemps(): Promise<void> {
    const folder = dirname(this.filePath);
    const names = await this.files.list(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (isWriteTempName(this.filePath, name)) await this.files.remove(join(folder, name)).catch(() => {});
    }
  }

  private async finishUnlock(key: Buffer, generation: number): Promise<void> {
    const header = this.requireHeader();
    let data: DataRecord | null = null;
    try {
      const plain = open(key, header.data, wrapAad.data(header.vaultId));
      try {
        data = parseDataRecord(plain.toString("utf8"));
      } finally {
        plain.fill(0);
      }
    } catch (e) {
      if (!(e instanceof OpenError)) throw e;
    }
    if (!data) {
      zero(key);
      throw new VaultError("corrupt", "Vault data failed its integrity check");
    }
    if (generation !== this.lockGeneration) {
      zero(key);
      throw lockedError();
    }
    if (this.key) {
      // already unlocked (a second path raced this one): keep the open state and its unsaved changes
      zero(key);
    } else {
      this.key = key;
      this.data = data;
      this.dataChanges++;
      this.onUnlocked(data);
    }
    const attempts = readAttempts(this.deviceSecret, header.vaultId, header.attempts);
    if (!attempts.tampered && attempts.count === 0 && attempts.lastFail === 0) return;
    this.header = { ...header, attempts: signAttempts(this.deviceSecret, header.vaultId, 0, 0) };
    try {
      await this.writeHeaderOnly();
    } catch {
      // the unlock stands; the cleared counter is written with the next write
    }
  }

  private forget(): void {
    zero(this.key);
    this.key = null;
    this.data = null;
    this.dataChanges++;
    this.onLocked();
  }

  private requireHeader(): VaultHeader {
    if (!this.header) throw new VaultError("no-vault", "No vault");
    return this.header;
  }

  /** after an await: the vault must still be unlocked with the same key, else the lock won */
  private requireSameUnlock(generation: number, key: Buffer): VaultHeader {
    if (generation !== this.lockGeneration || this.key !== key || !this.header) throw lockedError();
    return this.header;
  }

  private newKdf(): KdfRecord {
    const kdf = { alg: "argon2id" as const, ...this.cost, salt: random(16).toString("base64") };
    assertKdf(kdf, this.costFloor);
    return kdf;
  }

  private async openPinWrap(header: VaultHeader, secret: string): Promise<Buffer | null> {
    const kek = await derivePinKek(secret, saltBytes(header.kdf), header.kdf, this.deviceSecret);
    return this.tryOpen(kek, header.wraps.pin, wrapAad.pin(header.vaultId));
  }

  /** opens a wrap and zeroes the key-encryption key; a wrap must hold exactly a 32-byte key */
  private tryOpen(kek: Buffer, box: SealedBox, aad: string): Buffer | null {
    try {
      const key = open(kek, box, aad);
      if (key.length === 32) return key;
      zero(key);
      return null;
    } catch {
      return null;
    } finally {
      zero(kek);
    }
  }

  private recoveryWrap(recovery: Uint8Array, key: Uint8Array, vaultId: string): SealedBox {
    const kek = deriveRecoveryKek(recovery);
    try {
      return seal(kek, key, wrapAad.recovery(vaultId));
    } finally {
      zero(kek);
    }
  }

  private helloWrap(helloKey: Uint8Array, key: Uint8Array, vaultId: string): SealedBox {
    const kek = deriveHelloKek(helloKey, this.deviceSecret);
    try {
      return seal(kek, key, wrapAad.hello(vaultId));
    } finally {
      zero(kek);
    }
  }

  private noHello(): VaultError {
    return new VaultError("no-hello", `${this.helloName} is not set up for this vault`);
  }

  private wrongSecretMessage(): string {
    return this.credentialKind === "pin" ? "Wrong PIN" : "Wrong passphrase";
  }
}
