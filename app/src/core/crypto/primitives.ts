// The raw primitives every secret-handling module goes through: random bytes, the Argon2id stretch,
// HKDF-SHA256, the sealed box (AES-256-GCM with associated data), a keyed MAC over a list of values,
// constant-time comparison and zeroing. Nothing here keeps state or touches files.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import { type Algorithm, hashRaw } from "@node-rs/argon2";

/** The library's const enum value for Argon2id, which isolated modules cannot read. */
const ARGON2ID = 2 as Algorithm;

export interface KdfCost {
  /** memory in KiB */
  m: number;
  /** passes */
  t: number;
  /** lanes */
  p: number;
}

export const KDF_DEFAULTS: Readonly<KdfCost> = Object.freeze({ m: 65536, t: 3, p: 1 });

/** An AES-256-GCM ciphertext as three standard base64 texts. */
export interface SealedBox {
  n: string;
  c: string;
  t: string;
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The single failure of `open`: it says nothing about why. */
export class OpenError extends Error {
  constructor() {
    super("sealed box did not open");
    this.name = "OpenError";
  }
}

export function random(count = 32): Buffer {
  return randomBytes(count);
}

/** Argon2id (RFC 9106) of the UTF-8 secret: 32 bytes, no secret value, no associated data. */
export async function stretchPin(
  secret: string,
  salt: Uint8Array,
  cost: KdfCost = KDF_DEFAULTS,
): Promise<Buffer> {
  // the passphrase's bytes are zeroed once the stretch is done; the text itself cannot be
  const input = Buffer.from(secret, "utf8");
  try {
    return await hashRaw(input, {
      algorithm: ARGON2ID,
      memoryCost: cost.m,
      timeCost: cost.t,
      parallelism: cost.p,
      outputLen: 32,
      salt: Buffer.from(salt),
    });
  } finally {
    input.fill(0);
  }
}

/** HKDF-SHA256 to 32 bytes; an empty salt means the RFC's default (32 zero bytes). */
export function hkdf(ikm: Uint8Array, salt: Uint8Array, info: string): Buffer {
  return Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from(info, "utf8"), 32));
}

function assertKey(key: Uint8Array): void {
  if (key.length !== KEY_BYTES) throw new TypeError("a 32-byte key is required");
}

function sealBytes(key: Uint8Array, plaintext: Uint8Array, aad: string) {
  assertKey(key);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  if (aad) cipher.setAAD(Buffer.from(aad, "utf8"));
  const body = cipher.update(plaintext);
  const rest = cipher.final();
  // GCM hands out everything from update: no copy of a large box only to append nothing
  const c = rest.length === 0 ? body : Buffer.concat([body, rest]);
  return { n: nonce.toString("base64"), c, t: cipher.getAuthTag().toString("base64") };
}

export function seal(key: Uint8Array, plaintext: Uint8Array, aad = ""): SealedBox {
  const { n, c, t } = sealBytes(key, plaintext, aad);
  return { n, c: c.toString("base64"), t };
}

/** the ciphertext of each box from `sealLarge`, kept as bytes */
const largeBoxBytes = new WeakMap<SealedBox, Buffer>();

/**
 * A sealed box for a large plaintext (the vault's data record). Its ciphertext stays bytes: the text `c`
 * is made only when something reads it, and a file write takes the bytes (`ciphertextOf`) a piece at a
 * time, so a save makes no text of the whole box. Each save made one of 25 MB at 50,000 items, which,
 * with the ciphertext, was enough new memory outside the collector's heap to force a full collection,
 * done at once, at nearly every save.
 */
export function sealLarge(key: Uint8Array, plaintext: Uint8Array, aad = ""): SealedBox {
  const { n, c, t } = sealBytes(key, plaintext, aad);
  return largeBox(n, c, t);
}

function largeBox(n: string, c: Buffer, t: string): SealedBox {
  let text: string | undefined;
  // the keys in the order of every other box: n, c, t
  const box = { n } as SealedBox;
  Object.defineProperty(box, "c", { enumerable: true, get: () => (text ??= c.toString("base64")) });
  box.t = t;
  largeBoxBytes.set(box, c);
  return box;
}

