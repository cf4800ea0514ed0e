// The root-only test of an installed path: it exists, belongs to root (user id 0), and neither its group
// nor others may write to it. The path itself is examined, so a symbolic link (mode 0777) fails, and
// anything that cannot be examined fails too.
import { lstat } from "node:fs/promises";

export async function isRootOnly(path: string): Promise<boolean> {
  try {
    const info = await lstat(path);
    return info.uid === 0 && (info.mode & 0o022) === 0;
  } catch {
    return false;
  }
}
