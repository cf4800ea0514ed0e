// How pkexec (polkit 122) ends in each case the Linux sign-in must tell apart, as recorded from real
// runs: exit codes and standard error exactly as pkexec printed them.
import type { RunResult } from "../../app/src/main/platform/process-runner.js";

function ended(code: number | null, stdout: string, stderr = "", extra: Partial<RunResult> = {}): RunResult {
  return {
    code,
    signal: null,
    stdout: Buffer.from(stdout),
    stderr: Buffer.from(stderr),
    timedOut: false,
    ...extra,
  };
}

export const PKEXEC = {
  verified: ended(0, "RESULT:Verified\n"),
  dismissed: ended(126, "", "Error executing command as another user: Request dismissed\n"),
  notAuthorized: ended(
    127,
    "",
    "Error executing command as another user: Not authorized\n\nThis incident has been reported.\n",
  ),
  noAgent: ended(127, "", "Error executing command as another user: No authentication agent found.\n"),
  /** no agent in the session and no terminal for pkexec's own text agent */
  noAgentNoTerminal: ended(
    127,
    "",
    "Error creating textual authentication agent: Error opening current controlling terminal for the process (`/dev/tty'): No such device or address\n",
  ),
  missingHelper: ended(
    127,
    "",
    "Error accessing /usr/lib/halvorine/halvorine-auth: No such file or directory\n",
  ),
  timedOut: ended(null, "", "", { signal: "SIGKILL", timedOut: true }),
  terminated: ended(null, "", "", { signal: "SIGTERM" }),
  notStarted: ended(null, "", "", { startError: "EACCES" }),
  /** the helper refused its arguments */
  helperRefused: ended(
    2,
    "",
    "halvorine-auth: invalid arguments (expected: verify | create [SCOPE] | open [SCOPE])\n",
  ),
  /** a failed run whose standard output must not count as an answer */
  failedAfterOutput: ended(
    1,
    "RESULT:Verified\nSIG:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=\n",
    "boom\n",
  ),
  emptyOutput: ended(0, "  \n"),
};

/** a helper answer with the given key bytes */
export function keyAnswer(key: Buffer): RunResult {
  return ended(0, `SIG:${key.toString("base64")}\n`);
}

export function helperAnswer(stdout: string): RunResult {
  return ended(0, stdout);
}
