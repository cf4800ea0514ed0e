// The system sign-in: one set of operations over Windows Hello on Windows and Linux sign-in through
// polkit on Linux, so that unlocking, set-up and the presence verifier are the same on both systems. On
// any other system the sign-in is simply not available. Every operation answers a result, never throws.
import type { Runner } from "../platform/process-runner.js";
import type { LinuxSignInPaths } from "./linux-paths.js";
import { createLinuxSignIn, type LinuxSignIn } from "./linux-signin.js";
import type { Confirmation, InstallResult, KeyResult, PromptLog, SystemAuthState } from "./signin-types.js";
import { createWindowsHello, type WindowsHello } from "./windows-hello.js";

export interface SystemSignInDeps {
  /** starts every child process (pkexec, Windows PowerShell) */
  run: Runner;
  /** default: this process's platform */
  platform?: NodeJS.Platform;
  /** the program's environment (default: this process's) */
  env?: NodeJS.ProcessEnv;
  /** Linux: the installed helper, policy and pkexec paths (default: the fixed system paths) */
  linuxPaths?: LinuxSignInPaths;
}

export interface SystemSignIn {
  /** Windows: asked once per run and kept; Linux: looked at afresh every time */
  helloAvailable(): Promise<boolean>;
  /** a prompt with the given message (Linux: polkit shows its own) */
  helloConfirm(message?: string): Promise<Confirmation>;
  /** true only after a verified success */
  helloVerify(message?: string): Promise<boolean>;
  /** creates or replaces the key bound to the sign-in, then reads it */
  helloCreateKey(): Promise<KeyResult>;
  /** the key, after a real prompt */
  helloDeriveKey(): Promise<KeyResult>;
  /** Linux: the set-up state, compared with the program's own copy when its folder is set; else null */
  systemAuthState(): Promise<SystemAuthState | null>;
  /** Linux: installs the helper and policy from the given folder through pkexec */
  installSystemAuth(copyDir: string): Promise<InstallResult>;
  /** Linux: the key scope (32 hex digits from the data folder, see key-scope.ts) */
  setKeyScope(scope: string): void;
  /** Linux: receives one line per prompt (hello.log) */
  setPromptLog(log: PromptLog | null): void;
  /** Linux: the folder of the program's own copy of the helper and policy */
  setBundledHelperDir(folder: string): void;
}

export const UNSUPPORTED = "AVAILABILITY:unsupported";
export const NOT_LINUX_INSTALL = "Linux sign-in can only be set up on Linux.";

function linuxFacade(linux: LinuxSignIn): SystemSignIn {
  let scope: string | undefined;
  let bundledDir: string | undefined;
  return {
    helloAvailable: () => linux.available(),
    helloConfirm: (message) => linux.confirm(message),
    helloVerify: async (message) => (await linux.confirm(message)).ok,
    helloCreateKey: () => linux.key("create", { id: scope }),
    helloDeriveKey: () => linux.key("open", { id: scope }),
    systemAuthState: () => linux.systemAuthState(bundledDir),
    installSystemAuth: (copyDir) => linux.installSystemAuth(copyDir),
    setKeyScope(next) {
      scope = next;
    },
    setPromptLog: (log) => linux.setPromptLog(log),
    setBundledHelperDir(folder) {
      bundledDir = folder;
    },
  };
}

function windowsFacade(hello: WindowsHello): SystemSignIn {
  return {
    helloAvailable: () => hello.available(),
    helloConfirm: (message) => hello.confirm(message),
    helloVerify: (message) => hello.verify(message),
    helloCreateKey: () => hello.createKey(),
    helloDeriveKey: () => hello.deriveKey(),
    systemAuthState: async () => null,
    installSystemAuth: async () => ({ error: NOT_LINUX_INSTALL }),
    setKeyScope() {},
    setPromptLog() {},
    setBundledHelperDir() {},
  };
}

function unsupportedFacade(): SystemSignIn {
  return {
    helloAvailable: async () => false,
    helloConfirm: async () => ({ ok: false, reason: "unavailable", detail: UNSUPPORTED }),
    helloVerify: async () => false,
    helloCreateKey: async () => ({ error: UNSUPPORTED }),
    helloDeriveKey: async () => ({ error: UNSUPPORTED }),
    systemAuthState: async () => null,
    installSystemAuth: async () => ({ error: NOT_LINUX_INSTALL }),
    setKeyScope() {},
    setPromptLog() {},
    setBundledHelperDir() {},
  };
}

export function createSystemSignIn(deps: SystemSignInDeps): SystemSignIn {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  if (platform === "linux")
    return linuxFacade(createLinuxSignIn({ run: deps.run, env, paths: deps.linuxPaths }));
  if (platform === "win32") return windowsFacade(createWindowsHello({ run: deps.run, env }));
  return unsupportedFacade();
}
