import assert from "node:assert/strict";
import { chmod, chown, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { isRootOnly } from "../../../app/src/main/signin/installed-path-check.js";
import { isRoot, NEEDS_ROOT } from "../../mock/signin-tree.js";

describe("root-only test of installed paths (real files)", { skip: isRoot ? false : NEEDS_ROOT }, () => {
  let dir = "";
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), "hv-rootonly-"));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  async function file(name: string, mode: number, owner = 0): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, "x");
    await chmod(path, mode);
    await chown(path, owner, 0);
    return path;
  }

  test("files: owner 0 with no group or other write bit passes, anything else fails", async () => {
    const cases: Array<[number, number, boolean]> = [
      [0o755, 0, true],
      [0o644, 0, true],
      [0o700, 0, true],
      [0o4755, 0, true],
      [0o775, 0, false],
      [0o757, 0, false],
      [0o666, 0, false],
      [0o755, 1000, false],
      [0o700, 1000, false],
    ];
    for (const [mode, owner, expected] of cases) {
      const path = await file(`f-${mode.toString(8)}-${owner}`, mode, owner);
      assert.equal(await isRootOnly(path), expected, `mode ${mode.toString(8)} owner ${owner}`);
    }
  });

  test("folders follow the same rule", async () => {
    for (const [mode, expected] of [
      [0o755, true],
      [0o775, false],
      [0o1777, false],
    ] as const) {
      const path = join(dir, `d-${mode.toString(8)}`);
      await mkdir(path);
      await chmod(path, mode);
      assert.equal(await isRootOnly(path), expected, mode.toString(8));
    }
  });

  test("a missing path, a path below a file and a symbolic link fail", async () => {
    const target = await file("target", 0o755);
    const link = join(dir, "link");
    await symlink(target, link);
    for (const path of [join(dir, "missing"), join(target, "below"), link]) {
      assert.equal(await isRootOnly(path), false, path);
    }
  });
});
