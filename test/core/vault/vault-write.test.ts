// The write path under hostile conditions: planted links, copies that fail halfway, a full or read-only
// disk, records that cannot be sealed, and what a killed write leaves behind.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { promises } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, mock, test } from "node:test";
import type { VaultFileLayer } from "../../../app/src/core/vault/file-layer.js";
import { nodeFileLayer } from "../../../app/src/core/vault/node-file-layer.js";
import { makeClock, openVault, PASSPHRASE, tempDir } from "../../mock/vault-fixture.js";

const errno = (code: string) => Object.assign(new Error(code), { code });

/** the vault file, parsed, and whether the vault in it opens with the passphrase */
async function opensWith(dir: string, name: string, titles: string[]) {
  const copy = await tempDir();
  await writeFile(join(copy, "vault.vault"), await readFile(join(dir, name)));
  const vault = openVault(copy);
  await vault.load();
  await vault.unlockWithPin(PASSPHRASE);
  assert.deepEqual(
    vault.search("", { sort: "title" }).map((i) => i.title),
    titles,
    `${name} holds ${titles.join(", ")}`,
  );
}

describe("writing the vault file", () => {
  test("a link planted at the old temporary name is never written through, nor left beside it", async () => {
    const dir = await tempDir();
    const outside = join(await tempDir(), "victim.txt");
    await writeFile(outside, "untouched");
    await symlink(outside, join(dir, "vault.vault.tmp"));
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    await vault.addItem({ title: "A" });
    assert.equal(await readFile(outside, "utf8"), "untouched");
    await opensWith(dir, "vault.vault", ["A"]);
    assert.deepEqual((await readdir(dir)).sort(), ["vault.vault", "vault.vault.bak", "vault.vault.tmp"]);
    for (const name of ["vault.vault", "vault.vault.bak"]) {
      assert.equal((await stat(join(dir, name))).mode & 0o777, 0o600, `${name} is the user's alone`);
    }
  });

  test("a .bak copy that fails halfway (no hard links there) leaves the old .bak whole, and the failure names the full disk", async () => {
    const dir = await tempDir();
    let failCopies = false;
    // a full disk during the copy: half the bytes reach the destination, then the copy fails
    const halfCopy = async (from: string, to: string) => {
      const bytes = await readFile(from);
      await writeFile(to, bytes.subarray(0, bytes.length >> 1), { flag: "w" });
      throw errno("ENOSPC");
    };
    const files: VaultFileLayer = {
      ...nodeFileLayer,
      copy: (from, to, o) => (failCopies ? halfCopy(from, to) : nodeFileLayer.copy(from, to, o)),
      copyDurable: (from, to) => (failCopies ? halfCopy(from, to) : nodeFileLayer.copyDurable(from, to)),
      // a disk without hard links, where the .bak is a copy
      linkDurable: (from, to) => (failCopies ? halfCopy(from, to) : nodeFileLayer.linkDurable(from, to)),
    };
    const vault = openVault(dir, makeClock(), { files });
    await vault.create(PASSPHRASE);
    await vault.addItem({ title: "A" });
    await vault.addItem({ title: "B" });
    failCopies = true;
    await assert.rejects(vault.addItem({ title: "C" }), (e: Error & { code?: string }) => {
      assert.equal(e.code, "write-failed");
      assert.equal(
        e.message,
        `Could not write the vault file: the disk holding the folder ${dir} is full. Free some space and try again.`,
      );
      return true;
    });
    await opensWith(dir, "vault.vault.bak", ["A"]);
    await opensWith(dir, "vault.vault", ["A", "B"]);
    assert.deepEqual(
      (await readdir(dir)).sort(),
      ["vault.vault", "vault.vault.bak"],
      "no temporary file is left",
    );
  });

  test("the .bak is a second name of the previous file; where links are refused, a copy (link refused by a stub)", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    await vault.addItem({ title: "A" });
    const previous = await stat(join(dir, "vault.vault"));
    await vault.addItem({ title: "B" });
    assert.equal((await stat(join(dir, "vault.vault.bak"))).ino, previous.ino, "no copy where links work");
    const tried: string[] = [];
    for (const code of ["EPERM", "EXDEV", "ENOTSUP", "EIO"]) {
      const link = mock.method(promises, "link", async () => {
        tried.push(code);
        throw errno(code);
      });
      try {
        const title = `after ${code}`;
        if (code === "EIO") {
          await assert.rejects(vault.addItem({ title }), { code: "write-failed" });
          continue;
        }
        const before = await readFile(join(dir, "vault.vault"));
        const was = await stat(join(dir, "vault.vault"));
        await vault.addItem({ title });
        assert.deepEqual(
          await readFile(join(dir, "vault.vault.bak")),
          before,
          `${code}: .bak is the previous file`,
        );
        assert.notEqual((await stat(join(dir, "vault.vault.bak"))).ino, was.ino, `${code}: a copy`);
      } finally {
        link.mock.restore();
      }
    }
    assert.deepEqual(tried, ["EPERM", "EXDEV", "ENOTSUP", "EIO"]);
    assert.deepEqual(
      (await readdir(dir)).sort(),
      ["vault.vault", "vault.vault.bak"],
      "no temporary file is left",
    );
    await opensWith(dir, "vault.vault", ["A", "after ENOTSUP", "after EPERM", "after EXDEV", "B"]);
  });

  test("a refused permission names the folder (injected through the file layer: tests run as root)", async () => {
    const dir = await tempDir();
    let refuse: string | null = null;
    const files: VaultFileLayer = {
      ...nodeFileLayer,
      async writeDurable(path, text) {
        if (refuse) throw errno(refuse);
        return nodeFileLayer.writeDurable(path, text);
      },
    };
    const vault = openVault(dir, makeClock(), { files });
    await vault.create(PASSPHRASE);
    for (const [code, message] of [
      ["EACCES", `Could not write the vault file: permission to write in the folder ${dir} is missing.`],
      ["EPERM", `Could not write the vault file: permission to write in the folder ${dir} is missing.`],
      ["EIO", "Could not write the vault file"],
    ]) {
      refuse = code!;
      await assert.rejects(vault.addItem({ title: code }), { code: "write-failed", message });
    }
  });

  test("a text written in parts lands byte for byte, a character outside the basic plane on a piece's edge too", async () => {
    const dir = await tempDir();
    // large texts go to the disk a mebibyte of characters at a time
    const edge = 1 << 20;
    const cases: [string, string | string[]][] = [
      ["one text, a surrogate pair across the edge", `${"a".repeat(edge - 1)}\u{1F511}é${"b".repeat(edge)}`],
      [
        "parts, a large one in the middle",
        ['{"head":"ü",', "QUJD".repeat(edge / 2 + 3), '"tail":"\u{1F511}"}'],
      ],
      ["an empty text", ""],
      ["empty parts", ["", "x", ""]],
    ];
    for (const [name, content] of cases) {
      const file = join(dir, `${cases.findIndex(([n]) => n === name)}.txt`);
      await nodeFileLayer.writeDurable(file, content);
      const whole = typeof content === "string" ? content : content.join("");
      assert.ok((await readFile(file)).equals(Buffer.from(whole, "utf8")), name);
    }
  });

  test("leftover temporary files of a killed write go at the next load; nothing else does", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    const left = ["vault.vault.0123456789abcdef.tmp", "vault.vault.bak.fedcba9876543210.tmp"];
    const kept = ["vault.vault.tmp", "vault.vault.notes.tmp", "other.0123456789abcdef.tmp"];
    for (const name of [...left, ...kept]) await writeFile(join(dir, name), "half");
    await openVault(dir).load();
    assert.deepEqual((await readdir(dir)).sort(), ["vault.vault", ...kept].sort());
  });
});

