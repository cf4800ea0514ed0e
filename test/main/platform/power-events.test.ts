import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { Message, type MessageBus } from "dbus-next";
import { busCall, callBus, connectBus } from "../../../app/src/main/platform/dbus-connection.js";
import { watchPower } from "../../../app/src/main/platform/power-events.js";
import { decodeScript } from "../../../app/src/main/platform/windows-powershell.js";
import { fakeStarter } from "./fixtures/fake-child.js";

const sessionAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
const folders: string[] = [];
after(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** the connection's own name on the bus (":1.23"), which dbus-next keeps but does not declare */
const uniqueName = (bus: MessageBus) => (bus as MessageBus & { name: string }).name;

function recorder() {
  const events: string[] = [];
  return {
    events,
    handlers: {
      onSleep: () => events.push("sleep"),
      onWake: () => events.push("wake"),
      onScreenLock: () => events.push("lock"),
    },
  };
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("power events on Linux: no usable system bus", () => {
  test("a missing system bus socket means quietly no watch", async () => {
    const { handlers } = recorder();
    const stop = watchPower(handlers, {
      platform: "linux",
      systemBusAddress: "unix:path=/nonexistent/system_bus_socket",
    });
    assert.equal(await stop.ready, false);
    stop();
  });

  test("the default address is the standard socket, missing on this machine", async () => {
    const { handlers } = recorder();
    const stop = watchPower(handlers, { platform: "linux", env: {} });
    assert.equal(await stop.ready, false);
    stop();
  });

  test("a bus that refuses the connection means quietly no watch", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hv-pw-"));
    folders.push(dir);
    const path = join(dir, "bus");
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((r) => server.listen(path, r));
    try {
      const { handlers } = recorder();
      const stop = watchPower(handlers, { platform: "linux", systemBusAddress: `unix:path=${path}` });
      assert.equal(await stop.ready, false);
      stop();
    } finally {
      server.close();
    }
  });
});

describe("power events on Linux (test-own stand-in logind on the private bus)", {
  skip: !sessionAddress && "needs the test desktop",
}, () => {
  test("PrepareForSleep true sleeps, false wakes; the same signal from anyone else is ignored", async () => {
    const logind = (await connectBus(sessionAddress!)) as MessageBus;
    const forger = (await connectBus(sessionAddress!)) as MessageBus;
    await logind.requestName("org.freedesktop.login1", 0);
    const { events, handlers } = recorder();
    const stop = watchPower(handlers, { platform: "linux", systemBusAddress: sessionAddress });
    try {
      assert.equal(await stop.ready, true);
      const sleepSignal = (value: boolean) =>
        Message.newSignal(
          "/org/freedesktop/login1",
          "org.freedesktop.login1.Manager",
          "PrepareForSleep",
          "b",
          [value],
        );
      // a forged signal, sent straight to the watch's own connection so that no match rule filters it
      const [names] = (await callBus(forger, busCall("ListNames"))) as [string[]];
      for (const name of names.filter(
        (n) => n.startsWith(":") && n !== uniqueName(logind) && n !== uniqueName(forger),
      )) {
        const forged = sleepSignal(true);
        forged.destination = name;
        forger.send(forged);
      }
      forger.send(sleepSignal(true));
      logind.send(sleepSignal(true));
      await until(() => events.length === 1);
      logind.send(sleepSignal(false));
      await until(() => events.length === 2);
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(events, ["sleep", "wake"]);
      stop();
      logind.send(sleepSignal(true));
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(events, ["sleep", "wake"]);
    } finally {
      stop();
      logind.disconnect();
      forger.disconnect();
    }
  });
});

describe("power events on Windows (fake starter)", () => {
  const env = { SystemRoot: "C:\\Windows", PATH: "C:\\Windows\\System32" };

  test("runs the system's Windows PowerShell with the events script and maps its lines", async () => {
    const { starter, children } = fakeStarter();
    const { events, handlers } = recorder();
    const stop = watchPower(handlers, { platform: "win32", starter, env });
    const child = children[0]!;
    assert.equal(child.command, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    assert.ok(child.args.includes("-MTA") && child.args.includes("-NoProfile"));
    const script = decodeScript(child.args);
    assert.match(script, /PowerModeChanged/);
    assert.match(script, /SessionSwitch/);
    child.print("ready");
    assert.equal(await stop.ready, true);
    for (const line of ["suspend", "resume", "lock", "unlock", "something else"]) child.print(line);
    await until(() => events.length === 3);
    assert.deepEqual(events, ["sleep", "wake", "lock"]);
    stop();
    await new Promise((r) => setImmediate(r));
    assert.equal(child.stdinEnded, true);
    assert.equal(child.killed, true);
    child.print("lock");
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(events, ["sleep", "wake", "lock"]);
  });

  test("a PowerShell that cannot start or ends early means no watch", async () => {
    for (const ending of ["fail", "end"] as const) {
      const { starter, children } = fakeStarter();
      const stop = watchPower(recorder().handlers, { platform: "win32", starter, env });
      if (ending === "fail") children[0]!.failToStart();
      else children[0]!.end(1);
      assert.equal(await stop.ready, false);
      stop();
    }
  });
});
