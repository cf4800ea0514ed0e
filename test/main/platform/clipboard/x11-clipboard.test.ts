import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { createX11Clipboard } from "../../../../app/src/main/platform/clipboard/x11-clipboard.js";
import { runProcess, type Starter, startProcess } from "../../../../app/src/main/platform/process-runner.js";
import { startXServer, type TestXServer } from "../../../mock/x-server-fixture.js";

// real xsel on an X server of this test's own
let x: TestXServer;
before(async () => {
  x = await startXServer();
});
after(() => x.stop());

const recording = () => {
  const calls: { args: readonly string[]; stdio: unknown }[] = [];
  const starter: Starter = (command, args, options) => {
    calls.push({ args, stdio: options?.stdio });
    return startProcess(command, args, options);
  };
  return { calls, clipboard: createX11Clipboard({ runner: runProcess, starter, env: x.env }) };
};

test("text goes on the clipboard through standard input and comes back unchanged", async () => {
  const { calls, clipboard } = recording();
  const text = "pässwörd ✓\nline 2 -t 5 --clear ";
  await clipboard.writeText(text);
  assert.equal(await clipboard.readText(), text);
  await clipboard.clear();
  assert.equal(await clipboard.readText(), "");
  assert.deepEqual(calls, [{ args: ["--clipboard", "--input"], stdio: ["pipe", "ignore", "ignore"] }]);
});

test("a timed copy expires by itself through xsel, as a fail-safe", async () => {
  const { calls, clipboard } = recording();
  await clipboard.writeText("short-lived", 0.2);
  assert.deepEqual(calls[0]!.args, ["--clipboard", "--input", "-t", "1200"]);
  assert.equal(await clipboard.readText(), "short-lived");
  let text = "short-lived";
  for (let i = 0; i < 50 && text !== ""; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    text = await clipboard.readText();
  }
  assert.equal(text, "");
});
