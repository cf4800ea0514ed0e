// Linux sign-in: the root-owned helper, started through pkexec once polkit has had the user
// authenticate. "verify" confirms the user; "create" and "open" release a key that only root can read,
// so a program running as the user cannot obtain it without the user taking part.
import type { Runner } from "../platform/process-runner.js";
import { helperDiffers } from "./helper-differs.js";
import { installHelper } from "./helper-install.js";
import { isRootOnly } from "./installed-path-check.js";
import { findPkexec, INSTALLED_PATHS, type LinuxSignInPaths } from "./linux-paths.js";
import { helperOutput } from "./pkexec-outcome.js";
import {
  type Confirmation,
  type InstallResult,
  type KeyResult,
  type PromptLog,
  SIGN_IN_TIMEOUT_MS,
  type SystemAuthState,
  singleSpaced,
} from "./signin-types.js";

export interface LinuxSignInDeps {
  run: Runner;
  /** the program's environment (default: this process's) */
  env?: NodeJS.ProcessEnv;
  /** the installed paths (default: the fixed system paths); tests point them into a temporary folder */
  paths?: LinuxSignInPaths;
}

export interface LinuxSignIn {
  /** without the program's-copy folder, "needs-update" is never answered */
  systemAuthState(copyDir?: string): Promise<SystemAuthState>;
  /** true in the states "ready" and "needs-update"; looked at afresh every time */
  available(): Promise<boolean>;
  /** the message is not passed on: polkit shows its own */
  confirm(message?: string): Promise<Confirmation>;
  /** mode "create" makes a new key for the scope; anything else opens the stored one */
  key(mode: string, options?: { id?: string }): Promise<KeyResult>;
  installSystemAuth(copyDir: string): Promise<InstallResult>;
  helperDiffers(copyDir: string): Promise<boolean>;
  setPromptLog(log: PromptLog | null): void;
}

/** the fixed environment of a helper run: enough for the desktop's authentication agent, nothing more */
export const HELPER_PATH_ENV = "/usr/sbin:/usr/bin:/sbin:/bin";
const SESSION_VARIABLES = ["DISPLAY", "WAYLAND_DISPLAY", "XDG_RUNTIME_DIR", "DBUS_SESSION_BUS_ADDRESS"];

const KEY_SCOPE = /^[A-Za-z0-9-]{8,64}$/;
const MIN_KEY_BYTES = 32;

export function readConfirmation(output: string): Confirmation {
  if (output.includes("RESULT:Verified")) return { ok: true };
  const reason = output.includes("STATUS:UserCanceled")
    ? "canceled"
    : output.includes("STATUS:NotAuthorized")
      ? "retries"
      : output.includes("AVAILABILITY:")
        ? "unavailable"
        : output.includes("STATUS:Timeout")
          ? "timeout"
          : "error";
  const detail = reason === "error" ? singleSpaced(output).slice(0, 120) : output.slice(0, 80);
  return { ok: false, reason, detail };
}

export function readKey(output: string): KeyResult {
  const sig = /SIG:([A-Za-z0-9+/]*={0,2})/.exec(output);
  if (!sig) return { error: output.slice(0, 200) || "no output" };
  const key = Buffer.from(sig[1]!, "base64");
  if (key.length < MIN_KEY_BYTES) {
    key.fill(0);
    return { error: "ERROR:the stored key is damaged" };
  }
  return { key, pub: null };
}

export function createLinuxSignIn(deps: LinuxSignInDeps): LinuxSignIn {
  const paths = deps.paths ?? INSTALLED_PATHS;
  const env = deps.env ?? process.env;
  let promptLog: PromptLog | null = null;

  async function installedCorrectly(): Promise<boolean> {
    const checks = await Promise.all([paths.helper, paths.helperDir, paths.policy].map(isRootOnly));
    return checks.every(Boolean);
  }

  async function inspect(copyDir?: string): Promise<{ state: SystemAuthState; pkexec: string | null }> {
    const pkexec = await findPkexec(paths);
    if (!pkexec) return { state: "no-polkit", pkexec };
    if (!(await installedCorrectly())) return { state: "needs-setup", pkexec };
    if (copyDir !== undefined && (await helperDiffers(paths, copyDir)))
      return { state: "needs-update", pkexec };
    return { state: "ready", pkexec };
  }

  async function systemAuthState(copyDir?: string): Promise<SystemAuthState> {
    return (await inspect(copyDir)).state;
  }

  function note(mode: string, output: string): void {
    if (!promptLog) return;
    const what = output.includes("SIG:") ? "key released" : singleSpaced(output).slice(0, 70);
    try {
      Promise.resolve(promptLog(`polkit ${mode}: ${what}`)).catch(() => {});
    } catch {
      // a failing log never breaks a sign-in
    }
  }

  async function runHelper(mode: "verify" | "create" | "open", id?: string): Promise<string> {
    const { state, pkexec } = await inspect();
    if (!pkexec || (state !== "ready" && state !== "needs-update")) return `AVAILABILITY:${state}`;
    const args = [paths.helper, mode];
    if (id !== undefined && KEY_SCOPE.test(id)) args.push(id);
    const childEnv: NodeJS.ProcessEnv = { PATH: HELPER_PATH_ENV };
    for (const name of SESSION_VARIABLES) childEnv[name] = env[name] ?? "";
    const result = await deps.run(pkexec, args, { timeoutMs: SIGN_IN_TIMEOUT_MS, env: childEnv });
    const output = helperOutput(result);
    note(mode, output);
    return output;
  }

  return {
    systemAuthState,
    async available() {
      const state = await systemAuthState();
      return state === "ready" || state === "needs-update";
    },
    async confirm() {
      return readConfirmation(await runHelper("verify"));
    },
    async key(mode, options = {}) {
      return readKey(await runHelper(mode === "create" ? "create" : "open", options.id));
    },
    installSystemAuth: (copyDir) => installHelper({ run: deps.run, env, paths }, copyDir),
    helperDiffers: (copyDir) => helperDiffers(paths, copyDir),
    setPromptLog(log) {
      promptLog = log;
    },
  };
}
