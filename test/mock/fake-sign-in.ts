// A stand-in for the system sign-in, whose prompts cannot be answered in a test: each call answers what
// the test queued, and can be held open until the test releases it.
import type { ConfirmResult, KeyResult, SignInPort } from "../../app/src/main/unlock/sign-in-port.js";

export function fakeSignIn(options: { available?: boolean; key?: Buffer } = {}) {
  const calls: string[] = [];
  let key = options.key ?? Buffer.alloc(32, 0x42);
  const confirms: ConfirmResult[] = [];
  const derives: KeyResult[] = [];
  let gate: Promise<void> | null = null;
  let open: (() => void) | null = null;
  const port: SignInPort & { available: boolean } = {
    available: options.available ?? true,
    async helloAvailable() {
      return port.available;
    },
    async helloConfirm(message) {
      calls.push(`confirm:${message}`);
      if (gate) await gate;
      return confirms.shift() ?? { ok: true };
    },
    async helloDeriveKey() {
      calls.push("derive");
      if (gate) await gate;
      return derives.shift() ?? { key: Buffer.from(key), pub: Buffer.from("pub") };
    },
    async helloCreateKey() {
      calls.push("create");
      return { key: Buffer.from(key), pub: Buffer.from("pub") };
    },
    async installSystemAuth(dir) {
      calls.push(`install:${dir}`);
      return { ok: true };
    },
    async systemAuthState() {
      return "ready";
    },
  };
  return {
    port,
    calls,
    confirms,
    derives,
    /** later prompts stay open until `release` */
    hold() {
      gate = new Promise((r) => {
        open = r;
      });
    },
    release() {
      gate = null;
      open?.();
    },
    replaceKey(next: Buffer) {
      key = next;
    },
  };
}