/**
 * A box read from a file as a large box: its ciphertext decoded once, when the file is read, rather than
 * at every unlock, and its text no longer held. A box whose text is not strict base64 stays as it is, to
 * fail as damaged when it is opened.
 */
export function asLargeBox(box: SealedBox): SealedBox {
  const c = decodeBase64(box.c);
  return c && Object.keys(box).length === 3 ? largeBox(box.n, c, box.t) : box;
}

/** the ciphertext of a box from `sealLarge`, whose text is its standard base64; undefined for any other */
export function ciphertextOf(box: unknown): Buffer | undefined {
  return typeof box === "object" && box !== null ? largeBoxBytes.get(box as SealedBox) : undefined;
}

/**
 * Strict standard base64: Node's own decoder skips stray characters, which would hide damage, so a text
 * counts only when encoding its bytes again gives the same text (canonical, with padding). That is
 * checked without encoding a large text again: a skipped character or a misplaced "=" leaves fewer bytes
 * than the length promises, the URL alphabet's "-" and "_" are looked for, and the last group, the only
 * one that can carry stray low bits, is encoded again.
 */
export function decodeBase64(text: unknown): Buffer | null {
  if (typeof text !== "string" || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, "base64");
  if (text.length === 0) return bytes;
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if (bytes.length !== (text.length / 4) * 3 - pad) return null;
  if (text.includes("-") || text.includes("_")) return null;
  const lastGroup = bytes.subarray(bytes.length - (3 - pad)).toString("base64");
  return lastGroup === text.slice(-4) ? bytes : null;
}

export function isSealedBox(value: unknown): value is SealedBox {
  if (typeof value !== "object" || value === null) return false;
  const box = value as Record<string, unknown>;
  return typeof box.n === "string" && typeof box.c === "string" && typeof box.t === "string";
}

/** Decrypts and verifies a sealed box; any damage, wrong key or other associated data throws `OpenError`. */
export function open(key: Uint8Array, box: unknown, aad = ""): Buffer {
  // a box this process sealed has its ciphertext at hand: asking for its text would first make it
  const kept = ciphertextOf(box);
  if (key.length !== KEY_BYTES || (!kept && !isSealedBox(box))) throw new OpenError();
  const sealed = box as SealedBox;
  const nonce = decodeBase64(sealed.n);
  const c = kept ?? decodeBase64(sealed.c);
  const tag = decodeBase64(sealed.t);
  if (!nonce || !c || !tag || nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES) throw new OpenError();
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    if (aad) decipher.setAAD(Buffer.from(aad, "utf8"));
    const plain = decipher.update(c);
    // GCM hands out everything from update: no second copy of a large record only to append nothing
    let rest: Buffer;
    try {
      rest = decipher.final();
    } catch (e) {
      plain.fill(0);
      throw e;
    }
    if (rest.length === 0) return plain;
    try {
      return Buffer.concat([plain, rest]);
    } finally {
      plain.fill(0);
    }
  } catch {
    throw new OpenError();
  }
}

function partText(part: unknown): string {
  return typeof part === "number" ? String(Math.trunc(part)) : String(part);
}

/** HMAC-SHA256 over the parts, each as UTF-8 text followed by one zero byte; standard base64. */
export function hmac(key: Uint8Array, ...parts: unknown[]): string {
  const mac = createHmac("sha256", key);
  const sep = Buffer.alloc(1);
  for (const part of parts) {
    mac.update(Buffer.from(partText(part), "utf8"));
    mac.update(sep);
  }
  return mac.digest("base64");
}

export function safeEqual(a: unknown, b: unknown): boolean {
  const x = Buffer.from(String(a), "utf8");
  const y = Buffer.from(String(b), "utf8");
  if (x.length !== y.length) return false;
  return timingSafeEqual(x, y);
}

export function zero(buffer: Uint8Array | null | undefined): void {
  buffer?.fill(0);
}
