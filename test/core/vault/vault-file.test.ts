/*
 * Checks what the vault writes to disk and how it behaves when that file is damaged, half written
 * or already there. Most tests create a vault in a fresh temporary directory, read or alter its
 * file, then open it through a second instance, so the result rests on the file and not on memory.
 * The first test decrypts the file with its own small reader, which pins the key derivation and
 * the box layout. Later ones cover write failures, the .bak copy, dated backups and the lower
 * limit on key-stretching cost.
 */
import assert from "node:assert/strict";
import { createDecipheriv, hkdfSync } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, test } from "node:test";
import { argon2id } from "hash-wasm";
import { decodeRecoveryKey } from "../../../app/src/core/crypto/recovery-key.js";
import {
  DEVICE_SECRET,
  failingFiles,
  makeClock,
  openVault,
  PASSPHRASE,
  readVaultFile,
  TEST_COST,
  tempDir,
  writeVaultFile,
} from "../../mock/vault-fixture.js";

// A reader written from the file format alone, sharing no code with the vault.
function openBox(key: Uint8Array, box: { n: string; c: string; t: string }, aad: string): Buffer {
  // The nonce, ciphertext and tag are separate base64 fields. Fixing the tag length at 16 bytes
  // rules out shorter tags, and final() throws when the key, the tag or the additional data does
  // not match, so a wrong derivation fails here instead of giving garbage.
  const d = createDecipheriv("aes-256-gcm", key, Buffer.from(box.n, "base64"), { authTagLength: 16 });
  d.setAuthTag(Buffer.from(box.t, "base64"));
  d.setAAD(Buffer.from(aad, "utf8"));
  return Buffer.concat([d.update(Buffer.from(box.c, "base64")), d.final()]);
}
/**
 * hkdfSync returns an ArrayBuffer, so it is wrapped in a Buffer. The info text separates the uses:
 * the same input under "pin-kek" and "recovery-kek" gives unrelated keys.
 */
const hk = (ikm: Uint8Array, salt: Uint8Array, info: string) =>
  Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from(info), 32));

