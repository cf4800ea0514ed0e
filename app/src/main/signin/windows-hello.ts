// Windows Hello through Windows PowerShell 5.1: the consent script confirms the user, the key script
// creates and opens the Hello-bound key credential, whose signature over a fixed challenge is the key.
// The mode and the prompt's message travel in environment variables, never in the command text.
import type { Runner, RunResult } from "../platform/process-runner.js";
import { powershellPath } from "../platform/windows-powershell.js";
import {
  type Confirmation,
  type ConfirmReason,
  type KeyResult,
  SIGN_IN_TIMEOUT_MS,
  singleSpaced,
} from "./signin-types.js";
import { CONSENT_SCRIPT, KEY_SCRIPT, withRaiser } from "./windows-scripts.js";

export interface WindowsHelloDeps {
  run: Runner;
  /** the program's environment, which the scripts inherit (default: this process's) */
  env?: NodeJS.ProcessEnv;
}

export interface WindowsHello {
  /** asked once per run; the first answer is kept */
  available(): Promise<boolean>;
  confirm(message?: string): Promise<Confirmation>;
  verify(message?: string): Promise<boolean>;
  /** creates or replaces the credential, then opens it as every unlock does: two prompts */
  createKey(): Promise<KeyResult>;
  deriveKey(): Promise<KeyResult>;
}

export const DEFAULT_PROMPT = "Unlock Halvorine";
export const POWERSHELL_OPTIONS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command"];

type ConsentMode = "check" | "verify";
type KeyMode = "create" | "open";

function endedNormally(result: RunResult): boolean {
  return result.code === 0 && !result.timedOut && !result.startError;
}

/** What a failed run is reported as; only a stopped child's message says "killed". */
function failureMessage(result: RunResult): string {
  if (result.startError) return `Windows PowerShell could not be started (${result.startError})`;
  if (result.timedOut) return "the sign-in script was killed after 120 seconds (ETIMEDOUT)";
  if (result.signal) return `the sign-in script was killed (${result.signal})`;
  const stderr = singleSpaced(result.stderr.toString("utf8")).trim().slice(0, 160);
  return `the sign-in script ended with exit code ${result.code}${stderr ? `: ${stderr}` : ""}`;
}

export function consentOutput(result: RunResult): string {
  if (endedNormally(result)) return result.stdout.toString("utf8").trim();
  return `ERROR:${failureMessage(result)}`;
}

export function keyOutput(result: RunResult): string {
  if (endedNormally(result)) return result.stdout.toString("utf8").trim();
  if (result.timedOut) return "STATUS:Timeout";
  return `ERROR:${failureMessage(result)}`;
}

export function readConsent(output: string): Confirmation {
  if (output.includes("RESULT:Verified")) return { ok: true };
  let reason: ConfirmReason;
  if (/RESULT:(Canceled|UserCanceled|RetriesExhausted)/.test(output)) {
    reason = output.includes("Retries") ? "retries" : "canceled";
  } else if (/AVAILABILITY:|RESULT:(DeviceNotPresent|NotConfiguredForUser|DisabledByPolicy)/.test(output)) {
    reason = "unavailable";
  } else if (/Command failed|ETIMEDOUT|killed/i.test(output)) {
    reason = "timeout";
  } else {
    reason = "error";
  }
  const detail = reason === "error" ? singleSpaced(output).slice(0, 120) : output.slice(0, 80);
  return { ok: false, reason, detail };
}

const BASE64 = "([A-Za-z0-9+/]+={0,2})";

/** The key script's answer: the key, or null for a credential that was only created, or an error. */
export function readKeyOutput(output: string, mode: KeyMode): KeyResult | null {
  const sig = new RegExp(`SIG:${BASE64}`).exec(output);
  if (sig) {
    const pub = new RegExp(`PUB:${BASE64}`).exec(output);
    return { key: Buffer.from(sig[1]!, "base64"), pub: pub ? Buffer.from(pub[1]!, "base64") : null };
  }
  if (mode === "create" && output.includes("CREATED")) return null;
  return { error: output.slice(0, 200) || "no output" };
}

export function createWindowsHello(deps: WindowsHelloDeps): WindowsHello {
  const env = deps.env ?? process.env;
  let availability: Promise<boolean> | null = null;

  function runScript(script: string, childEnv: NodeJS.ProcessEnv): Promise<RunResult> {
    return deps.run(powershellPath(env), [...POWERSHELL_OPTIONS, withRaiser(script)], {
      timeoutMs: SIGN_IN_TIMEOUT_MS,
      env: childEnv,
    });
  }

  async function consent(mode: ConsentMode, message?: string): Promise<string> {
    const childEnv = { ...env, PM_HELLO_MODE: mode, PM_HELLO_MESSAGE: message || DEFAULT_PROMPT };
    return consentOutput(await runScript(CONSENT_SCRIPT, childEnv));
  }

  async function keyRun(mode: KeyMode): Promise<KeyResult | null> {
    const output = keyOutput(await runScript(KEY_SCRIPT, { ...env, PM_HELLO_MODE: mode }));
    return readKeyOutput(output, mode);
  }

  async function deriveKey(): Promise<KeyResult> {
    return (await keyRun("open")) ?? { error: "no output" };
  }

  return {
    available() {
      availability ??= consent("check").then((output) => output.includes("AVAILABILITY:Available"));
      return availability;
    },
    async confirm(message) {
      return readConsent(await consent("verify", message));
    },
    async verify(message) {
      return (await consent("verify", message)).includes("RESULT:Verified");
    },
    async createKey() {
      const created = await keyRun("create");
      if (created && "error" in created) return created;
      if (created) created.key.fill(0);
      return deriveKey();
    },
    deriveKey,
  };
}
