// Unlocking with the system sign-in in either style, one prompt at a time for every caller, enrolment,
// the browser's unlock request and the Linux helper set-up. Every outcome is logged without a secret.
import { createHmac } from "node:crypto";
import { zero } from "../../core/crypto/primitives.js";
import type { Vault } from "../../core/vault/vault.js";
import { lockedError, VaultError } from "../../core/vault/vault-error.js";
import type { PlatformWords, UnlockRecord } from "../pm/pm-deps.js";
import { deriveErrorMessage, gateMessage, squeeze } from "./hello-messages.js";
import type { Verifier } from "./presence-verifier.js";
import type { SignInPort } from "./sign-in-port.js";

export interface HelloUnlockDeps {
  vault: Vault;
  signIn: SignInPort;
  words: PlatformWords;
  platform: "linux" | "win32";
  /**
   * Used here only as the HMAC key of the log fingerprints; it takes no part in opening the vault.
   */
  deviceSecret: Uint8Array;
  verifier: Verifier;
  log: (line: string) => void;
  armIdleTimer: () => void;
  releaseFront: () => void;
  /** shows the window on its unlock screen, above other windows */
  bringForward: () => void;
  sendUnlocked: () => void;
  /** sync's record after an unlock without a secret */
  afterUnlock: () => Promise<UnlockRecord>;
  /** removes the old "hello.key" file when there is one */
  deleteOldHelloKey: () => Promise<void>;
  /** the folder of the Linux sign-in helper copy that ships with the application */
  helperDir: string;
}

export interface HelloUnlock {
  /**
   * True once the sign-in key is missing or no longer opens the vault; a successful enrolment
   * clears it. The browser's request then goes to the window instead of prompting, but
   * unlockWithHello does not check it.
   */
  readonly broken: boolean;
  available(): Promise<boolean>;
  systemAuthState(): Promise<string | null>;
  unlockWithHello(): Promise<UnlockRecord>;
  unlockFromBrowser(): Promise<{ unlocked: true } | { unlocked: false; app: true }>;
  enrollHelloNow(style: "key" | "gate"): Promise<void>;
  setupSystemAuth(): Promise<{ systemAuth: string | null }>;
  /** the key for a vault made with the sign-in turned on */
  createKeyForNewVault(): Promise<Buffer>;
}