describe("the vault file", () => {
  test("a new vault's file opens with a reader written from the format alone", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    const { recoveryKey } = await vault.create(PASSPHRASE);
    const file = await readVaultFile(dir);

    // Comparing arrays checks the order of the keys as well as their names, so adding or moving a
    // top-level field fails here.
    assert.deepEqual(Object.keys(file), [
      "format",
      "vaultId",
      "kdf",
      "credKind",
      "wraps",
      "attempts",
      "data",
    ]);
    assert.equal(file.format, 1);
    assert.match(file.vaultId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(file.credKind, "passphrase");
    assert.deepEqual(Object.keys(file.kdf), ["alg", "m", "t", "p", "salt"]);
    assert.equal(Buffer.from(file.kdf.salt, "base64").length, 16);
    assert.deepEqual(Object.keys(file.wraps).sort(), ["pin", "recovery"]);
    assert.equal(file.attempts.count, 0);
    assert.equal(file.attempts.lastFail, 0);
    assert.equal("epoch" in file, false);

    // Salt and cost come from the file, not from the fixture, which shows that the header holds
    // what is needed to stretch the passphrase again.
    const stretched = await argon2id({
      password: PASSPHRASE,
      salt: Buffer.from(file.kdf.salt, "base64"),
      memorySize: file.kdf.m,
      iterations: file.kdf.t,
      parallelism: file.kdf.p,
      hashLength: 32,
      outputType: "binary",
    });
    // The device secret is the HKDF salt on this path, so the passphrase and the file alone do not
    // give the wrapping key. The additional data ties each box to its vault id and its role, so a
    // box moved to another vault or slot would not open.
    const pinKey = openBox(hk(stretched, DEVICE_SECRET, "pin-kek"), file.wraps.pin, `${file.vaultId}|pin`);
    // The Recovery Key path involves neither Argon2 nor the device secret, which is why it can
    // open the file on another machine.
    const recKek = hk(decodeRecoveryKey(recoveryKey), new Uint8Array(0), "recovery-kek");
    const recKey = openBox(recKek, file.wraps.recovery, `${file.vaultId}|recovery`);
    // Both wraps hold the same data key, so the single data box opens by either path.
    assert.deepEqual(pinKey, recKey);
    const data = JSON.parse(openBox(pinKey, file.data, `${file.vaultId}|data`).toString("utf8"));
    assert.deepEqual(data.items, []);
    assert.deepEqual(data.tombstones, {});
  });

  test("a file that is not a vault gets the vault's error, never a parser's text or file content", async () => {
    const dir = await tempDir();
    const good = openVault(dir);
    await good.create(PASSPHRASE);
    const file = await readVaultFile(dir);
    const text = JSON.stringify(file);
    // Each row gives a name, the file content, the expected code and the message. Text is written
    // as it stands and objects are altered copies of a good file. Argon2 memory is counted in KiB,
    // so the ceiling row asks for 8 GiB; such a cost has to be refused from the header, before any
    // stretching starts.
    const cases: [string, unknown, string, string][] = [
      ["not JSON", "{secret-content-xyz", "corrupt", "Vault file is unreadable"],
      ["truncated", text.slice(0, text.length - 40), "corrupt", "Vault file is unreadable"],
      ["a JSON list", "[1,2]", "corrupt", "Vault file is unreadable"],
      ["another format", { ...file, format: 2 }, "corrupt", "Unsupported vault format"],
      ["no wraps", { ...file, wraps: undefined }, "corrupt", "Vault header is incomplete"],
      [
        "no recovery wrap",
        { ...file, wraps: { pin: file.wraps.pin } },
        "corrupt",
        "Vault header is incomplete",
      ],
      ["empty vault id", { ...file, vaultId: "" }, "corrupt", "Vault header is incomplete"],
      ["memory below the floor", { ...file, kdf: { ...file.kdf, m: 8 } }, "kdf-too-weak", ""],
      ["too many passes", { ...file, kdf: { ...file.kdf, t: 1000 } }, "kdf-too-weak", ""],
      ["memory above the ceiling", { ...file, kdf: { ...file.kdf, m: 8 * 1024 * 1024 } }, "kdf-too-weak", ""],
      [
        "8-byte salt",
        { ...file, kdf: { ...file.kdf, salt: Buffer.alloc(8).toString("base64") } },
        "kdf-too-weak",
        "",
      ],
      ["another algorithm", { ...file, kdf: { ...file.kdf, alg: "scrypt" } }, "kdf-too-weak", ""],
      ["fractional passes", { ...file, kdf: { ...file.kdf, t: 1.5 } }, "kdf-too-weak", ""],
    ];
    for (const [name, content, code, message] of cases) {
      await writeVaultFile(dir, content);
      const vault = openVault(dir);
      await assert.rejects(vault.load(), (e: any) => {
        assert.equal(e.code, code, name);
        if (message) assert.equal(e.message, message, name);
        // JSON.parse errors can quote the input and name a position, so passing one on would put
        // file content into an error message.
        assert.doesNotMatch(e.message, /secret-content|JSON|position|token/i, name);
        return true;
      });
      // A failed load must not leave the instance claiming that it holds a vault.
      assert.equal(vault.exists, false, name);
    }
  });

  test("a flipped byte in any box fails with its own error", async () => {
    const dir = await tempDir();
    const { recoveryKey } = await openVault(dir).create(PASSPHRASE);
    const file = await readVaultFile(dir);
    // Swaps the first base64 character for a different one: "A" becomes "B" and everything else
    // becomes "A". The text stays valid base64 of the same length, so the failure comes from the
    // tag check and not from decoding.
    const flip = (box: any) => ({ ...box, c: `${box.c[0] === "A" ? "B" : "A"}${box.c.slice(1)}` });
    // A damaged wrap looks the same as a wrong secret, since both fail the tag check, so it gets
    // that path's ordinary error. When the wrap opens but the data box does not, the secret was
    // right, and the code is "corrupt" instead.
    const cases: [string, any, (v: ReturnType<typeof openVault>) => Promise<void>, string][] = [
      [
        "pin wrap",
        { ...file, wraps: { ...file.wraps, pin: flip(file.wraps.pin) } },
        (v) => v.unlockWithPin(PASSPHRASE),
        "wrong-pin",
      ],
      [
        "recovery wrap",
        { ...file, wraps: { ...file.wraps, recovery: flip(file.wraps.recovery) } },
        (v) => v.unlockWithRecovery(recoveryKey),
        "bad-recovery",
      ],
      ["data box", { ...file, data: flip(file.data) }, (v) => v.unlockWithPin(PASSPHRASE), "corrupt"],
      ["no data box", { ...file, data: undefined }, (v) => v.unlockWithRecovery(recoveryKey), "corrupt"],
    ];
    for (const [name, content, unlock, code] of cases) {
      await writeVaultFile(dir, content);
      const vault = openVault(dir);
      // Loading succeeds in each of these cases, even without a data box; the damage comes to
      // light at the unlock.
      await vault.load();
      await assert.rejects(unlock(vault), { code }, name);
      assert.equal(vault.unlocked, false, name);
    }
  });

  test("an old-style sign-in wrap is dropped at load and gone from the next write", async () => {
    const dir = await tempDir();
    await openVault(dir).create(PASSPHRASE);
    const file = await readVaultFile(dir);
    // The planted wrap has no helloV beside it, unlike a wrap made by enrollHello, which writes
    // helloV 2.
    await writeVaultFile(dir, { ...file, wraps: { ...file.wraps, hello: file.wraps.pin } });
    const vault = openVault(dir);
    await vault.load();
    assert.equal(vault.droppedLegacyHello, true);
    assert.equal(vault.helloStyle, undefined);
    await vault.unlockWithPin(PASSPHRASE);
    await vault.addItem({ title: "a change, so a write" });
    assert.equal("hello" in (await readVaultFile(dir)).wraps, false);
  });
});

