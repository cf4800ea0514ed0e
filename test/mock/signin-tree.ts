// A temporary stand-in for the installed Linux sign-in files (helper, its folder, policy, pkexec) with
// chosen owners and modes, and a program's copy of the helper and policy. Owners other than the running
// user can only be set when the tests run as root.
import { chmod, chown, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LinuxSignInPaths } from "../../app/src/main/signin/linux-paths.js";

export const HELPER_TEXT = "#!/bin/sh\necho helper\n";
export const POLICY_TEXT = "<policyconfig/>\n";

export interface TreeOptions {
  pkexecAt?: "usr-bin" | "bin" | "both" | "none";
  helperMode?: number;
  helperOwner?: number;
  helperSymlink?: boolean;
  dirMode?: number;
  policyMode?: number;
  policy?: boolean;
  /** the program's copy differs from the installed policy in one byte */
  copyPolicyDiffers?: boolean;
  /** the program's copy has no helper file */
  copyIncomplete?: boolean;
}

export interface SignInTree {
  root: string;
  paths: LinuxSignInPaths;
  copyDir: string;
  remove(): Promise<void>;
}

export async function makeSignInTree(options: TreeOptions = {}): Promise<SignInTree> {
  const root = await mkdtemp(join(tmpdir(), "hv-signin-"));
  const helperDir = join(root, "usr/lib/halvorine");
  const actions = join(root, "usr/share/polkit-1/actions");
  const paths: LinuxSignInPaths = {
    helper: join(helperDir, "halvorine-auth"),
    helperDir,
    policy: join(actions, "com.halvorine.auth.policy"),
    pkexecCandidates: [join(root, "usr/bin/pkexec"), join(root, "bin/pkexec")],
  };
  await mkdir(helperDir, { recursive: true });
  await mkdir(actions, { recursive: true });
  await mkdir(join(root, "usr/bin"), { recursive: true });
  await mkdir(join(root, "bin"), { recursive: true });
  const at = options.pkexecAt ?? "usr-bin";
  if (at === "usr-bin" || at === "both") await writeFile(paths.pkexecCandidates[0]!, "");
  if (at === "bin" || at === "both") await writeFile(paths.pkexecCandidates[1]!, "");

  if (options.helperSymlink) {
    await writeFile(join(root, "elsewhere"), HELPER_TEXT, { mode: 0o755 });
    await symlink(join(root, "elsewhere"), paths.helper);
  } else {
    await writeFile(paths.helper, HELPER_TEXT);
    await chmod(paths.helper, options.helperMode ?? 0o755);
    if (options.helperOwner !== undefined) await chown(paths.helper, options.helperOwner, 0);
  }
  await chmod(helperDir, options.dirMode ?? 0o755);
  if (options.policy !== false) {
    await writeFile(paths.policy, POLICY_TEXT);
    await chmod(paths.policy, options.policyMode ?? 0o644);
  }

  const copyDir = join(root, "copy");
  await mkdir(copyDir);
  if (!options.copyIncomplete) await writeFile(join(copyDir, "halvorine-auth"), HELPER_TEXT);
  const policyCopy = options.copyPolicyDiffers
    ? POLICY_TEXT.replace("policyconfig", "policyConfig")
    : POLICY_TEXT;
  await writeFile(join(copyDir, "com.halvorine.auth.policy"), policyCopy);

  return { root, paths, copyDir, remove: () => rm(root, { recursive: true, force: true }) };
}

export const isRoot = process.getuid?.() === 0;
export const NEEDS_ROOT = "needs root: the installed files must belong to user id 0";
