// Removing the backups that an old Recovery Key (or secret) still opens. Every copy is listed first, then
// one fresh copy is made, then every listed copy except the fresh one is shredded. When the fresh copy
// fails nothing is deleted. A copy that is already gone when its turn comes (the keep-30 rule of the
// fresh copy removed it) counts as removed.
import { lstat } from "node:fs/promises";
import { resolve } from "node:path";
import { shredFile } from "../shred-file.js";
import { findBackups } from "./find-backups.js";

export interface PruneResult {
  removed: number;
  /** the paths that could not be removed */
  failed: string[];
  /** path of the fresh copy */
  fresh: string;
}

async function isGone(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT";
  }
}

export async function pruneAfterRotation(
  dirs: readonly unknown[],
  makeFresh: () => Promise<string>,
  remove: (path: string) => Promise<void> = shredFile,
): Promise<PruneResult> {
  const found = await findBackups(dirs);
  const fresh = await makeFresh();
  const keep = resolve(fresh);
  let removed = 0;
  const failed: string[] = [];
  for (const copy of found) {
    if (copy.path === keep) continue;
    try {
      await remove(copy.path);
      removed++;
    } catch {
      if (await isGone(copy.path)) removed++;
      else failed.push(copy.path);
    }
  }
  return { removed, failed, fresh };
}
