/*
 * Checks the watch that reports a screen lock from the text dbus-monitor prints. The first group
 * feeds hand-made chunks to a parser and counts its callbacks. The restart and failure groups let
 * the watch ask for its monitor but run another real command instead, with timers under the test's
 * control, so no test waits out the restart delay. The last group sends real signals over the
 * session bus. The restart budget is a mutable object handed in by the caller, which is how two
 * watches can draw on the same count.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { describe, test } from "node:test";
import { promisify } from "node:util";
import { createActiveChangedParser } from "../../../app/src/main/platform/active-changed-parser.js";
import { type Starter, startProcess } from "../../../app/src/main/platform/process-runner.js";
import {
  MAX_RESTARTS,
  RESTART_DELAY_MS,
  SCREEN_SAVER_INTERFACES,
  watchScreenLock,
} from "../../../app/src/main/platform/screen-lock-watch.js";

const run = promisify(execFile);
const hasBus = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);

/**
 * The line ends in a newline, so a case can append its value line directly. Another member gives a
 * well-formed line that must not make a signal pending.
 */
function header(member = "ActiveChanged", iface = "org.gnome.ScreenSaver"): string {
  return `signal time=1.2 sender=:1.9 -> destination=(null destination) serial=4 path=/org/gnome/ScreenSaver; interface=${iface}; member=${member}\n`;
}

/**
 * Each element of chunks is one push, so the way a case cuts its strings stands for the way a pipe
 * may cut the stream. A new parser per call keeps a pending signal from leaking into the next
 * case.
 */
function locksFor(chunks: string[]): number {
  let locks = 0;
  const parser = createActiveChangedParser(() => {
    locks += 1;
  });
  for (const chunk of chunks) parser.push(chunk);
  return locks;
}

describe("dbus-monitor output parser", () => {
  // A row holds a name, the chunks and the expected number of locks. The long rows probe the cap
  // on an unfinished line, 65536 characters: 65537 x's go over it and are dropped up to the next
  // newline, so a boolean line glued to them does not count, while one after "y\n" does. In the
  // last row 65524 spaces plus the 12 characters of "boolean true" make exactly 65536, which must
  // be kept until the newline arrives.
  const cases: Array<[string, string[], number]> = [
    ["false then true locks once", [`${header()}   boolean false\n${header()}   boolean true\n`], 1],
    ["boolean true without a pending ActiveChanged locks nothing", ["   boolean true\n"], 0],
    [
      "a line of another member does not make a signal pending",
      [`${header("NameAcquired")}   boolean true\n`],
      0,
    ],
    [
      "only the first boolean line after the header counts",
      [`${header()}   boolean true\n   boolean true\n`],
      1,
    ],
    ["lines in between are skipped", [`${header()}   string "x"\n   boolean true\n`], 1],
    [
      "header and value split across chunks",
      [header().slice(0, 30), header().slice(30), "   bool", "ean tr", "ue\n"],
      1,
    ],
    ["a value with no line break yet waits for it", [`${header()}   boolean true`], 0],
    ["boolean must be followed by white space", [`${header()}   booleantrue\n`], 0],
    ["the word must be exactly true", [`${header()}   boolean truest\n`], 0],
    ["CRLF line ends", [`${header().replace("\n", "\r\n")}   boolean true\r\n`], 1],
    [
      "the tail of an oversize partial line is no line start",
      [header(), "x".repeat(65537), "   boolean true\n"],
      0,
    ],
    [
      "a signal stays pending across a thrown-away line",
      [header(), "x".repeat(65537), "y\n", "  boolean true\n"],
      1,
    ],
    [
      "an oversize partial line that was a header is not a header",
      ["x".repeat(65530), header(), "  boolean true\n"],
      0,
    ],
    ["a partial line at the cap is kept", [header(), `${" ".repeat(65536 - 12)}boolean true`, "\n"], 1],
  ];
  for (const [name, chunks, expected] of cases) {
    test(name, () => assert.equal(locksFor(chunks), expected));
  }
});

/** setTimeout stand-in that records delays and runs the restart at once. */
function immediateTimers() {
  const delays: number[] = [];
  return {
    delays,
    setTimeout: (fn: () => void, ms: number) => {
      delays.push(ms);
      // setImmediate instead of a direct call lets the watch receive its handle before the restart
      // runs, as with a real timer.
      setImmediate(fn);
      return delays.length;
    },
  };
}

/**
 * Records what the watch asked to run, then starts the given command in its place with the same
 * options. The children are real processes, so the watch sees genuine exit and close events.
 */
function recordingStarter(command: string, args: string[]) {
  const calls: Array<{ command: string; args: readonly string[]; env: NodeJS.ProcessEnv | undefined }> = [];
  const children: ReturnType<Starter>[] = [];
  const starter: Starter = (cmd, a, options) => {
    calls.push({ command: cmd, args: a, env: options?.env });
    const child = startProcess(command, args, options);
    children.push(child);
    return child;
  };
  return { starter, calls, children };
}

function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      // The check comes before the deadline, so a condition that turns true during the last pause
      // still counts.
      if (check()) resolve();
      else if (Date.now() > deadline) reject(new Error("condition not met in time"));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/**
 * The address leads nowhere, but it is set, and that is enough for the watch to start its monitor;
 * the commands run instead do not connect to it.
 */
const busEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" };