describe("writing", () => {
  test("a write that fails halfway leaves the previous file whole, and the queue goes on", async () => {
    const dir = await tempDir();
    const { layer, fail } = failingFiles();
    const vault = openVault(dir, makeClock(), { files: layer });
    await vault.create(PASSPHRASE);
    await vault.addItem({ title: "Kept" });
    const before = await readFile(join(dir, "vault.vault"), "utf8");

    // From here the durable write fails, so the rejected addItem has already changed the items in
    // memory while the file keeps its old bytes.
    fail.writeDurable = true;
    await assert.rejects(vault.addItem({ title: "Lost for now" }), { code: "write-failed" });
    assert.equal(await readFile(join(dir, "vault.vault"), "utf8"), before);
    // A second instance without the failing layer reads what is really on disk; the first one
    // would still show the lost item from memory.
    const reopened = openVault(dir);
    await reopened.load();
    await reopened.unlockWithPin(PASSPHRASE);
    assert.deepEqual(
      reopened.search("").map((i) => i.title),
      ["Kept"],
    );

    // the next successful write carries the change that failed to land
    fail.writeDurable = false;
    await vault.addItem({ title: "Third" });
    const again = openVault(dir);
    await again.load();
    await again.unlockWithPin(PASSPHRASE);
    // Sorting by title gives a fixed order to compare, whatever order the search uses by default.
    assert.deepEqual(
      again.search("", { sort: "title" }).map((i) => i.title),
      ["Kept", "Lost for now", "Third"],
    );
  });

  test("data is sealed when save is called, so a lock right after does not spoil the write", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    // Not awaited, so lock() runs in the same turn, before any continuation of addItem. If the
    // encryption were put off until the write's turn in the queue, the key would be gone by then.
    const pending = vault.addItem({ title: "Sealed before the lock" });
    vault.lock();
    await pending;
    await vault.unlockWithPin(PASSPHRASE);
    assert.equal(vault.search("")[0]?.title, "Sealed before the lock");
  });

  test("the .bak copy holds the previous version of the file", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    const first = await readFile(join(dir, "vault.vault"), "utf8");
    await vault.addItem({ title: "x" });
    // The comparison is on the whole text, so the copy must be the earlier file unchanged. The
    // directory listing below also shows that no temporary file is left behind.
    assert.equal(await readFile(join(dir, "vault.vault.bak"), "utf8"), first);
    assert.deepEqual((await readdir(dir)).sort(), ["vault.vault", "vault.vault.bak"]);
  });

  test("a second create never overwrites a vault", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    // Both calls start before either has finished, so a check for an existing vault made only at
    // the start would let both through. The unlock at the end proves that the file belongs to the
    // first call.
    const [a, b] = await Promise.allSettled([
      vault.create(PASSPHRASE),
      vault.create("another long passphrase"),
    ]);
    assert.equal(a.status, "fulfilled");
    assert.equal(b.status, "rejected");
    await assert.rejects(vault.create(PASSPHRASE), { code: "exists" });
    // The refusal also has to hold for an instance that learned of the vault from disk.
    const fresh = openVault(dir);
    await fresh.load();
    await assert.rejects(fresh.create(PASSPHRASE), { code: "exists" });
    await fresh.unlockWithPin(PASSPHRASE);
  });

  test("create refuses a weak secret with the policy's reason", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await assert.rejects(vault.create("short"), { code: "bad-pin", message: /at least 12 characters/ });
    assert.equal(vault.exists, false);
    // Eight digits pass although they are shorter than the 12 characters asked of "short": a
    // numeric secret is judged as a PIN, and the kind follows from the secret itself.
    await vault.create("12345678");
    assert.equal(vault.credentialKind, "pin");
  });
});

