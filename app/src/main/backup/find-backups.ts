// Locating backup copies: only regular files whose names have the exact form that `backupTo` makes count.
// Entries are read with lstat, so a symbolic link named like a copy is never followed or counted, and a
// file of the user's such as "vault-keep.vault" is never taken for one.
import { lstat, readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { Vault } from "../../core/vault/vault.js";

export interface BackupCopy {
  dir: string;
  name: string;
  path: string;
  /** modification time in milliseconds */
  mtime: number;
  size: number;
}

/** the distinct non-empty folders as absolute paths, in the order given */
export function distinctFolders(dirs: readonly unknown[]): string[] {
  const folders = dirs.filter((dir): dir is string => typeof dir === "string" && dir !== "");
  return [...new Set(folders.map((dir) => resolve(dir)))];
}

/** every copy in the folders, newest first; a folder that cannot be listed is skipped */
export async function findBackups(dirs: readonly unknown[]): Promise<BackupCopy[]> {
  const found: BackupCopy[] = [];
  for (const dir of distinctFolders(dirs)) {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!Vault.isBackupName(name)) continue;
      const path = join(dir, name);
      try {
        const info = await lstat(path);
        if (info.isFile()) found.push({ dir, name, path, mtime: Math.floor(info.mtimeMs), size: info.size });
      } catch {
        // vanished meanwhile
      }
    }
  }
  return found.sort((a, b) => b.mtime - a.mtime);
}

/** the modification time of the newest copy in the folder; 0 when there is none or it cannot be read */
export async function newestBackupAt(dir: string): Promise<number> {
  return (await findBackups([dir]))[0]?.mtime ?? 0;
}
