// Overwrites a file that held secrets in the clear with zeros, flushes it to the disk and deletes it.
// Only a regular file is touched: a symbolic link, even one named like a backup copy, is refused rather
// than followed, and so is a file with other hard links, whose content another name still shows.
import { constants, type Stats } from "node:fs";
import { lstat, open, unlink } from "node:fs/promises";

const CHUNK_BYTES = 64 * 1024;

export class ShredError extends Error {
  readonly code = "not-shreddable";
  constructor(path: string) {
    super(`${path} is not a plain file, so it was not shredded.`);
    this.name = "ShredError";
  }
}

const plainFile = (stats: Stats) => stats.isFile() && stats.nlink <= 1;

export async function shredFile(path: string): Promise<void> {
  if (!plainFile(await lstat(path))) throw new ShredError(path);
  // O_NOFOLLOW: a link put in place after the check still fails to open; O_NONBLOCK: nor does a FIFO hang
  const flags = constants.O_RDWR | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
  const handle = await open(path, flags);
  try {
    const stats = await handle.stat();
    if (!plainFile(stats)) throw new ShredError(path);
    const zeros = Buffer.alloc(Math.min(CHUNK_BYTES, stats.size));
    for (let offset = 0; offset < stats.size; ) {
      const length = Math.min(zeros.length, stats.size - offset);
      const { bytesWritten } = await handle.write(zeros, 0, length, offset);
      offset += bytesWritten;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
  await unlink(path);
}
