// Runs a clipboard writer (xsel, wl-copy) that forks a server of the selection and exits. Its standard
// output and error are not pipes: the server would inherit them, and waiting for them to close would
// wait for the server to end.
import type { Starter } from "../process-runner.js";
import { ClipboardError } from "./clipboard.js";

export interface WriterRun {
  starter: Starter;
  command: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** written to standard input; without it standard input is discarded */
  input?: string;
  timeoutMs: number;
}

export function runClipboardWriter({
  starter,
  command,
  args,
  env,
  input,
  timeoutMs,
}: WriterRun): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<Starter> | undefined;
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      child?.kill("SIGKILL");
      finish(new ClipboardError());
    }, timeoutMs);
    try {
      child = starter(command, args, {
        env,
        stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"],
      });
    } catch {
      finish(new ClipboardError());
      return;
    }
    child.once("error", () => finish(new ClipboardError()));
    child.once("exit", (code) => finish(code === 0 ? undefined : new ClipboardError()));
    if (child.stdin) {
      child.stdin.on("error", () => {});
      child.stdin.end(input, "utf8");
    }
  });
}
