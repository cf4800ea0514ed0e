// Reads the text that dbus-monitor prints for screen-saver ActiveChanged signals and reports each change
// to "active" (the screen locked). A signal's header line names the member; its boolean argument follows
// on a line of its own.
import { createLineSplitter } from "./line-splitter.js";

export const MAX_PARTIAL_LINE = 65536;

const ACTIVE_VALUE = /^\s*boolean\s+(true|false)(?:\s|$)/;

export interface ActiveChangedParser {
  push(text: string): void;
}

export function createActiveChangedParser(onLock: () => void): ActiveChangedParser {
  let pending = false;
  return createLineSplitter((line) => {
    if (line.includes("member=ActiveChanged")) {
      pending = true;
      return;
    }
    if (!pending) return;
    const value = ACTIVE_VALUE.exec(line);
    if (!value) return;
    pending = false;
    if (value[1] === "true") onLock();
  }, MAX_PARTIAL_LINE);
}
