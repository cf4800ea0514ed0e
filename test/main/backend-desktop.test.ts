// The back end with the real desktop parts that start-up gives it: the X11 clipboard through xsel and the
// screen-lock watch on the private session bus. The sign-in is the fake (its prompts cannot be answered).
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { createBackend } from "../../app/src/main/backend.js";
import { createClipboardGuard } from "../../app/src/main/clipboard-guard.js";
import { createClipboard } from "../../app/src/main/platform/clipboard/create-clipboard.js";
import { runProcess, startProcess } from "../../app/src/main/platform/process-runner.js";
import { watchScreenLock } from "../../app/src/main/platform/screen-lock-watch.js";
import { fakeSignIn } from "../mock/fake-sign-in.js";
import { DEVICE_SECRET, PASSPHRASE, TEST_COST, tempDir } from "../mock/vault-fixture.js";
import { startXServer, type TestXServer } from "../mock/x-server-fixture.js";

/**
 * Without a session bus there is nothing to send a screen-lock signal over, so that test is
 * skipped. The clipboard test needs just the X server started below.
 */
const desktop = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);

let x: TestXServer;
before(async () => {
  x = await startXServer();
});
after(() => x.stop());

async function realBackend(env: NodeJS.ProcessEnv) {
  const clipboard = createClipboard({ platform: "linux", env, runner: runProcess, starter: startProcess });
  const events: string[] = [];
  const backend = createBackend({
    dataDir: await tempDir(),
    platform: "linux",
    deviceSecret: DEVICE_SECRET,
    clipboard: createClipboardGuard({ clipboard }),
    signIn: fakeSignIn().port,
    window: { showWindow() {}, bringToFront() {}, releaseFront() {}, applyCaptureProtection() {} },
    openExternal: async () => {},
    // Events become plain strings with the payload after a colon, such as "locked:windows-lock",
    // so a whole run can be compared as one list.
    sendEvent: (name, payload) => events.push(payload === undefined ? name : `${name}:${String(payload)}`),
    appInfo: { version: "0.1.0", build: 0, full: "0.1.0" },
    uptimeSeconds: () => 60,
    helperDir: "/nonexistent",
    vaultCost: TEST_COST,
    chooseFolder: async () => null,
  });
  await backend.vault.load();
  // Fails at once with the operation's name and its full answer, so a broken setup step is not
  // mistaken for a clipboard or lock fault later on.
  const ok = async (name: string, args?: unknown): Promise<any> => {
    const r = await backend.pm.handle(name, args);
    assert.ok(r.ok, `${name}: ${JSON.stringify(r)}`);
    return r.data;
  };
  await ok("create", { pin: PASSPHRASE });
  return { backend, clipboard, events, ok };
}

describe("the back end on the real desktop", () => {
  test("quitting clears a copied password that is still ours, and leaves the user's own text", async () => {
    const { backend, clipboard, ok } = await realBackend(x.env);
    const { id } = await ok("save", { title: "Mail", password: "copied-secret-1" });
    await ok("copy", { id, key: "password" });
    // Read back through xsel before quitting; otherwise the empty clipboard below could simply
    // mean that the copy never arrived.
    assert.equal(await clipboard.readText(), "copied-secret-1");
    await backend.quit();
    assert.equal(await clipboard.readText(), "");
    assert.equal(backend.vault.unlocked, false);

    // The first back end has quit, so the second half needs a new one, with a vault of its own on
    // the same X server.
    const second = await realBackend(x.env);
    const item = await second.ok("save", { title: "Bank", password: "copied-secret-2" });
    await second.ok("copy", { id: item.id, key: "password" });
    // Written through the clipboard itself and not through the guard, as another program would do
    // it. The guard has to find out at quit that the content is no longer its own.
    await second.clipboard.writeText("the user's own text");
    await second.backend.quit();
    assert.equal(await second.clipboard.readText(), "the user's own text");
  });

  test("a real screen-lock signal on the session bus locks the unlocked vault", {
    skip: !desktop && "needs the test desktop",
  }, async () => {
    const { backend, events } = await realBackend(x.env);
    const stop = watchScreenLock(
      () => {
        // The loop below may send several signals before the lock is done. Checking for an
        // unlocked vault keeps the late ones from adding a second event, which the comparison at
        // the end would catch.
        if (backend.vault.unlocked) void backend.autoLock.lockNow("windows-lock");
      },
      { starter: startProcess, setTimeout, clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    );
    try {
      // dbus-monitor needs a moment to add its match rules
      for (let i = 0; i < 50 && backend.vault.unlocked; i++) {
        await runProcess(
          "dbus-send",
          [
            "--session",
            "--type=signal",
            "/org/gnome/ScreenSaver",
            "org.gnome.ScreenSaver.ActiveChanged",
            "boolean:true",
          ],
          { timeoutMs: 5000 },
        );
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(backend.vault.unlocked, false);
      assert.deepEqual(events, ["locked:windows-lock"]);
    } finally {
      // Stops the watch even when a check has failed, so its monitor process does not outlive the
      // test.
      stop();
    }
  });
});