export function createHelloUnlock(deps: HelloUnlockDeps): HelloUnlock {
  const { vault, signIn, words: w } = deps;
  let broken = false;
  /** the one sign-in unlock in progress, shared by every request that arrives meanwhile */
  let pending: Promise<void> | null = null;

  // A keyed hash cut to 8 hex digits (32 bits), so log lines can show whether two keys were the
  // same without revealing either. The label keeps key and public-key fingerprints apart, and a
  // missing public key gives "none".
  const fingerprint = (label: string, bytes: Uint8Array | null | undefined) =>
    bytes
      ? createHmac("sha256", deps.deviceSecret).update(label).update(bytes).digest("hex").slice(0, 8)
      : "none";
  const failed = (message: string) => new VaultError("hello-failed", message);

  // Gate style: the prompt yields no key, only a yes or no, and the vault then opens by its own
  // means. `locksAtStart` detects a lock during the wait: if the count was 3 before the prompt and
  // is 4 after it, the late confirmation must not reopen the vault.
  async function unlockGate(locksAtStart: number): Promise<void> {
    const res = await signIn.helloConfirm("Unlock Halvorine");
    if (vault.unlocked) return;
    if (vault.lockCount !== locksAtStart) throw lockedError();
    if (!res.ok) {
      const detail = res.detail ?? "";
      deps.log(`gate confirm failed: ${res.reason} ${detail}`.trim());
      // gateMessage returns null for the reason "error", so the fallback text applies; with an
      // empty detail it reads "did not confirm (error)".
      throw failed(
        gateMessage(res.reason, w) ??
          `${w.hello} did not confirm (${detail || res.reason}). Try again or enter your PIN.`,
      );
    }
    try {
      await vault.unlockWithHelloGate();
    } catch (e) {
      const err = e as VaultError;
      deps.log(`gate unlock FAILED ${err.code} ${err.message}`);
      throw failed(
        `${w.hello} worked, but opening the vault failed (${String(err.message).slice(0, 80)}). Use your PIN.`,
      );
    }
    // Checked again because the vault call is awaited too, and a lock may have arrived meanwhile.
    if (vault.lockCount !== locksAtStart) throw lockedError();
    deps.log("gate unlock ok");
  }

  // Key style: the released bytes themselves open the vault, so a replaced key shows up here as a
  // mismatch, which the gate style cannot detect.
  async function unlockKey(locksAtStart: number): Promise<void> {
    const res = await signIn.helloDeriveKey();
    if ("error" in res) {
      if (vault.unlocked) return;
      deps.log(`derive error: ${squeeze(res.error, 120)}`);
      // Trying again cannot bring back a missing credential, so this marks the sign-in as broken;
      // cancelled or timed-out prompts do not.
      if (res.error.includes("STATUS:NotFound")) broken = true;
      throw failed(deriveErrorMessage(res.error, w));
    }
    const { key, pub } = res;
    // The try starts before the early exits, so the key bytes are wiped on those paths as well as
    // after success or failure.
    try {
      if (vault.unlocked) return;
      if (vault.lockCount !== locksAtStart) throw lockedError();
      const fp = fingerprint("hello-fp", key);
      const pubFp = fingerprint("hello-pub", pub);
      try {
        await vault.unlockWithHello(key);
      } catch (e) {
        const err = e as VaultError;
        // A lock during the unlock is passed on unchanged, so it is neither logged nor reported as
        // a failed sign-in.
        if (err.code === "locked") throw err;
        const kind = err.code === "hello-failed" ? "key-mismatch" : `other-error:${err.code} ${err.message}`;
        deps.log(`unlock FAILED ${kind} fp=${fp} pub=${pubFp}`);
        // On Windows the credential has one fixed name and creating it replaces the old one, so a
        // vault enrolled with the earlier key ends up here. Other errors leave `broken` alone,
        // since a later try may succeed.
        if (err.code === "hello-failed") {
          broken = true;
          throw failed(
            `${w.hello} no longer matches this vault (its key was replaced). Unlock with your PIN, then turn ${w.hello} on again.`,
          );
        }
        throw failed(
          `${w.hello} worked, but opening the vault failed (${String(err.message).slice(0, 80)}). Try again or use your PIN.`,
        );
      }
      deps.log(`unlock ok fp=${fp} pub=${pubFp}`);
    } finally {
      zero(key);
      zero(pub);
    }
  }

  async function unlockWithHello(): Promise<UnlockRecord> {
    if (vault.unlocked) return deps.afterUnlock();
    // Nothing is awaited between this test and the assignment of `pending`, so two requests cannot
    // both open a prompt.
    if (!pending) {
      const style = vault.helloStyle;
      if (!style) throw new VaultError("no-hello", `${w.hello} is not set up for this vault`);
      const locksAtStart = vault.lockCount;
      deps.releaseFront();
      // The stored promise includes the reset, so `pending` is null again before any waiter
      // continues. This holds after a failure too, and the next request gets a fresh prompt.
      pending = (style === "gate" ? unlockGate(locksAtStart) : unlockKey(locksAtStart)).finally(() => {
        pending = null;
      });
      await pending;
      // presence counts only for the request whose prompt it was, and never across a lock
      if (vault.lockCount === locksAtStart && vault.unlocked) deps.verifier.note();
    } else {
      await pending;
    }
    // A lock can slip in between the end of the shared unlock and this point; without the test the
    // caller would be told of an unlock that no longer holds.
    if (!vault.unlocked) throw lockedError();
    deps.armIdleTimer();
    return deps.afterUnlock();
  }

  return {
    get broken() {
      return broken;
    },
    available: () => signIn.helloAvailable(),
    systemAuthState: () => (deps.platform === "linux" ? signIn.systemAuthState() : Promise.resolve(null)),
    unlockWithHello,

    async unlockFromBrowser() {
      if (vault.unlocked) return { unlocked: true };
      // Prompts only when the sign-in can be expected to work; otherwise the window comes forward
      // for another way in. A prompt that fails rejects to the caller and does not fall back to
      // the window.
      if (vault.helloStyle && !broken && (await signIn.helloAvailable())) {
        await unlockWithHello();
        deps.sendUnlocked();
        return { unlocked: true };
      }
      deps.bringForward();
      return { unlocked: false, app: true };
    },

    // The vault is changed only after the prompt succeeds. Any failure before the last two steps
    // throws, leaving the old key file and `broken` as they were.
    async enrollHelloNow(style) {
      if (style === "key") {
        const res = await signIn.helloCreateKey();
        if ("error" in res) throw failed(`${w.hello} setup failed (${squeeze(res.error, 120)})`);
        try {
          await vault.enrollHello(res.key);
          deps.log(
            `enrolled key-style fp=${fingerprint("hello-fp", res.key)} pub=${fingerprint("hello-pub", res.pub)}`,
          );
        } finally {
          zero(res.key);
          zero(res.pub);
        }
      } else {
        const res = await signIn.helloConfirm(`Turn on ${w.hello} for Halvorine`);
        if (!res.ok) {
          throw failed(gateMessage(res.reason, w) ?? `${w.hello} setup failed (${res.detail || res.reason})`);
        }
        await vault.enrollHelloGate();
        deps.log("enrolled gate-style");
      }
      // A leftover file does not undo the enrolment, so an error in deleting it is ignored.
      await deps.deleteOldHelloKey().catch(() => {});
      broken = false;
    },

    async setupSystemAuth() {
      if (deps.platform !== "linux") throw new VaultError("bad-request", "Only needed on Linux");
      const res = await signIn.installSystemAuth(deps.helperDir);
      if ("error" in res) throw new VaultError("setup-failed", res.error);
      // The state is read again after the installation, so the answer reflects what is now on the
      // system.
      return { systemAuth: await signIn.systemAuthState() };
    },

    // The caller owns the returned key and must wipe it after use. Only the public key is wiped
    // here, and neither the vault nor `broken` is touched.
    async createKeyForNewVault() {
      if (!(await signIn.helloAvailable()))
        throw new VaultError("no-hello", `${w.hello} is not available on this PC`);
      const res = await signIn.helloCreateKey();
      if ("error" in res) throw failed(`${w.hello} setup failed (${squeeze(res.error, 120)})`);
      zero(res.pub);
      return res.key;
    },
  };
}
