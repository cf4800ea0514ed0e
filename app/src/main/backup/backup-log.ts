// "backup.log": one line per backup event, "{ISO time} {text}", the last 500 lines kept. Every line
// replaces the whole file, whole or not at all (a crash halfway leaves the old log); lines are added
// strictly one after another so that none is lost. Logging never
// makes a backup fail: write errors are swallowed. Callers pass folder paths and messages, never secrets.
import { readFile } from "node:fs/promises";
import { WriteQueue } from "../../core/vault/write-queue.js";
import { writeFileAtomically } from "../atomic-file.js";

export const BACKUP_LOG_LINES = 500;
export const DEFAULT_READ_LINES = 30;
const FAILURE_TEXT_MAX = 160;

export interface BackupLog {
  append(text: string): Promise<void>;
  /** the last lines without empty ones; [] when the log cannot be read */
  read(lines?: number): Promise<string[]>;
}

/** a failure message as one line: every run of white space one blank, at most 160 characters */
export function failureText(message: string): string {
  return message.replace(/\s+/g, " ").trim().slice(0, FAILURE_TEXT_MAX);
}

export function createBackupLog(deps: { path: string; now: () => number }): BackupLog {
  const queue = new WriteQueue();
  const readLines = async () =>
    (await readFile(deps.path, "utf8")).split(/\r?\n/).filter((line) => line.trim() !== "");
  return {
    append(text) {
      return queue.run(async () => {
        const line = `${new Date(deps.now()).toISOString()} ${text.replace(/[\r\n]+/g, " ")}`;
        let old: string[] = [];
        try {
          old = await readLines();
        } catch {
          // a missing or unreadable log starts afresh
        }
        try {
          const text = `${[...old, line].slice(-BACKUP_LOG_LINES).join("\n")}\n`;
          await writeFileAtomically(deps.path, Buffer.from(text, "utf8"));
        } catch {
          // logging never makes a backup fail
        }
      });
    },
    read(lines = DEFAULT_READ_LINES) {
      const count = Number.isInteger(lines) && lines > 0 ? lines : DEFAULT_READ_LINES;
      return queue.run(async () => {
        try {
          return (await readLines()).slice(-count);
        } catch {
          return [];
        }
      });
    },
  };
}
