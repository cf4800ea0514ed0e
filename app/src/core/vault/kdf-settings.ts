// The accepted Argon2id settings of a vault file: never weaker than the floor, never absurdly large.
import { decodeBase64, KDF_DEFAULTS, type KdfCost } from "../crypto/primitives.js";
import { VaultError } from "./vault-error.js";

export interface KdfRecord extends KdfCost {
  alg: "argon2id";
  salt: string;
}

const MAX_M = 4 * 1024 * 1024;
const MAX_T = 100;
const MAX_P = 16;
const MIN_SALT_BYTES = 16;

const kdfTooWeak = () =>
  new VaultError("kdf-too-weak", "Vault key-stretching settings are below the minimum; refusing to open it");

function within(value: unknown, floor: number, max: number): boolean {
  return Number.isInteger(value) && (value as number) >= floor && (value as number) <= max;
}

export function assertKdf(kdf: unknown, floor: KdfCost = KDF_DEFAULTS): asserts kdf is KdfRecord {
  if (typeof kdf !== "object" || kdf === null) throw kdfTooWeak();
  const k = kdf as Record<string, unknown>;
  const salt = decodeBase64(k.salt);
  if (
    k.alg !== "argon2id" ||
    !within(k.m, floor.m, MAX_M) ||
    !within(k.t, floor.t, MAX_T) ||
    !within(k.p, floor.p, MAX_P) ||
    !salt ||
    salt.length < MIN_SALT_BYTES
  ) {
    throw kdfTooWeak();
  }
}

export function saltBytes(kdf: KdfRecord): Buffer {
  return decodeBase64(kdf.salt) ?? Buffer.alloc(0);
}
