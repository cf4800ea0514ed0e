// Window-manager operations on X11 through wmctrl and xdotool. The window is the browser's top-level
// window with our title, found once by the browser's process id and remembered (a hidden window is no
// longer listed). Where a tool is missing or fails, the operation reports false and nothing else happens.
import type { Runner } from "../process-runner.js";
import type { WindowOps } from "./window-ops.js";

const TOOL_TIMEOUT_MS = 3000;

export interface X11WindowOpsOptions {
  env: NodeJS.ProcessEnv;
  runner: Runner;
  pid: number;
  title: string;
}

interface ListedWindow {
  id: string;
  pid: number;
  title: string;
}

/** Parses `wmctrl -lp`: id, desktop, pid, host, title. */
export function parseWmctrlList(text: string): ListedWindow[] {
  const out: ListedWindow[] = [];
  for (const line of text.split("\n")) {
    const m = /^(0x[0-9a-fA-F]+)\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/.exec(line.trim());
    if (m) out.push({ id: m[1]!, pid: Number(m[2]), title: m[3] ?? "" });
  }
  return out;
}

export function createX11WindowOps(options: X11WindowOpsOptions): WindowOps {
  const { runner, env } = options;
  let windowId: string | undefined;

  async function run(command: string, args: string[]): Promise<boolean> {
    const r = await runner(command, args, { timeoutMs: TOOL_TIMEOUT_MS, env });
    return r.code === 0 && !r.startError;
  }

  async function findWindow(): Promise<string | undefined> {
    if (windowId) return windowId;
    const r = await runner("wmctrl", ["-lp"], { timeoutMs: TOOL_TIMEOUT_MS, env });
    if (r.code !== 0) return undefined;
    const ours = parseWmctrlList(r.stdout.toString("utf8")).filter((w) => w.pid === options.pid);
    const found = ours.find((w) => w.title === options.title) ?? (ours.length === 1 ? ours[0] : undefined);
    windowId = found?.id;
    return windowId;
  }

  async function withWindow(act: (id: string) => Promise<boolean>): Promise<boolean> {
    try {
      const id = await findWindow();
      return id ? await act(id) : false;
    } catch {
      return false;
    }
  }

  const state = (change: string) => withWindow((id) => run("wmctrl", ["-i", "-r", id, "-b", change]));

  return {
    pin: () => state("add,above"),
    unpin: () => state("remove,above,demands_attention"),
    flash: () => state("add,demands_attention"),
    activate: () => withWindow((id) => run("wmctrl", ["-i", "-a", id])),
    // a minimised window is already unmapped and stays managed: map it first, then unmap it, which
    // withdraws it from the window manager (taskbar, switcher) until it is mapped again
    hide: () =>
      withWindow((id) => {
        const xid = String(Number.parseInt(id, 16));
        return run("xdotool", ["windowmap", "--sync", xid, "windowunmap", "--sync", xid]);
      }),
    unhide: () =>
      withWindow((id) => run("xdotool", ["windowmap", "--sync", String(Number.parseInt(id, 16))])),
  };
}
