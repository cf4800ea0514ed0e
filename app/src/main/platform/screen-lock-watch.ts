// Linux: watches the desktop's screen locker through dbus-monitor on the session bus. It only reads
// signals and never sends anything on the bus. When the monitor ends on its own it is started again a few
// times; when it cannot be started at all there is simply no watch (the idle timer still locks).
import type { ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { createActiveChangedParser } from "./active-changed-parser.js";
import type { Starter } from "./process-runner.js";
import { sessionBusAddress } from "./session-bus-address.js";

export const SCREEN_SAVER_INTERFACES = [
  "org.gnome.ScreenSaver",
  "org.freedesktop.ScreenSaver",
  "org.mate.ScreenSaver",
  "org.cinnamon.ScreenSaver",
] as const;

export const RESTART_DELAY_MS = 5000;
export const MAX_RESTARTS = 5;

export const DBUS_MONITOR_ARGS: readonly string[] = [
  "--session",
  ...SCREEN_SAVER_INTERFACES.map((name) => `type='signal',interface='${name}',member='ActiveChanged'`),
];

/** Restarts left; one budget is shared by every watch in the process unless a caller brings its own. */
export interface RestartBudget {
  left: number;
}

const processRestarts: RestartBudget = { left: MAX_RESTARTS };

export interface ScreenLockWatchDeps {
  starter: Starter;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** the back end's environment (default: this process's) */
  env?: NodeJS.ProcessEnv;
  restarts?: RestartBudget;
}

/** Starts the watch; answers a function that ends it for good. */
export function watchScreenLock(onLock: () => void, deps: ScreenLockWatchDeps): () => void {
  const baseEnv = deps.env ?? process.env;
  const address = sessionBusAddress(baseEnv);
  if (!address) return () => {};
  const env = { ...baseEnv, DBUS_SESSION_BUS_ADDRESS: address };
  const restarts = deps.restarts ?? processRestarts;
  let stopped = false;
  let child: ChildProcess | undefined;
  let timer: unknown;

  const start = () => {
    timer = undefined;
    if (stopped) return;
    let started: ChildProcess;
    try {
      started = deps.starter("dbus-monitor", DBUS_MONITOR_ARGS, { env, stdio: ["ignore", "pipe", "ignore"] });
    } catch {
      return;
    }
    child = started;
    let couldNotStart = false;
    const parser = createActiveChangedParser(onLock);
    const decoder = new StringDecoder("utf8");
    started.stdout?.on("data", (chunk: Buffer) => parser.push(decoder.write(chunk)));
    started.on("error", () => {
      if (started.pid === undefined) couldNotStart = true;
    });
    // 'close' comes after the output has been read to its end, unlike 'exit'.
    started.on("close", () => {
      if (child === started) child = undefined;
      if (stopped || couldNotStart || restarts.left <= 0) return;
      restarts.left -= 1;
      timer = deps.setTimeout(start, RESTART_DELAY_MS);
    });
  };

  start();
  return () => {
    if (stopped) return;
    stopped = true;
    if (timer !== undefined) deps.clearTimeout?.(timer);
    timer = undefined;
    child?.kill();
    child = undefined;
  };
}
