// Installs the program's copy of the helper and its polkit policy through pkexec. pkexec runs one fixed
// script; the two source paths reach it only as its arguments "$1" and "$2", never inside its text.
import { join, resolve } from "node:path";
import type { Runner } from "../platform/process-runner.js";
import { findPkexec, HELPER_FILE, type LinuxSignInPaths, POLICY_FILE } from "./linux-paths.js";
import { type InstallResult, SIGN_IN_TIMEOUT_MS, singleSpaced } from "./signin-types.js";

export const INSTALL_SCRIPT = [
  "set -eu",
  "umask 022",
  "install -d -o root -g root -m 755 /usr/lib/halvorine",
  'install -o root -g root -m 755 -- "$1" /usr/lib/halvorine/halvorine-auth',
  "mkdir -p /usr/share/polkit-1/actions",
  'install -o root -g root -m 644 -- "$2" /usr/share/polkit-1/actions/com.halvorine.auth.policy',
].join("\n");

export const NO_POLKIT_MESSAGE = "This system has no polkit (pkexec), so Linux sign-in cannot be set up.";

export interface HelperInstallDeps {
  run: Runner;
  /** the program's own environment, which pkexec's administrator prompt needs */
  env: NodeJS.ProcessEnv;
  paths: LinuxSignInPaths;
}

export async function installHelper(deps: HelperInstallDeps, copyDir: string): Promise<InstallResult> {
  const pkexec = await findPkexec(deps.paths);
  if (!pkexec) return { error: NO_POLKIT_MESSAGE };
  // pkexec changes the working folder, so the script gets absolute paths
  const helper = resolve(join(copyDir, HELPER_FILE));
  const policy = resolve(join(copyDir, POLICY_FILE));
  const result = await deps.run(pkexec, ["/bin/sh", "-c", INSTALL_SCRIPT, "sh", helper, policy], {
    timeoutMs: SIGN_IN_TIMEOUT_MS,
    env: deps.env,
  });
  if (result.code === 0 && !result.timedOut && !result.startError) return { ok: true };
  if (result.code === 126 && !result.timedOut) return { error: "Cancelled." };
  const why = result.timedOut
    ? "no answer within 120 seconds"
    : result.startError
      ? `pkexec could not be started: ${result.startError}`
      : `exit code ${result.code ?? result.signal}`;
  const reason = singleSpaced(result.stderr.toString("utf8")).trim() || why;
  return { error: `Setup failed (${reason.slice(0, 160).trimEnd()})` };
}
