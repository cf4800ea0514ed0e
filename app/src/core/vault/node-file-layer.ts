// The vault's default file layer over node:fs. This adapter is the vault's only contact with the disk;
// everything else in the vault works on what it hands back.
import { constants, promises as fs } from "node:fs";
import type { FileContent, VaultFileLayer } from "./file-layer.js";

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === "ENOENT";

/** a new file only: an existing file or a planted link at that name makes the open fail */
const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** the most characters of a text handed to one write: each write copies its piece once, off any JS buffer */
const PIECE_CHARS = 1 << 20;

/** writes a text piece by piece, so that no copy of a large text is made in one go */
async function writeText(handle: fs.FileHandle, text: string): Promise<void> {
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + PIECE_CHARS);
    // never cut between the two halves of a character outside the basic plane
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const piece = text.slice(at, end);
    const { bytesWritten } = await handle.write(piece, null, "utf8");
    const bytes = Buffer.byteLength(piece, "utf8");
    if (bytesWritten < bytes) await handle.writeFile(Buffer.from(piece, "utf8").subarray(bytesWritten));
    at = end;
  }
}

async function writeNew(path: string, data: FileContent): Promise<void> {
  const handle = await fs.open(path, NEW_FILE, 0o600);
  try {
    if (data instanceof Uint8Array) await handle.writeFile(data);
    else if (typeof data === "string") await writeText(handle, data);
    else for (const part of data) await writeText(handle, part);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** what a file system without hard links answers to one (FAT disks, some network and FUSE folders) */
const NO_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EMLINK"]);

export const nodeFileLayer: VaultFileLayer = {
  async readText(path) {
    try {
      return await fs.readFile(path, "utf8");
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },
  async makeDir(path) {
    await fs.mkdir(path, { recursive: true, mode: 0o700 });
  },
  writeDurable: writeNew,
  async copy(from, to, options) {
    try {
      await fs.copyFile(from, to, options?.exclusive ? constants.COPYFILE_EXCL : 0);
      return true;
    } catch (e) {
      if (isMissing(e)) {
        // a missing destination folder also reports ENOENT: only a missing source counts as "nothing to copy"
        try {
          await fs.access(from, constants.F_OK);
        } catch {
          return false;
        }
      }
      throw e;
    }
  },
  async copyDurable(from, to) {
    // an exclusive copy fails on an existing name, a planted link included
    if (!(await nodeFileLayer.copy(from, to, { exclusive: true }))) return false;
    const handle = await fs.open(to, constants.O_RDWR | (constants.O_NOFOLLOW ?? 0));
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    return true;
  },
  async linkDurable(from, to) {
    try {
      // the source's bytes were flushed when it was written; the new name is flushed with its folder
      await fs.link(from, to);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      if (!NO_LINKS.has((e as NodeJS.ErrnoException).code ?? "")) throw e;
    }
    return nodeFileLayer.copyDurable(from, to);
  },
  rename: (from, to) => fs.rename(from, to),
  async syncDir(path) {
    // Windows cannot open a folder for flushing; its renames are durable through the file system's log
    if (process.platform === "win32") return;
    const handle = await fs.open(path, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  list: (dir) => fs.readdir(dir),
  remove: (path) => fs.unlink(path),
};
