// A stand-in for the child-process runner where the real program cannot run here (Windows): it records
// every call and answers with recorded outputs.
import type { Runner, RunOptions, RunResult } from "../../app/src/main/platform/process-runner.js";

export interface RecordedCall {
  command: string;
  args: readonly string[];
  options: RunOptions;
}

export function result(stdout: string, code: number | null = 0, extra: Partial<RunResult> = {}): RunResult {
  return {
    code,
    signal: null,
    stdout: Buffer.from(stdout),
    stderr: Buffer.alloc(0),
    timedOut: false,
    ...extra,
  };
}

export function fakeRunner(...answers: RunResult[]): Runner & { calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const runner = async (command: string, args: readonly string[], options: RunOptions) => {
    calls.push({ command, args, options });
    const answer = answers.shift();
    if (!answer) throw new Error(`unexpected call: ${command}`);
    return answer;
  };
  return Object.assign(runner, { calls });
}

/** The script of a recorded PowerShell call (its -EncodedCommand argument). */
export function decodedScript(call: RecordedCall): string {
  const at = call.args.indexOf("-EncodedCommand");
  return Buffer.from(call.args[at + 1]!, "base64").toString("utf16le");
}
