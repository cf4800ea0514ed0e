/*
 * Tests the Windows tray with a fake starter that records each child and lets the test print lines
 * in its name. The menu and icon go out as base64 JSON in an environment variable; "ready", "click
 * N" and "activate" come back as lines. createTray starts the child before it returns its promise,
 * so each test takes children[0] at once and awaits the tray only after the child has printed or
 * ended.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createTray, type TrayOptions } from "../../../../app/src/main/platform/tray/tray.js";
import { TRAY_INPUT } from "../../../../app/src/main/platform/tray/windows-tray.js";
import { decodeScript } from "../../../../app/src/main/platform/windows-powershell.js";
import { fakeStarter } from "../fixtures/fake-child.js";

const env = { SystemRoot: "C:\\Windows" };

function options(clicks: string[], tooltip = "Halvorine"): TrayOptions {
  return {
    title: "Halvorine",
    tooltip,
    iconArgb: { width: 32, height: 32, argb: Buffer.alloc(32 * 32 * 4, 0xff) },
    items: [
      { label: "Open Halvorine", onClick: () => clicks.push("open") },
      { label: "Lock now", onClick: () => clicks.push("lock") },
      { separator: true },
      { label: "Quit", onClick: () => clicks.push("quit") },
    ],
    onActivate: () => clicks.push("activate"),
  };
}

/**
 * Lets queued promise callbacks and stream events run before the next check.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe("Windows tray (fake starter)", () => {
  test("a NotifyIcon child with the menu in its input; its lines become clicks; destroy asks it to exit", async () => {
    const { starter, children } = fakeStarter();
    const clicks: string[] = [];
    const pending = createTray(options(clicks), { platform: "win32", starter, env });
    const child = children[0]!;
    assert.equal(child.command, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    assert.ok(child.args.includes("-STA"));
    assert.match(decodeScript(child.args), /System\.Windows\.Forms\.NotifyIcon/);
    const input = JSON.parse(Buffer.from(child.options!.env![TRAY_INPUT]!, "base64").toString("utf8"));
    // The index counts the separator too, so Quit is 3 and a reported number points straight into
    // the items array.
    assert.deepEqual(input.items, [
      { label: "Open Halvorine", index: 0 },
      { label: "Lock now", index: 1 },
      { separator: true, index: 2 },
      { label: "Quit", index: 3 },
    ]);
    // The 32 pixel icon is scaled to 16 before it is sent, giving 1024 bytes.
    assert.deepEqual(
      [input.width, input.height, Buffer.from(input.argb, "base64").length],
      [16, 16, 16 * 16 * 4],
    );
    assert.equal(input.tooltip, "Halvorine");

    child.print("click 0"); // before ready: not yet an icon anyone could click
    child.print("ready");
    const tray = await pending;
    assert.equal(tray.available, true);
    // Index 2 is the separator and 9 lies past the end; both are ignored, which leaves lock,
    // activate and quit.
    for (const line of ["click 1", "click 2", "click 9", "activate", "click 3"]) child.print(line);
    await tick();
    assert.deepEqual(clicks, ["lock", "activate", "quit"]);

    tray.destroy();
    await tick();
    assert.equal(child.stdinText(), "exit\n");
    assert.equal(child.stdinEnded, true);
    // A line that still arrives after destroy() must not run a callback.
    child.print("click 0");
    await tick();
    assert.deepEqual(clicks, ["lock", "activate", "quit"]);
  });

  test("a tooltip longer than the notification area allows is cut to 63 characters", async () => {
    const { starter, children } = fakeStarter();
    // Not awaited: this child never prints "ready", and only its end below settles the promise.
    void createTray(options([], "x".repeat(100)), { platform: "win32", starter, env });
    const input = JSON.parse(Buffer.from(children[0]!.options!.env![TRAY_INPUT]!, "base64").toString("utf8"));
    assert.equal(input.tooltip.length, 63);
    children[0]!.end(0);
  });

  test("a PowerShell that cannot start or ends before the icon shows gives no tray", async () => {
    // One child fails to start, the other exits before "ready". Both must resolve to an
    // unavailable tray, not reject.
    for (const ending of ["fail", "end"] as const) {
      const { starter, children } = fakeStarter();
      const pending = createTray(options([]), { platform: "win32", starter, env });
      if (ending === "fail") children[0]!.failToStart();
      else children[0]!.end(1);
      assert.equal((await pending).available, false);
    }
  });
});
