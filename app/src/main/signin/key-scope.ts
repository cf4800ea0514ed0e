// The Linux key scope: the first 32 lower-case hex digits of the SHA-256 of the data folder's absolute
// path (UTF-8), so that every data folder of a user has a helper key of its own.
import { createHash } from "node:crypto";
import { resolve } from "node:path";

export function keyScopeFor(dataFolder: string): string {
  return createHash("sha256").update(resolve(dataFolder), "utf8").digest("hex").slice(0, 32);
}