describe("watchScreenLock restarts", () => {
  test("a monitor that keeps ending is started again after 5000 ms, five times in all", async () => {
    const timers = immediateTimers();
    const { starter, calls } = recordingStarter("true", []);
    const restarts = { left: MAX_RESTARTS };
    const stop = watchScreenLock(() => {}, { starter, setTimeout: timers.setTimeout, env: busEnv, restarts });
    // "true" exits at once, so each start is followed by a restart until the budget is gone: one
    // first start plus MAX_RESTARTS more.
    await until(() => calls.length === 1 + MAX_RESTARTS && restarts.left === 0);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(calls.length, 1 + MAX_RESTARTS);
    assert.deepEqual(timers.delays, Array(MAX_RESTARTS).fill(RESTART_DELAY_MS));
    assert.equal(calls[0]?.command, "dbus-monitor");
    assert.equal(calls[0]?.env?.DBUS_SESSION_BUS_ADDRESS, "unix:path=/nonexistent/bus");
    stop();
  });

  test("the budget is for the life of the process: a second watch gets only what is left", async () => {
    const timers = immediateTimers();
    const { starter, calls } = recordingStarter("true", []);
    // Two restarts give three starts and bring the shared object to 0, so the second watch gets
    // its first start and no restart.
    const restarts = { left: 2 };
    watchScreenLock(() => {}, { starter, setTimeout: timers.setTimeout, env: busEnv, restarts });
    await until(() => calls.length === 3);
    const second = recordingStarter("true", []);
    watchScreenLock(() => {}, {
      starter: second.starter,
      setTimeout: timers.setTimeout,
      env: busEnv,
      restarts,
    });
    await until(() => second.children[0]?.exitCode !== null);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(second.calls.length, 1);
  });

  test("stop ends the monitor and no restart follows", async () => {
    const timers = immediateTimers();
    const { starter, children } = recordingStarter("sleep", ["30"]);
    const stop = watchScreenLock(() => {}, { starter, setTimeout: timers.setTimeout, env: busEnv });
    const child = children[0]!;
    const closed = new Promise((r) => child.once("close", r));
    stop();
    await closed;
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(child.signalCode, "SIGTERM");
    assert.equal(children.length, 1);
    assert.deepEqual(timers.delays, []);
  });

  test("stop cancels a restart that is already waiting", () => {
    let pending: (() => void) | undefined;
    const cleared: unknown[] = [];
    const { starter, children } = recordingStarter("true", []);
    const stop = watchScreenLock(() => {}, {
      starter,
      setTimeout: (fn) => {
        pending = fn;
        return "handle";
      },
      clearTimeout: (h) => cleared.push(h),
      env: busEnv,
      restarts: { left: 5 },
    });
    return until(() => pending !== undefined).then(() => {
      stop();
      // Runs the cancelled callback anyway, as if the timer had fired just before it was cleared:
      // the watch must remember the stop and start nothing.
      pending?.();
      assert.deepEqual(cleared, ["handle"]);
      assert.equal(children.length, 1);
    });
  });
});

describe("watchScreenLock start failures", () => {
  test("a missing dbus-monitor gives no error and no watch", async () => {
    const timers = immediateTimers();
    const { starter, calls, children } = recordingStarter("/nonexistent/dbus-monitor", []);
    const stop = watchScreenLock(() => assert.fail("no lock expected"), {
      starter,
      setTimeout: timers.setTimeout,
      env: busEnv,
      restarts: { left: 5 },
    });
    // A command that cannot be spawned still yields a child object, and Node reports the failure
    // through events, so the test waits for close. No restart may follow, although the budget is
    // 5.
    await new Promise((resolve) => children[0]?.once("close", resolve));
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(calls.length, 1);
    assert.deepEqual(timers.delays, []);
    stop();
  });

  test("without a session bus nothing is started", () => {
    const { starter, calls } = recordingStarter("true", []);
    // A display and a runtime folder are named, but no bus address. The watch starts its monitor
    // within the call itself, so the count can be checked right after it.
    const env = { PATH: process.env.PATH, DISPLAY: ":0", XDG_RUNTIME_DIR: "/nonexistent" };
    watchScreenLock(() => {}, { starter, setTimeout, env });
    assert.equal(calls.length, 0);
  });
});

describe("watchScreenLock on the private session bus", { skip: !hasBus && "needs the test desktop" }, () => {
  test("a real ActiveChanged true locks, for each screen saver; false does not", async () => {
    let locks = 0;
    const stop = watchScreenLock(
      () => {
        locks += 1;
      },
      {
        starter: startProcess,
        setTimeout,
        clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
        restarts: { left: 0 },
      },
    );
    const send = (iface: string, value: boolean) =>
      run("dbus-send", [
        "--session",
        "--type=signal",
        "/org/gnome/ScreenSaver",
        `${iface}.ActiveChanged`,
        `boolean:${value}`,
      ]);
    try {
      for (const iface of SCREEN_SAVER_INTERFACES) {
        const before = locks;
        // the monitor needs a moment to subscribe: repeat until the signal shows
        const deadline = Date.now() + 5000;
        while (locks === before && Date.now() < deadline) {
          await send(iface, true);
          await until(() => locks > before, 300).catch(() => {});
        }
        assert.ok(locks > before, `no lock seen for ${iface}`);
      }
      const before = locks;
      // False signals leave nothing to wait for, so one true signal follows them as a marker. Once
      // it is counted the earlier ones have passed too, and a total of exactly before + 1 shows
      // they added nothing.
      for (const iface of SCREEN_SAVER_INTERFACES) await send(iface, false);
      await send("org.gnome.ScreenSaver", true);
      await until(() => locks > before);
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(locks, before + 1);
    } finally {
      stop();
    }
  });
});
