import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { after, before, test } from "node:test";
import { createClipboardGuard } from "../../app/src/main/clipboard-guard.js";
import type { Clipboard } from "../../app/src/main/platform/clipboard/clipboard.js";
import { createX11Clipboard } from "../../app/src/main/platform/clipboard/x11-clipboard.js";
import { runProcess, startProcess } from "../../app/src/main/platform/process-runner.js";
import { startXServer, type TestXServer } from "../mock/x-server-fixture.js";

// real xsel on an X server of this test's own; the clear timers are handed in so the test decides when they run
let x: TestXServer;
let clipboard: Clipboard;
before(async () => {
  x = await startXServer();
  clipboard = createX11Clipboard({ runner: runProcess, starter: startProcess, env: x.env });
});
after(() => x.stop());

function timers() {
  const pending = new Map<number, { run: () => unknown; ms: number }>();
  let next = 0;
  return {
    pending,
    setTimeout: (run: () => unknown, ms: number) => {
      pending.set(++next, { run, ms });
      return next;
    },
    clearTimeout: (handle: unknown) => pending.delete(handle as number),
    /** runs every pending timer and waits for the clear it starts */
    async fire() {
      for (const [handle, { run }] of [...pending]) {
        pending.delete(handle);
        await run();
      }
    },
  };
}

/** Another program copies something, the way the user would. */
function copyElsewhere(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("xclip", ["-selection", "clipboard"], {
      stdio: ["pipe", "ignore", "ignore"],
      env: x.env,
    });
    child.once("error", reject);
    child.once("exit", () => resolve());
    child.stdin.end(text);
  });
}

function guard() {
  const clock = timers();
  const made = createClipboardGuard({
    clipboard,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  return { ...made, clock };
}

test("a copy still on the clipboard is cleared when its time is up", async () => {
  const { copyText, clock } = guard();
  await copyText("secret-1", 30);
  assert.deepEqual(
    [...clock.pending.values()].map((t) => t.ms),
    [30000],
  );
  assert.equal(await clipboard.readText(), "secret-1");
  await clock.fire();
  assert.equal(await clipboard.readText(), "");
});

test("what the user copied meanwhile is left alone, by the timer and by a lock", async () => {
  const { copyText, clearClipboardIfOurs, clock } = guard();
  await copyText("secret-2", 30);
  await copyElsewhere("the user's own text");
  await clock.fire();
  assert.equal(await clipboard.readText(), "the user's own text");

  await copyText("secret-3", 0);
  await copyElsewhere("more of the user's text");
  await clearClipboardIfOurs();
  assert.equal(await clipboard.readText(), "more of the user's text");
});

test("two copies in a row: only the second is cleared, at its own time", async () => {
  const { copyText, clock } = guard();
  await copyText("first", 10);
  await copyText("second", 20);
  assert.deepEqual(
    [...clock.pending.values()].map((t) => t.ms),
    [20000],
  );
  assert.equal(await clipboard.readText(), "second");
  await clock.fire();
  assert.equal(await clipboard.readText(), "");
});

test("a copy with 0 seconds has no timer but is still cleared on lock", async () => {
  const { copyText, clearClipboardIfOurs, clock } = guard();
  await copyText("kept until lock", 0);
  assert.equal(clock.pending.size, 0);
  assert.equal(await clipboard.readText(), "kept until lock");
  await clearClipboardIfOurs();
  assert.equal(await clipboard.readText(), "");
});
