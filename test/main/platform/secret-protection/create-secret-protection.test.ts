/*
 * Checks which secret back end is chosen per platform and whether it then counts as available. The
 * Linux rows ask the real session bus of the environment the tests run in, while the Windows part
 * has a fake runner answer in place of PowerShell.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createSecretProtection } from "../../../../app/src/main/platform/secret-protection/create-secret-protection.js";
import { fakeRunner, result } from "../../../mock/fake-runner.js";

const base = { keyScope: "0123456789abcdef0123456789abcdef", runner: fakeRunner() };

test("Linux: the password-store switch picks the back end; weak ones are never available", async () => {
  // Columns: switch, expected back-end name, extra environment, availability. With no switch the
  // desktop name decides, and "ubuntu:GNOME" shows that it may be a list. The true rows need a
  // Secret Service that answers on the session bus, the kwallet ones included.
  const cases: [string | undefined, string, NodeJS.ProcessEnv, boolean][] = [
    ["gnome-libsecret", "gnome_libsecret", {}, true],
    ["kwallet6", "kwallet6", {}, true],
    ["kwallet5", "kwallet5", {}, true],
    [undefined, "kwallet6", { XDG_CURRENT_DESKTOP: "KDE" }, true],
    [undefined, "gnome_libsecret", { XDG_CURRENT_DESKTOP: "ubuntu:GNOME" }, true],
    ["basic", "basic_text", {}, false],
    ["gnome-keyring-ish", "unknown", {}, false],
  ];
  for (const [passwordStore, name, env, secretService] of cases) {
    const protection = createSecretProtection({
      ...base,
      platform: "linux",
      passwordStore,
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS },
    });
    assert.equal(protection.backendName(), name);
    assert.equal(await protection.isEncryptionAvailable(), secretService, String(passwordStore));
    if (!secretService) await assert.rejects(protection.encryptString("x"), { code: "unavailable" });
  }
});

test("Windows uses DPAPI through PowerShell (Windows, fake runner)", async () => {
  const runner = fakeRunner(result("ok"));
  // The "basic" switch that makes Linux unavailable must have no effect here, and the command path
  // has to follow SystemRoot.
  const protection = createSecretProtection({
    ...base,
    runner,
    platform: "win32",
    passwordStore: "basic",
    env: { SystemRoot: "D:\\Win" },
  });
  assert.equal(await protection.isEncryptionAvailable(), true);
  assert.equal(runner.calls[0]!.command, "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
});
