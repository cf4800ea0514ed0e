import assert from "node:assert/strict";
import { link, lstat, mkdir, mkdtemp, open, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { shredFile } from "../../app/src/main/shred-file.js";

test("the content is overwritten with zeros, flushed, and the file deleted", async () => {
  const folder = await mkdtemp(join(tmpdir(), "hv-shred-"));
  const path = join(folder, "export.csv");
  const content = Buffer.from("url,login,password\n".repeat(10000));
  await writeFile(path, content);
  // an open handle keeps the same file reachable after the name is gone
  const witness = await open(path, "r");
  try {
    await shredFile(path);
    await assert.rejects(lstat(path), { code: "ENOENT" });
    const after = Buffer.alloc(content.length);
    await witness.read(after, 0, after.length, 0);
    assert.deepEqual(after, Buffer.alloc(content.length));
  } finally {
    await witness.close();
  }
  await assert.rejects(shredFile(path), { code: "ENOENT" });
});

test("links and anything but a plain file are refused and nothing else is zeroed", async () => {
  const folder = await mkdtemp(join(tmpdir(), "hv-shred-"));
  const precious = join(folder, "precious.vault");
  await writeFile(precious, "keep me");
  const symbolic = join(folder, "vault-2024-01-01.vault");
  await symlink(precious, symbolic);
  const hard = join(folder, "vault-2024-01-02.vault");
  await link(precious, hard);
  const directory = join(folder, "vault-2024-01-03.vault");
  await mkdir(directory);

  for (const path of [symbolic, hard, directory]) {
    await assert.rejects(shredFile(path), { code: "not-shreddable" }, path);
    await lstat(path);
  }
  assert.equal(await readFile(precious, "utf8"), "keep me");
});
