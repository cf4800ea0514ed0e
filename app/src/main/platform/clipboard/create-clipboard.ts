// Picks the clipboard of this desktop: Windows, else Wayland when the session names a Wayland display,
// else X11 when it names an X display. Without either there is no clipboard to use.
import type { Runner, Starter } from "../process-runner.js";
import { type Clipboard, ClipboardError } from "./clipboard.js";
import { createWaylandClipboard } from "./wayland-clipboard.js";
import { createWindowsClipboard } from "./windows-clipboard.js";
import { createX11Clipboard } from "./x11-clipboard.js";

export interface ClipboardOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runner: Runner;
  /** for the writers that keep serving the copied text after they return (xsel, wl-copy) */
  starter: Starter;
  timeoutMs?: number;
}

const noClipboard: Clipboard = {
  readText: async () => "",
  writeText: async () => {
    throw new ClipboardError("no-clipboard");
  },
  clear: async () => {},
};

export function createClipboard({ platform, env, runner, starter, timeoutMs }: ClipboardOptions): Clipboard {
  if (platform === "win32") return createWindowsClipboard({ runner, env, timeoutMs });
  if (env.WAYLAND_DISPLAY) return createWaylandClipboard({ runner, starter, env, timeoutMs });
  if (env.DISPLAY) return createX11Clipboard({ runner, starter, env, timeoutMs });
  return noClipboard;
}
