// The vault's default file layer over node:fs. This adapter is the vault's only contact with the disk;
// everything else in the vault works on what it hands back.
import { constants, promises as fs } from "node:fs";
import type { VaultFileLayer } from "./file-layer.js";

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === "ENOENT";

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
  async writeDurable(path, text) {
    const handle = await fs.open(path, "w", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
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
  rename: (from, to) => fs.rename(from, to),
  list: (dir) => fs.readdir(dir),
  remove: (path) => fs.unlink(path),
};
