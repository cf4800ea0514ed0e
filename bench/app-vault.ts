// The vault the application benchmarks start on: a data folder with its device secret under the
// desktop's keyring and a vault of 10,000 sample items, locked, opened in the window by typing SECRET.
import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { Vault } from "../app/src/core/vault/vault.js";
import { appDeviceSecret } from "../test/mock/app-device-secret.js";
import { sampleItems } from "./sample-items.js";

export const SECRET = "bench marking passphrase 10k";

/** makes the vault in `dataDir` and answers its device secret and file */
export async function createAppVault(dataDir: string): Promise<{ deviceSecret: Buffer; vaultFile: string }> {
  const deviceSecret = await appDeviceSecret(dataDir);
  const vaultFile = join(dataDir, "vault.vault");
  const vault = new Vault(vaultFile, { deviceSecret });
  await vault.create(SECRET);
  await vault.addItems(sampleItems(10_000));
  vault.lock();
  return { deviceSecret, vaultFile };
}

/**
 * Types the secret into the application's window as a user does, `typeAfterMs` after it is called;
 * true once the vault is seen unlocked (a successful unlock resets the attempt counter, which rewrites
 * the vault file), false after 10 s.
 */
export async function unlockInWindow(vaultFile: string, typeAfterMs = 500): Promise<boolean> {
  const written = statSync(vaultFile).mtimeMs;
  await sleep(typeAfterMs);
  const win = execFileSync("xdotool", ["search", "--sync", "--onlyvisible", "--class", "Halvorine"], {
    encoding: "utf8",
  })
    .trim()
    .split("\n")
    .pop()!;
  execFileSync("xdotool", ["windowactivate", "--sync", win]);
  execFileSync("xdotool", ["type", "--delay", "5", SECRET]);
  execFileSync("xdotool", ["key", "Return"]);
  for (let i = 0; i < 200; i++) {
    await sleep(50);
    if (statSync(vaultFile).mtimeMs !== written) return true;
  }
  return false;
}
