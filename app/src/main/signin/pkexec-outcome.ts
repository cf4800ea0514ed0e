// Turns the end of a pkexec run of the helper into the one output text that the callers read. Only a run
// that exited with code 0 counts as a normal end whose standard output is read; every other end becomes
// a status marker or an "ERROR:" text, so that nothing a failed run printed can pass for an answer.
import type { RunResult } from "../platform/process-runner.js";
import { singleSpaced } from "./signin-types.js";

export const NO_AGENT_ERROR = "ERROR:No polkit authentication agent is running in this desktop session";

function failureMessage(result: RunResult): string {
  if (result.startError) return `pkexec could not be started (${result.startError})`;
  return `pkexec ended with exit code ${result.code}`;
}

export function helperOutput(result: RunResult): string {
  if (result.code === 0 && !result.timedOut && !result.startError) {
    return result.stdout.toString("utf8").trim() || "ERROR:no output";
  }
  if (result.timedOut || result.signal) return "STATUS:Timeout";
  if (result.code === 126) return "STATUS:UserCanceled";
  const stderr = result.stderr.toString("utf8");
  if (result.code === 127 && /authentication agent/i.test(stderr)) return NO_AGENT_ERROR;
  if (result.code === 127 && /not authorized/i.test(stderr)) return "STATUS:NotAuthorized";
  const reason = singleSpaced(stderr).trim() || failureMessage(result);
  return `ERROR:${reason.slice(0, 160).trimEnd()}`;
}
