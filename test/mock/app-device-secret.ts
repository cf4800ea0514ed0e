// The device secret of a data folder as the application itself loads it (the desktop keyring's key and
// "device.key"), made when missing: for benchmarks and tests that make or read the application's vault.
import { join } from "node:path";
import { random } from "../../app/src/core/crypto/primitives.js";
import { DATA_FILES, keyScope, passwordStore } from "../../app/src/main/data-folder.js";
import { loadOrCreateProtectedKey } from "../../app/src/main/device-key.js";
import { runProcess } from "../../app/src/main/platform/process-runner.js";
import { createSecretProtection } from "../../app/src/main/platform/secret-protection/create-secret-protection.js";

export function appDeviceSecret(dataDir: string): Promise<Buffer> {
  const protection = createSecretProtection({
    platform: process.platform,
    passwordStore: passwordStore([], process.env),
    keyScope: keyScope(dataDir),
    env: process.env,
    runner: runProcess,
  });
  return loadOrCreateProtectedKey({ filePath: join(dataDir, DATA_FILES.deviceKey), protection, random });
}
