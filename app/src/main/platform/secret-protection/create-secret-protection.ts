// Picks the OS secret protection for this system, so that callers never branch on the platform.
import type { Runner } from "../process-runner.js";
import { createLinuxSecretService } from "./linux-secret-service.js";
import type { SecretProtection } from "./secret-protection.js";
import { createUnavailableProtection } from "./unavailable-protection.js";
import { createWindowsDpapi } from "./windows-dpapi.js";

export interface SecretProtectionOptions {
  platform: NodeJS.Platform;
  /** the `password-store` switch (Linux), when given */
  passwordStore: string | undefined;
  /** identifies the data folder; on Linux each scope has its own key */
  keyScope: string;
  env: NodeJS.ProcessEnv;
  runner: Runner;
  /** limit for each D-Bus call or PowerShell run */
  timeoutMs?: number;
}

/** Names of `password-store` values served through the Secret Service (KWallet 6 speaks it too). */
const SECRET_SERVICE_STORES: Record<string, string> = {
  "gnome-libsecret": "gnome_libsecret",
  kwallet: "kwallet",
  kwallet5: "kwallet5",
  kwallet6: "kwallet6",
};

/** The back end name for a `password-store` value: "basic_text" and "unknown" are weak. */
export function linuxBackendName(passwordStore: string | undefined, env: NodeJS.ProcessEnv): string {
  if (passwordStore === undefined) {
    return /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "") ? "kwallet6" : "gnome_libsecret";
  }
  if (passwordStore === "basic") return "basic_text";
  return SECRET_SERVICE_STORES[passwordStore] ?? "unknown";
}

export function createSecretProtection(options: SecretProtectionOptions): SecretProtection {
  const { platform, env, runner, timeoutMs } = options;
  if (platform === "win32") return createWindowsDpapi({ runner, env, timeoutMs });
  if (platform === "darwin") return createUnavailableProtection("unknown");
  const backend = linuxBackendName(options.passwordStore, env);
  if (backend === "basic_text" || backend === "unknown") return createUnavailableProtection(backend);
  return createLinuxSecretService({
    keyScope: options.keyScope,
    busAddress: env.DBUS_SESSION_BUS_ADDRESS,
    backend,
    timeoutMs,
  });
}
