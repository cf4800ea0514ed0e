import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, test } from "node:test";
import { delayMs } from "../../../app/src/core/vault/attempt-counter.js";
import type { FileContent } from "../../../app/src/core/vault/file-layer.js";
import { nodeFileLayer } from "../../../app/src/core/vault/node-file-layer.js";
import {
  failingFiles,
  makeClock,
  openVault,
  PASSPHRASE,
  readVaultFile,
  tempDir,
  wholeContent,
  writeVaultFile,
} from "../../mock/vault-fixture.js";

async function lockedVault(clock = makeClock()) {
  const dir = await tempDir();
  const { recoveryKey } = await openVault(dir, clock).create(PASSPHRASE);
  const vault = openVault(dir, clock);
  await vault.load();
  return { dir, vault, recoveryKey, clock };
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e) => (e.code === "wrong-pin" ? `wrong:${e.attemptsLeft}` : e.code),
  );

describe("unlocking with the secret", () => {
  test("five wrong attempts fired at once are taken one at a time", async () => {
    const { dir, vault } = await lockedVault();
    const results = await Promise.all(
      Array.from({ length: 5 }, () => outcome(vault.unlockWithPin("wrong guess"))),
    );
    assert.deepEqual(results, ["wrong:9", "wrong:8", "wrong:7", "delayed", "delayed"]);
    assert.equal((await readVaultFile(dir)).attempts.count, 3);
  });

  test("the delay, the lock-out after ten, and the Recovery Key that clears it", async () => {
    const { dir, vault, recoveryKey, clock } = await lockedVault();
    for (const left of [9, 8, 7])
      await assert.rejects(vault.unlockWithPin("nope nope"), { attemptsLeft: left });
    clock.t += 400;
    await assert.rejects(vault.unlockWithPin(PASSPHRASE), (e: any) => {
      assert.equal(e.code, "delayed");
      assert.equal(e.message, "Wait 1s before trying again");
      assert.ok(e.retryInMs > 0 && e.retryInMs <= 1000);
      return true;
    });
    for (let left = 6; left >= 0; left--) {
      clock.t += 300_000;
      await assert.rejects(vault.unlockWithPin("nope nope"), { code: "wrong-pin", attemptsLeft: left });
    }
    clock.t += 300_000;
    const lockedOut = {
      code: "locked-out",
      needsRecovery: true,
      message: /Too many wrong attempts; use .* or the Recovery Key/,
    };
    await assert.rejects(vault.unlockWithPin(PASSPHRASE), lockedOut);
    const restarted = openVault(dir, clock);
    await restarted.load();
    await assert.rejects(restarted.unlockWithPin(PASSPHRASE), lockedOut);

    await restarted.unlockWithRecovery(recoveryKey.toLowerCase().replaceAll("-", " "));
    assert.equal((await readVaultFile(dir)).attempts.count, 0);
    restarted.lock();
    await restarted.unlockWithPin(PASSPHRASE);
    assert.equal(restarted.unlocked, true);
  });

  test("an edited counter, or another device secret, reads as altered; the Recovery Key still opens", async () => {
    const { dir, recoveryKey, clock } = await lockedVault();
    const file = await readVaultFile(dir);
    await writeVaultFile(dir, { ...file, attempts: { ...file.attempts, count: 0, lastFail: 1 } });
    const edited = openVault(dir, clock);
    await edited.load();
    const altered = { code: "locked-out", message: "Vault lockout state was altered; use the Recovery Key" };
    await assert.rejects(edited.unlockWithPin(PASSPHRASE), altered);

    await writeVaultFile(dir, file);
    const elsewhere = openVault(dir, clock, { deviceSecret: Buffer.alloc(32, 9) });
    await elsewhere.load();
    await assert.rejects(elsewhere.unlockWithPin(PASSPHRASE), altered);
    await elsewhere.unlockWithRecovery(recoveryKey);
    assert.equal(elsewhere.unlocked, true);
  });

  test("a lock that arrives while a correct unlock is stretching wins", async () => {
    const { vault } = await lockedVault();
    const unlocking = vault.unlockWithPin(PASSPHRASE);
    vault.lock();
    await assert.rejects(unlocking, { code: "locked" });
    assert.equal(vault.unlocked, false);
  });

  test("a wrong attempt whose counter could not be written is not reported as counted", async () => {
    const dir = await tempDir();
    const { layer, fail } = failingFiles();
    await openVault(dir).create(PASSPHRASE);
    const vault = openVault(dir, makeClock(), { files: layer });
    await vault.load();
    fail.rename = true;
    await assert.rejects(vault.unlockWithPin("wrong guess"), (e: any) => {
      assert.equal(e.code, "write-failed");
      assert.equal(e.attemptsLeft, undefined);
      return true;
    });
    // an unlock whose counter reset cannot be written still stands
    await vault.unlockWithPin(PASSPHRASE);
    assert.equal(vault.unlocked, true);
  });

  test("typed secrets: empty, not text or too long; the message follows the kind of secret", async () => {
    const { vault } = await lockedVault();
    for (const bad of ["", 42, undefined, "x".repeat(201)]) {
      await assert.rejects(vault.unlockWithPin(bad), {
        code: "bad-pin",
        message: "Enter your passphrase or PIN",
      });
    }
    await assert.rejects(vault.unlockWithPin("🙂".repeat(200)), {
      code: "wrong-pin",
      message: "Wrong passphrase",
    });

    const dir = await tempDir();
    const pinVault = openVault(dir);
    await pinVault.create("20481024");
    pinVault.lock();
    await assert.rejects(pinVault.unlockWithPin("11112222"), { message: "Wrong PIN" });
    await pinVault.unlockWithPin("20481024");
    await pinVault.changePin("a much longer passphrase now");
    assert.equal(pinVault.credentialKind, "passphrase");
    pinVault.lock();
    await assert.rejects(pinVault.unlockWithPin("20481024"), { message: "Wrong passphrase" });
    await pinVault.unlockWithPin("a much longer passphrase now");
  });

  test("the wait never exceeds the delay for its count, also with the clock set back", () => {
    const now = 1_000_000;
    const cases: [number, number, number][] = [
      [2, now, 0],
      [3, now, 1000],
      [4, now - 500, 1500],
      [9, now, 64_000],
      [5, now + 3_600_000, 4000],
      [30, now, 900_000],
    ];
    for (const [count, lastFail, expected] of cases) assert.equal(delayMs(count, lastFail, now), expected);
  });
});

