// Where Linux sign-in lives on the system. The program only ever starts the helper at the installed,
// root-owned path, never the copy among its own files.
import { stat } from "node:fs/promises";

export interface LinuxSignInPaths {
  /** the installed helper */
  helper: string;
  /** the installed helper's folder */
  helperDir: string;
  /** the installed polkit policy */
  policy: string;
  /** pkexec: the first of these that exists */
  pkexecCandidates: readonly string[];
}

export const INSTALLED_PATHS: LinuxSignInPaths = {
  helper: "/usr/lib/halvorine/halvorine-auth",
  helperDir: "/usr/lib/halvorine",
  policy: "/usr/share/polkit-1/actions/com.halvorine.auth.policy",
  pkexecCandidates: ["/usr/bin/pkexec", "/bin/pkexec"],
};

/** the names of the program's own copy inside its helper source folder */
export const HELPER_FILE = "halvorine-auth";
export const POLICY_FILE = "com.halvorine.auth.policy";

export async function findPkexec(paths: LinuxSignInPaths): Promise<string | null> {
  for (const candidate of paths.pkexecCandidates) {
    try {
      await stat(candidate);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return null;
}
