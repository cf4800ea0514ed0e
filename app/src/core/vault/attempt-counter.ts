// The signed counter of failed unlock attempts, kept in the vault file, and the wait it imposes.
import { hmac, safeEqual } from "../crypto/primitives.js";

export const MAX_PIN_ATTEMPTS = 10;
export const FREE_ATTEMPTS = 3;
export const MAX_DELAY_MS = 900_000;

export interface AttemptRecord {
  count: number;
  lastFail: number;
  mac: string;
}

export interface AttemptState {
  count: number;
  lastFail: number;
  tampered: boolean;
}

export function signAttempts(
  deviceSecret: Uint8Array,
  vaultId: string,
  count: number,
  lastFail: number,
): AttemptRecord {
  return { count, lastFail, mac: hmac(deviceSecret, "attempts", vaultId, count, lastFail) };
}

export function readAttempts(deviceSecret: Uint8Array, vaultId: string, record: unknown): AttemptState {
  const altered: AttemptState = { count: MAX_PIN_ATTEMPTS, lastFail: 0, tampered: true };
  if (typeof record !== "object" || record === null) return altered;
  const { count, lastFail, mac } = record as Record<string, unknown>;
  if (!Number.isSafeInteger(count) || !Number.isSafeInteger(lastFail) || typeof mac !== "string")
    return altered;
  const expected = hmac(deviceSecret, "attempts", vaultId, count, lastFail);
  if (!safeEqual(mac, expected)) return altered;
  return { count: count as number, lastFail: lastFail as number, tampered: false };
}

/**
 * Remaining wait before the next attempt may be tried. Never longer than the delay for the count, also
 * when the stored time of the last failure lies in the future (a clock set back).
 */
export function delayMs(count: number, lastFail: number, now: number): number {
  if (count < FREE_ATTEMPTS) return 0;
  const delay = Math.min(2 ** (count - FREE_ATTEMPTS) * 1000, MAX_DELAY_MS);
  return Math.max(0, Math.min(delay, lastFail + delay - now));
}
