// The notification-area icon with its menu. The caller builds the menu; a system without a notification
// area answers `available` false, and the caller then never hides its window.
import { startProcess } from "../process-runner.js";
import { createLinuxTray } from "./linux-tray.js";
import { NO_TRAY, type Tray, type TrayDeps, type TrayOptions } from "./tray-types.js";
import { createWindowsTray } from "./windows-tray.js";

export type { ArgbImage, TrayIcon } from "./icon-pixmap.js";
export type { Tray, TrayDeps, TrayMenuItem, TrayOptions } from "./tray-types.js";

export function createTray(options: TrayOptions, deps: TrayDeps = {}): Promise<Tray> {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  if (platform === "win32") return createWindowsTray(options, { starter: deps.starter ?? startProcess, env });
  if (platform === "linux") return createLinuxTray(options, { env });
  return Promise.resolve(NO_TRAY);
}
