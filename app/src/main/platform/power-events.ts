// Power and session events of the system: going to sleep, waking, and (Windows) the screen being locked.
// On Linux the screen lock comes from the screen-lock watch instead.
import { watchLogindSleep } from "./power-events-linux.js";
import { watchWindowsPower } from "./power-events-windows.js";
import { type Starter, startProcess } from "./process-runner.js";

export interface PowerHandlers {
  onSleep: () => void;
  onWake: () => void;
  onScreenLock: () => void;
}

export interface PowerDeps {
  platform?: NodeJS.Platform;
  starter?: Starter;
  env?: NodeJS.ProcessEnv;
  /** Linux: the system bus (default from DBUS_SYSTEM_BUS_ADDRESS, else the standard socket) */
  systemBusAddress?: string;
}

/** Ends the watch. `ready` settles true once events are being received, false when there is no watch. */
export type PowerWatch = (() => void) & { ready: Promise<boolean> };

export function noPowerWatch(): PowerWatch {
  return Object.assign(() => {}, { ready: Promise.resolve(false) });
}

export function watchPower(handlers: PowerHandlers, deps: PowerDeps = {}): PowerWatch {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  if (platform === "win32")
    return watchWindowsPower(handlers, { starter: deps.starter ?? startProcess, env });
  if (platform === "linux")
    return watchLogindSleep(handlers, { env, systemBusAddress: deps.systemBusAddress });
  return noPowerWatch();
}
