import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Runner, RunResult } from "../../../../app/src/main/platform/process-runner.js";
import { createWindowOps } from "../../../../app/src/main/platform/window/window-ops.js";
import { parseWmctrlList } from "../../../../app/src/main/platform/window/window-ops-x11.js";

const LIST = [
  "0x00e00003  0 4242   vm Halvorine 1.2.3",
  "0x00e00011  0 4242   vm New Tab - Chromium",
  "0x01200007 -1 900    vm panel",
  "",
].join("\n");

function recorder(answer: (cmd: string, args: readonly string[]) => Partial<RunResult>) {
  const calls: string[] = [];
  const runner: Runner = async (cmd, args) => {
    calls.push([cmd, ...args].join(" "));
    return {
      code: 0,
      signal: null,
      stdout: Buffer.alloc(0),
      stderr: Buffer.alloc(0),
      timedOut: false,
      ...answer(cmd, args),
    };
  };
  return { calls, runner };
}

describe("X11 window operations", () => {
  it("reads the window list", () => {
    assert.deepEqual(parseWmctrlList(LIST), [
      { id: "0x00e00003", pid: 4242, title: "Halvorine 1.2.3" },
      { id: "0x00e00011", pid: 4242, title: "New Tab - Chromium" },
      { id: "0x01200007", pid: 900, title: "panel" },
    ]);
  });

  it("finds the window by process and title once, then pins, hides and shows it (recorded runner)", async () => {
    const { calls, runner } = recorder((cmd) => (cmd === "wmctrl" ? { stdout: Buffer.from(LIST) } : {}));
    const ops = createWindowOps({
      platform: "linux",
      env: { DISPLAY: ":5" },
      runner,
      pid: 4242,
      title: "Halvorine 1.2.3",
    });
    assert.equal(await ops.pin(), true);
    assert.equal(await ops.flash(), true);
    assert.equal(await ops.unpin(), true);
    assert.equal(await ops.hide(), true);
    assert.equal(await ops.unhide(), true);
    assert.equal(await ops.activate(), true);
    const xid = String(0xe00003);
    assert.deepEqual(calls, [
      "wmctrl -lp",
      "wmctrl -i -r 0x00e00003 -b add,above",
      "wmctrl -i -r 0x00e00003 -b add,demands_attention",
      "wmctrl -i -r 0x00e00003 -b remove,above,demands_attention",
      `xdotool windowmap --sync ${xid} windowunmap --sync ${xid}`,
      `xdotool windowmap --sync ${xid}`,
      "wmctrl -i -a 0x00e00003",
    ]);
  });

  it("skips quietly without the tools, without the window, or without X11 (recorded runner)", async () => {
    const missing = recorder(() => ({ code: null, startError: "ENOENT" }));
    const noTools = createWindowOps({
      platform: "linux",
      env: { DISPLAY: ":5" },
      runner: missing.runner,
      pid: 4242,
      title: "T",
    });
    assert.equal(await noTools.pin(), false);
    assert.equal(await noTools.hide(), false);

    const listed = recorder(() => ({ stdout: Buffer.from(LIST) }));
    const elsewhere = createWindowOps({
      platform: "linux",
      env: { DISPLAY: ":5" },
      runner: listed.runner,
      pid: 7,
      title: "T",
    });
    assert.equal(await elsewhere.activate(), false);
    assert.deepEqual(listed.calls, ["wmctrl -lp"]);

    for (const [platform, env] of [
      ["linux", {}],
      ["win32", { DISPLAY: ":5" }],
    ] as const) {
      const r = recorder(() => ({}));
      const ops = createWindowOps({ platform, env, runner: r.runner, pid: 4242, title: "T" });
      assert.equal(await ops.pin(), false);
      assert.deepEqual(r.calls, []);
    }
  });
});