describe("the other unlock paths and key changes", () => {
  test("Recovery Key: short or wrong keys, and a vault-less unlock", async () => {
    const { vault, recoveryKey } = await lockedVault();
    const bad = { code: "bad-recovery", message: "Recovery Key is not valid" };
    await assert.rejects(vault.unlockWithRecovery(recoveryKey.slice(0, -2)), bad);
    await assert.rejects(
      vault.unlockWithRecovery(recoveryKey.replace(/^./, (c) => (c === "A" ? "B" : "A"))),
      bad,
    );
    await assert.rejects(vault.unlockWithRecovery(12), bad);
    const none = openVault(await tempDir());
    await none.load();
    await assert.rejects(none.unlockWithRecovery(recoveryKey), { code: "no-vault", message: "No vault" });
    await assert.rejects(none.unlockWithPin(PASSPHRASE), { code: "no-vault" });
  });

  test("the two sign-in styles replace each other and unlock", async () => {
    const { dir, vault } = await lockedVault();
    const helloKey = Buffer.alloc(32, 3);
    await assert.rejects(vault.unlockWithHello(helloKey), { code: "no-hello" });
    await assert.rejects(vault.unlockWithHelloGate(), { code: "no-hello" });
    await vault.unlockWithPin(PASSPHRASE);
    await vault.enrollHello(helloKey);
    assert.equal(vault.helloStyle, "key");
    assert.equal((await readVaultFile(dir)).helloV, 2);
    vault.lock();
    await assert.rejects(vault.unlockWithHello(Buffer.alloc(32, 4)), { code: "hello-failed" });
    await vault.unlockWithHello(helloKey);
    await vault.enrollHelloGate();
    const file = await readVaultFile(dir);
    assert.equal(vault.helloStyle, "gate");
    assert.equal("hello" in file.wraps || "helloV" in file, false);
    vault.lock();
    await vault.unlockWithHelloGate();
    assert.equal(vault.unlocked, true);
  });

  test("a new Recovery Key: neither the file nor its .bak copy opens with the old one", async () => {
    const { dir, vault, recoveryKey } = await lockedVault();
    await vault.unlockWithPin(PASSPHRASE);
    const { recoveryKey: fresh } = await vault.rotateRecoveryKey();
    for (const name of ["vault.vault", "vault.vault.bak"]) {
      const copyDir = await tempDir();
      await writeVaultFile(copyDir, await readFile(join(dir, name), "utf8"));
      const copy = openVault(copyDir);
      await copy.load();
      await assert.rejects(copy.unlockWithRecovery(recoveryKey), { code: "bad-recovery" }, name);
      await copy.unlockWithRecovery(fresh);
    }
  });

  test("rekey: new epoch, old Recovery Key dead in file and .bak, sign-in dropped, same secret works", async () => {
    const { dir, vault, recoveryKey } = await lockedVault();
    await vault.unlockWithPin(PASSPHRASE);
    await vault.addItem({ title: "Survives" });
    await vault.enrollHelloGate();
    await assert.rejects(vault.rekey({ newKey: Buffer.alloc(32, 5), epoch: 3, pin: "wrong one" }), {
      code: "wrong-pin",
    });
    const { recoveryKey: fresh } = await vault.rekey({
      newKey: Buffer.alloc(32, 5),
      epoch: 3,
      pin: PASSPHRASE,
    });
    assert.equal(vault.epoch, 3);
    assert.equal(vault.helloStyle, undefined);
    assert.deepEqual(vault.exportKeyForSync(), Buffer.alloc(32, 5));
    for (const name of ["vault.vault", "vault.vault.bak"]) {
      const copyDir = await tempDir();
      await writeVaultFile(copyDir, await readFile(join(dir, name), "utf8"));
      const copy = openVault(copyDir);
      await copy.load();
      await assert.rejects(copy.unlockWithRecovery(recoveryKey), { code: "bad-recovery" }, name);
      await copy.unlockWithPin(PASSPHRASE);
      assert.equal(copy.search("")[0]?.title, "Survives");
      copy.lock();
      await copy.unlockWithRecovery(fresh);
    }
    assert.equal((await readVaultFile(dir)).epoch, 3);
  });

  test("every file written during a change of secret opens with the old or the new secret", async () => {
    const dir = await tempDir();
    const written: (string | Uint8Array)[] = [];
    const files = {
      ...nodeFileLayer,
      async writeDurable(path: string, text: FileContent) {
        written.push(wholeContent(text));
        return nodeFileLayer.writeDurable(path, text);
      },
    };
    const vault = openVault(dir, makeClock(), { files });
    await vault.create(PASSPHRASE);
    const changing = vault.changePin("another quiet lantern 77");
    // writes queued while the new secret is still stretching
    await Promise.all([vault.addItem({ title: "one" }), vault.addItem({ title: "two" })]);
    await changing;
    await vault.addItem({ title: "three" });
    assert.ok(written.length >= 5);
    for (const [i, text] of written.entries()) {
      const copyDir = await tempDir();
      await writeVaultFile(copyDir, text);
      const copy = openVault(copyDir);
      await copy.load();
      const opened = await copy.unlockWithPin(PASSPHRASE).then(
        () => true,
        () =>
          copy.unlockWithPin("another quiet lantern 77").then(
            () => true,
            () => false,
          ),
      );
      assert.ok(opened, `write ${i} opens with neither secret`);
    }
  });

  test("checkSecret answers without touching the counter", async () => {
    const { dir, vault } = await lockedVault();
    await vault.unlockWithPin(PASSPHRASE);
    await assert.rejects(
      vault.checkSecret("not it at all"),
      (e: any) => e.code === "wrong-pin" && e.attemptsLeft === undefined,
    );
    await vault.checkSecret(PASSPHRASE);
    assert.equal((await readVaultFile(dir)).attempts.count, 0);
    vault.lock();
    await assert.rejects(vault.checkSecret(PASSPHRASE), { code: "locked", message: "Vault is locked" });
  });
});
