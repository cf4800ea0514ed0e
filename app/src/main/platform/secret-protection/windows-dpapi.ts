// Windows: DPAPI for the current user, through Windows PowerShell. The data goes in and comes out as
// base64 on the standard streams, never in the command line.
import type { Runner, RunResult } from "../process-runner.js";
import { powershellArgs, powershellPath } from "../windows-powershell.js";
import { type SecretProtection, SecretProtectionError } from "./secret-protection.js";

export const DPAPI_TIMEOUT_MS = 15000;

const PREAMBLE = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -AssemblyName System.Security",
  "$scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser",
];

export const PROTECT_SCRIPT = [
  ...PREAMBLE,
  "$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())",
  "$out = [System.Security.Cryptography.ProtectedData]::Protect($data, $null, $scope)",
  "[Console]::Out.Write([Convert]::ToBase64String($out))",
].join("\n");

export const UNPROTECT_SCRIPT = [
  ...PREAMBLE,
  "$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())",
  "$out = [System.Security.Cryptography.ProtectedData]::Unprotect($data, $null, $scope)",
  "[Console]::Out.Write([Convert]::ToBase64String($out))",
].join("\n");

/** A round trip of fixed bytes: prints "ok" when DPAPI works for this user. */
export const PROBE_SCRIPT = [
  ...PREAMBLE,
  "$probe = [byte[]](1, 2, 3, 4)",
  "$back = [System.Security.Cryptography.ProtectedData]::Unprotect([System.Security.Cryptography.ProtectedData]::Protect($probe, $null, $scope), $null, $scope)",
  "if ([Convert]::ToBase64String($back) -eq 'AQIDBA==') { [Console]::Out.Write('ok') }",
].join("\n");

/** Standard output as strict base64, or null for a failed run or anything else on it. */
function base64Output(result: RunResult): Buffer | null {
  const text = result.stdout.toString("ascii").trim();
  if (result.code !== 0 || result.timedOut || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    return null;
  }
  return Buffer.from(text, "base64");
}

export interface WindowsDpapiOptions {
  runner: Runner;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export function createWindowsDpapi({
  runner,
  env,
  timeoutMs = DPAPI_TIMEOUT_MS,
}: WindowsDpapiOptions): SecretProtection {
  const run = (script: string, input = "") =>
    runner(powershellPath(env), powershellArgs(script), { timeoutMs, env, input });

  return {
    async isEncryptionAvailable() {
      const result = await run(PROBE_SCRIPT);
      return result.code === 0 && result.stdout.toString("ascii").trim() === "ok";
    },
    backendName: () => "dpapi",
    async encryptString(text) {
      const plain = Buffer.from(text, "utf8");
      const input = plain.toString("base64");
      plain.fill(0);
      const out = base64Output(await run(PROTECT_SCRIPT, input));
      if (out === null || out.length === 0) throw new SecretProtectionError("dpapi-failed");
      return out;
    },
    async decryptString(bytes) {
      const result = await run(UNPROTECT_SCRIPT, Buffer.from(bytes).toString("base64"));
      if (result.timedOut || result.startError !== undefined) throw new SecretProtectionError("dpapi-failed");
      const out = base64Output(result);
      if (out === null) throw new SecretProtectionError("bad-data");
      try {
        return new TextDecoder("utf-8", { fatal: true }).decode(out);
      } catch {
        throw new SecretProtectionError("bad-data");
      } finally {
        out.fill(0);
      }
    },
  };
}