describe("backup copies", () => {
  test("the 31st copy removes the oldest copy and nothing else", async () => {
    const dir = await tempDir();
    // Date.UTC counts months from zero, so 9 is October. The file name is the ISO time with its
    // colons and its dot replaced by hyphens.
    const clock = makeClock(Date.UTC(2026, 9, 14, 0, 17, 34, 509));
    const vault = openVault(dir, clock);
    await vault.create(PASSPHRASE);
    const backups = join(dir, "backups");
    const first = await vault.backupTo(backups);
    assert.equal(first, join(backups, "vault-2026-10-14T00-17-34-509Z.vault"));
    // This name shares the prefix and the extension of a backup but has no timestamp, so pruning
    // by prefix alone would wrongly count it or delete it.
    await writeFile(join(backups, "vault-keep.vault"), "mine");
    await writeFile(join(backups, "notes.txt"), "mine");
    // One copy before the loop and 30 in it make 31, so the last one pushes out the first. Moving
    // the clock by a minute gives each copy its own name.
    for (let i = 1; i <= 30; i++) {
      clock.t += 60_000;
      await vault.backupTo(backups);
    }
    const names = await readdir(backups);
    assert.equal(names.filter((n) => /^vault-\d/.test(n)).length, 30);
    assert.equal(names.includes("vault-2026-10-14T00-17-34-509Z.vault"), false);
    assert.ok(names.includes("vault-keep.vault") && names.includes("notes.txt"));
    vault.lock();
    clock.t += 60_000;
    // Copying needs no key, as the file is already encrypted.
    assert.ok(await vault.backupTo(backups), "works while locked");
  });
});

test("cost below the floor is refused when a vault is made", async () => {
  const dir = await tempDir();
  const { Vault } = await import("../../../app/src/core/vault/vault.js");
  // Built directly and not through the fixture's openVault. The constructor accepts the low cost
  // and create refuses it, while a device secret of the wrong length throws from the constructor
  // itself.
  const vault = new Vault(join(dir, "vault.vault"), { deviceSecret: DEVICE_SECRET, cost: TEST_COST });
  await assert.rejects(vault.create(PASSPHRASE), { code: "kdf-too-weak" });
  assert.throws(() => new Vault(join(dir, "v"), { deviceSecret: Buffer.alloc(16) }), {
    message: "deviceSecret (32 bytes) required",
  });
});
