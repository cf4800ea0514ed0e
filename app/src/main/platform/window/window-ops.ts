// What the window manager does for the window beyond the browser's own protocol: pinning it above other
// windows, flashing its taskbar entry, raising it, and hiding it from the taskbar and window switcher.
// Each operation answers whether it took effect; a system without the means skips it quietly.
import type { Runner } from "../process-runner.js";
import { createX11WindowOps } from "./window-ops-x11.js";

export interface WindowOps {
  pin(): Promise<boolean>;
  unpin(): Promise<boolean>;
  /** marks the taskbar entry as asking for attention; unpin() stops it */
  flash(): Promise<boolean>;
  /** raises and focuses the window */
  activate(): Promise<boolean>;
  hide(): Promise<boolean>;
  unhide(): Promise<boolean>;
}

export interface WindowOpsOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runner: Runner;
  /** the browser's process id, which owns the window */
  pid: number;
  /** the window's title, which tells it from any other window of the same browser */
  title: string;
}

const no = async () => false;

export const NO_WINDOW_OPS: WindowOps = {
  pin: no,
  unpin: no,
  flash: no,
  activate: no,
  hide: no,
  unhide: no,
};

export function createWindowOps(options: WindowOpsOptions): WindowOps {
  if (options.platform === "linux" && options.env.DISPLAY) return createX11WindowOps(options);
  return NO_WINDOW_OPS;
}
