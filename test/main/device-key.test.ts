import assert from "node:assert/strict";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { loadOrCreateProtectedKey } from "../../app/src/main/device-key.js";
import { createLinuxSecretService } from "../../app/src/main/platform/secret-protection/linux-secret-service.js";

// the desktop keyring of the test desktop
const keyring = (keyScope: string, busAddress = process.env.DBUS_SESSION_BUS_ADDRESS) =>
  createLinuxSecretService({ keyScope, busAddress, backend: "gnome_libsecret" });
const MESSAGE = "Cannot read device.key; this vault can only be opened with the Recovery Key on this PC";
const noRandom = () => {
  throw new Error("no new secret may be drawn");
};

test("device.key is made on the first start and read back on the next", async () => {
  const folder = join(await mkdtemp(join(tmpdir(), "hv-key-")), "password-manager");
  const filePath = join(folder, "device.key");
  const scope = randomUUID();
  const drawn = randomBytes(32);

  const made = await loadOrCreateProtectedKey({
    filePath,
    protection: keyring(scope),
    random: () => Buffer.from(drawn),
  });
  assert.deepEqual(made, drawn);
  assert.equal((await stat(folder)).mode & 0o777, 0o700);
  assert.equal((await stat(filePath)).mode & 0o777, 0o600);
  assert.deepEqual(await readdir(folder), ["device.key"]);
  assert.equal((await readFile(filePath)).includes(Buffer.from(drawn.toString("base64"))), false);

  const again = await loadOrCreateProtectedKey({ filePath, protection: keyring(scope), random: noRandom });
  assert.deepEqual(again, drawn);
});

test("a device.key that cannot be read fails with device-key and stays as it was", async () => {
  const folder = await mkdtemp(join(tmpdir(), "hv-key-"));
  const scope = randomUUID();
  const mine = keyring(scope);
  const cases: [string, Buffer][] = [
    ["garbage", Buffer.from("not protected at all")],
    ["empty", Buffer.alloc(0)],
    [
      "sealed for another data folder",
      await keyring(randomUUID()).encryptString(randomBytes(32).toString("base64")),
    ],
    ["not a 32-byte secret", await mine.encryptString(randomBytes(16).toString("base64"))],
    ["not base64", await mine.encryptString("*".repeat(44))],
  ];
  for (const [name, content] of cases) {
    const filePath = join(folder, `${name}.key`);
    await writeFile(filePath, content);
    await assert.rejects(
      loadOrCreateProtectedKey({ filePath, protection: mine, random: noRandom }),
      (error: Error & { code?: string }) =>
        error.code === "device-key" && error.message === MESSAGE.replace("device.key", `${name}.key`),
    );
    assert.deepEqual(await readFile(filePath), content, name);
  }

  const keyringGone = keyring(scope, "unix:path=/nonexistent/hv-bus");
  const filePath = join(folder, "device.key");
  const content = await mine.encryptString(randomBytes(32).toString("base64"));
  await writeFile(filePath, content);
  await assert.rejects(loadOrCreateProtectedKey({ filePath, protection: keyringGone, random: noRandom }), {
    code: "device-key",
    message: MESSAGE,
  });
  assert.deepEqual(await readFile(filePath), content);

  const folderInstead = join(folder, "sub", "device.key");
  await mkdir(folderInstead, { recursive: true });
  await assert.rejects(
    loadOrCreateProtectedKey({ filePath: folderInstead, protection: mine, random: noRandom }),
    {
      code: "device-key",
    },
  );
});

test("without a keyring no device.key is written at all", async () => {
  const folder = join(await mkdtemp(join(tmpdir(), "hv-key-")), "password-manager");
  const protection = keyring(randomUUID(), "unix:path=/nonexistent/hv-bus");
  await assert.rejects(
    loadOrCreateProtectedKey({ filePath: join(folder, "device.key"), protection, random: randomBytes }),
    {
      code: "no-bus",
    },
  );
  await assert.rejects(readdir(folder), { code: "ENOENT" });
});
