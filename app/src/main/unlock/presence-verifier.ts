// Answers whether it is really the user, without asking twice for one moment of presence: a proven
// presence stands in for the checks of the reuse window, and concurrent checks share one prompt.

export interface VerifyResult {
  ok: boolean;
  reused: boolean;
}

export interface Verifier {
  note(): void;
  clear(): void;
  verify(message: string): Promise<VerifyResult>;
}

export interface VerifierDeps {
  /** shows the system sign-in prompt; true only on a verified success */
  confirm: (message: string) => Promise<boolean>;
  /** how long a proven presence stands in for a new prompt; 0 = never */
  reuseWindowMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export function createVerifier(deps: VerifierDeps): Verifier {
  const reuseWindowMs = deps.reuseWindowMs ?? 0;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? (() => {});
  let provenAt: number | null = null;
  let inFlight: Promise<boolean> | null = null;
  /** raised by every clear, so that a prompt that was open across a lock is not remembered */
  let clears = 0;

  return {
    note() {
      provenAt = now();
    },
    clear() {
      provenAt = null;
      clears++;
    },
    async verify(message) {
      if (reuseWindowMs > 0 && provenAt !== null && now() - provenAt < reuseWindowMs) {
        log(`check reused the sign-in from ${Math.round((now() - provenAt) / 1000)}s ago (no new prompt)`);
        return { ok: true, reused: true };
      }
      if (inFlight) {
        log("check joined the prompt already on screen");
        return { ok: await inFlight, reused: false };
      }
      const clearsAtStart = clears;
      inFlight = (async () => {
        try {
          const ok = (await deps.confirm(message)) === true;
          // a lock while the prompt was open clears the memory; a late success is not remembered
          if (ok && clearsAtStart === clears) provenAt = now();
          return ok;
        } catch {
          return false;
        } finally {
          inFlight = null;
        }
      })();
      return { ok: await inFlight, reused: false };
    },
  };
}
