// What every tray back end shares: the options, the answer, the icon sizes of the notification areas.
import type { Starter } from "../process-runner.js";
import type { TrayIcon } from "./icon-pixmap.js";

export type TrayMenuItem = { label: string; onClick: () => void } | { separator: true };

export type TrayOptions = TrayIcon & {
  title: string;
  tooltip: string;
  items: TrayMenuItem[];
  /** a click on the icon itself */
  onActivate: () => void;
};

export interface Tray {
  available: boolean;
  destroy(): void;
}

export interface TrayDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Windows: starts the PowerShell child that owns the icon */
  starter?: Starter;
}

/** Icon sizes of the notification areas, in pixels. */
export const LINUX_ICON_SIZE = 22;
export const WINDOWS_ICON_SIZE = 16;

export const NO_TRAY: Tray = { available: false, destroy: () => {} };
