// Whether the installed helper or policy differs in any byte from the program's own copy. When any of
// the four files cannot be read the answer is false: no comparison, no nagging.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { HELPER_FILE, type LinuxSignInPaths, POLICY_FILE } from "./linux-paths.js";

async function sha256Of(path: string): Promise<string> {
  return createHash("sha256")
    .update(await readFile(path))
    .digest("hex");
}

export async function helperDiffers(paths: LinuxSignInPaths, copyDir: string): Promise<boolean> {
  try {
    const [helper, helperCopy, policy, policyCopy] = await Promise.all([
      sha256Of(paths.helper),
      sha256Of(join(copyDir, HELPER_FILE)),
      sha256Of(paths.policy),
      sha256Of(join(copyDir, POLICY_FILE)),
    ]);
    return helper !== helperCopy || policy !== policyCopy;
  } catch {
    return false;
  }
}
