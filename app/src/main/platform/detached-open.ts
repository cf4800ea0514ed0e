// Starts the system's opener (xdg-open, rundll32, explorer) with all standard streams discarded: the opener
// may become or start the browser, which would otherwise keep our pipes open for its whole life. We wait a
// little for it to report a failure, and never kill it: by then it may be the user's browser.
import { DesktopError } from "./desktop-error.js";
import type { Starter } from "./process-runner.js";

export const OPEN_WAIT_MS = 10000;

export function openDetached(
  starter: Starter,
  command: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; exitCodeMatters: boolean; what: string },
): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<Starter>;
    try {
      child = starter(command, args, { env: options.env, stdio: ["ignore", "ignore", "ignore"] });
    } catch {
      reject(new DesktopError("open-failed", `The ${options.what} could not be opened.`));
      return;
    }
    let settled = false;
    const finish = (error?: DesktopError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      child.unref();
      finish();
    }, OPEN_WAIT_MS);
    child.on("error", () => {
      if (child.pid === undefined) {
        finish(
          new DesktopError("open-failed", `No program to open the ${options.what} was found (${command}).`),
        );
      }
    });
    child.on("exit", (code) => {
      if (options.exitCodeMatters && code !== 0) {
        finish(new DesktopError("open-failed", `The ${options.what} could not be opened.`));
      } else finish();
    });
  });
}
