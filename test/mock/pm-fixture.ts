// The page interface over a real vault in a temporary folder, with the parts that cannot run in a unit
// test replaced: the clipboard is a recording one, the sign-in is the fake, timers are manual.
import { createAutoLock } from "../../app/src/main/auto-lock.js";
import { createPm } from "../../app/src/main/pm/create-pm.js";
import { createHelloUnlock } from "../../app/src/main/unlock/hello-unlock.js";
import { createVerifier } from "../../app/src/main/unlock/presence-verifier.js";
import { fakeSignIn } from "./fake-sign-in.js";
import { DEVICE_SECRET, makeClock, openVault, tempDir } from "./vault-fixture.js";

export function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    set: (fn: () => void, ms: number) => {
      pending.set(next, { fn, ms });
      return next++;
    },
    clear: (h: unknown) => {
      pending.delete(h as number);
    },
    pending,
    fire() {
      const all = [...pending.values()];
      pending.clear();
      for (const t of all) t.fn();
    },
  };
}

export async function pmFixture(options: { platform?: "linux" | "win32"; signInAvailable?: boolean } = {}) {
  const dir = await tempDir();
  const clock = makeClock();
  const vault = openVault(dir, clock);
  await vault.load();
  const signIn = fakeSignIn({ available: options.signInAvailable ?? true });
  const timers = manualTimers();
  const clipboard = { text: "", copies: [] as { text: string; seconds: number }[] };
  const events: string[] = [];
  const logLines: string[] = [];
  const capture: boolean[] = [];
  const opened: string[] = [];
  let syncRequests = 0;
  const words = { hello: "Linux sign-in", os: "Linux" };
  const verifier = createVerifier({ confirm: async () => true, reuseWindowMs: 30_000, now: clock.now });
  const autoLock = createAutoLock({
    vault,
    clearPresence: () => verifier.clear(),
    clearClipboardIfOurs: async () => {
      if (clipboard.copies.at(-1)?.text === clipboard.text) clipboard.text = "";
    },
    applyCaptureProtection: (on) => capture.push(on),
    sendLocked: (reason) => events.push(`locked:${reason}`),
    setTimer: timers.set,
    clearTimer: timers.clear,
  });
  const hello = createHelloUnlock({
    vault,
    signIn: signIn.port,
    words,
    platform: options.platform ?? "linux",
    deviceSecret: DEVICE_SECRET,
    verifier,
    log: (line) => logLines.push(line),
    armIdleTimer: autoLock.armIdleTimer,
    releaseFront: () => events.push("releaseFront"),
    bringForward: () => events.push("bringForward"),
    sendUnlocked: () => events.push("unlocked"),
    afterUnlock: async () => ({ recoveryKey: null }),
    deleteOldHelloKey: async () => {},
    helperDir: "/opt/halvorine/linux",
  });
  const pm = createPm({
    vault,
    platform: options.platform ?? "linux",
    words,
    appInfo: { version: "0.1.0", build: 0, full: "0.1.0" },
    armIdleTimer: autoLock.armIdleTimer,
    lockNow: (reason) => void autoLock.lockNow(reason as "manual"),
    copyText: async (text, seconds) => {
      clipboard.text = text;
      clipboard.copies.push({ text, seconds });
    },
    openExternal: async (url) => {
      opened.push(url);
    },
    applyCaptureProtection: (on) => capture.push(on),
    verifier,
    hello,
    sync: {
      afterUnlock: async () => ({ recoveryKey: null }),
      requestSync: () => {
        syncRequests++;
      },
    },
  });
  const call = async (name: string, args?: unknown) => pm.handle(name, args);
  /** the data of a call that must succeed */
  const ok = async (name: string, args?: unknown): Promise<any> => {
    const r = await call(name, args);
    if (!r.ok) throw new Error(`${name} failed: ${r.error.code} ${r.error.message}`);
    return r.data;
  };
  return {
    dir,
    clock,
    vault,
    pm,
    call,
    ok,
    signIn,
    timers,
    clipboard,
    events,
    logLines,
    capture,
    opened,
    verifier,
    hello,
    autoLock,
    syncRequests: () => syncRequests,
  };
}
