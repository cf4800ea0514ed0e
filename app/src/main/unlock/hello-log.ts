// "hello.log": one line per sign-in event, the last 200 kept, appends one after another so that no line
// is lost. Logging never breaks an unlock: every error is swallowed. Callers pass fingerprints, never keys.
import { WriteQueue } from "../../core/vault/write-queue.js";

export const HELLO_LOG_LINES = 200;

export interface LogFiles {
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
}

export interface HelloLogDeps {
  path: string;
  files: LogFiles;
  now?: () => number;
  /** the system's uptime in seconds */
  uptimeSeconds: () => number;
}

/** appends one line; `idle` resolves once every line asked for so far is written */
export type HelloLog = ((text: string) => Promise<void>) & { idle(): Promise<void> };

export function createHelloLog(deps: HelloLogDeps): HelloLog {
  const queue = new WriteQueue();
  const now = deps.now ?? Date.now;
  const log = (text: string) =>
    queue.run(async () => {
      try {
        const minutes = Math.round(deps.uptimeSeconds() / 60);
        const line = `${new Date(now()).toISOString()} sys-up=${minutes}m ${text.replace(/[\r\n]+/g, " ")}`;
        const old = (await deps.files.readText(deps.path)) ?? "";
        const lines = `${old}\n${line}`.split("\n").filter((l) => l !== "");
        await deps.files.writeText(deps.path, `${lines.slice(-HELLO_LOG_LINES).join("\n")}\n`);
      } catch {
        // logging never breaks an unlock
      }
    });
  return Object.assign(log, { idle: () => queue.idle() });
}