// A real small disk: a tmpfs mounted for the test. Mounting needs root; elsewhere these are skipped.
async function smallDisk(kib: number): Promise<string | null> {
  const dir = await mkdtemp(join(tmpdir(), "hv-disk-"));
  const r = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${kib}k,mode=0700`, "tmpfs", dir]);
  after(async () => {
    if (r.status === 0) spawnSync("umount", ["-l", dir]);
    await rm(dir, { recursive: true, force: true });
  });
  return r.status === 0 ? dir : null;
}
const canMount = process.getuid?.() === 0 ? false : "mounting a small disk needs root";

describe("writing on a real full or read-only disk", { skip: canMount }, () => {
  test("a full disk: the failure names the folder, the file and its .bak stay whole, the vault goes on", async () => {
    const disk = await smallDisk(192);
    assert.ok(disk, "tmpfs mounted");
    const dir = join(disk, "password-manager");
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    const stored: string[] = [];
    let failure: (Error & { code?: string }) | undefined;
    for (let i = 0; i < 400 && !failure; i++) {
      const title = `Item ${String(i).padStart(3, "0")}`;
      try {
        await vault.addItem({ title, notes: "n".repeat(2000) });
        stored.push(title);
      } catch (e) {
        failure = e as Error & { code?: string };
      }
    }
    assert.ok(failure, "the disk filled up");
    assert.equal(failure.code, "write-failed");
    assert.equal(
      failure.message,
      `Could not write the vault file: the disk holding the folder ${dir} is full. Free some space and try again.`,
    );
    await opensWith(dir, "vault.vault", stored);
    await opensWith(dir, "vault.vault.bak", stored.slice(0, -1));
    assert.deepEqual((await readdir(dir)).sort(), ["vault.vault", "vault.vault.bak"]);
  });

  test("a read-only disk: the failure says so and names the folder", async () => {
    const disk = await smallDisk(1024);
    assert.ok(disk, "tmpfs mounted");
    const dir = join(disk, "password-manager");
    await mkdir(dir);
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    await vault.addItem({ title: "Kept" });
    assert.equal(spawnSync("mount", ["-o", "remount,ro", disk]).status, 0);
    await assert.rejects(vault.addItem({ title: "Refused" }), {
      code: "write-failed",
      message: `Could not write the vault file: the folder ${dir} is on a read-only disk.`,
    });
    await opensWith(dir, "vault.vault", ["Kept"]);
  });
});

describe("a data record that cannot be sealed", () => {
  const nest = (depth: number) => {
    let v: unknown = "bottom";
    for (let i = 0; i < depth; i++) v = { v };
    return v;
  };

  test("is never kept: the record goes back to the last sealed one and later saves work", async () => {
    const dir = await tempDir();
    const vault = openVault(dir);
    await vault.create(PASSPHRASE);
    await vault.addItem({ title: "Kept" });
    // straight into the record, past every check of the page interface
    vault.dataRecord.settings = { ...vault.dataRecord.settings, poison: nest(20_000) };
    await assert.rejects(vault.save(), { code: "too-large" });
    assert.equal("poison" in vault.dataRecord.settings, false);
    await vault.addItem({ title: "Later" });
    vault.lock();
    await vault.unlockWithPin(PASSPHRASE);
    assert.deepEqual(
      vault.search("", { sort: "title" }).map((i) => i.title),
      ["Kept", "Later"],
    );
  });

  test("a record larger than the vault file holds is refused the same way", async () => {
    const dir = await tempDir();
    // a small limit stands in for the real one of 256 MiB
    const small = openVault(dir, makeClock(), { maxDataBytes: 50_000 });
    await small.create(PASSPHRASE);
    await small.addItem({ title: "Small" });
    await assert.rejects(small.addItem({ title: "Big", notes: "x".repeat(60_000) }), { code: "too-large" });
    assert.deepEqual(
      small.search("").map((i) => i.title),
      ["Small"],
    );
    await small.addItem({ title: "Fits" });
  });
});
