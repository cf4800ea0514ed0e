// The vault file's header: its shape, and the checks a file must pass before it counts as a vault.

import type { KdfCost } from "../crypto/primitives.js";
import { asLargeBox, ciphertextOf, isSealedBox, type SealedBox } from "../crypto/primitives.js";
import type { AttemptRecord } from "./attempt-counter.js";
import { assertKdf, type KdfRecord } from "./kdf-settings.js";
import { VaultError } from "./vault-error.js";

export const VAULT_FORMAT = 1;

export type CredentialKind = "pin" | "passphrase";

export interface VaultWraps {
  pin: SealedBox;
  recovery: SealedBox;
  hello?: SealedBox;
  helloGate?: SealedBox;
}

export interface VaultHeader {
  format: 1;
  vaultId: string;
  epoch?: number;
  kdf: KdfRecord;
  credKind?: CredentialKind;
  wraps: VaultWraps;
  attempts?: AttemptRecord;
  data?: SealedBox;
  helloV?: 2;
}

const unreadable = () => new VaultError("corrupt", "Vault file is unreadable");
const incomplete = () => new VaultError("corrupt", "Vault header is incomplete");

export interface ParsedHeader {
  header: VaultHeader;
  droppedLegacyHello: boolean;
}

/** Parses and checks a vault file's text. Parser messages quote their input and are never passed on. */
export function parseHeader(text: string, floor: KdfCost): ParsedHeader {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw unreadable();
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw unreadable();
  const h = raw as Record<string, unknown>;
  if (h.format !== VAULT_FORMAT) throw new VaultError("corrupt", "Unsupported vault format");
  const wraps = h.wraps as Record<string, unknown> | undefined;
  if (
    typeof wraps !== "object" ||
    wraps === null ||
    Array.isArray(wraps) ||
    !isSealedBox(wraps.pin) ||
    !isSealedBox(wraps.recovery) ||
    typeof h.vaultId !== "string" ||
    h.vaultId === ""
  ) {
    throw incomplete();
  }
  assertKdf(h.kdf, floor);
  if (h.epoch !== undefined && !Number.isSafeInteger(h.epoch)) throw incomplete();

  const header: VaultHeader = {
    format: VAULT_FORMAT,
    vaultId: h.vaultId,
    ...(h.epoch ? { epoch: h.epoch as number } : {}),
    kdf: { alg: "argon2id", m: h.kdf.m, t: h.kdf.t, p: h.kdf.p, salt: h.kdf.salt },
    ...(h.credKind === "pin" || h.credKind === "passphrase" ? { credKind: h.credKind } : {}),
    wraps: { pin: wraps.pin, recovery: wraps.recovery },
    ...(h.attempts !== undefined ? { attempts: h.attempts as AttemptRecord } : {}),
    // the data record's box keeps its ciphertext as bytes from here on (see `asLargeBox`)
    ...(isSealedBox(h.data) ? { data: asLargeBox(h.data) } : {}),
  };
  let droppedLegacyHello = false;
  if (isSealedBox(wraps.helloGate)) header.wraps.helloGate = wraps.helloGate;
  if (wraps.hello !== undefined) {
    if (h.helloV === 2 && isSealedBox(wraps.hello)) {
      header.wraps.hello = wraps.hello;
      header.helloV = 2;
    } else {
      droppedLegacyHello = true;
    }
  }
  return { header, droppedLegacyHello };
}

/**
 * Bytes of the ciphertext turned into text at a time: a multiple of three, so that the pieces join into
 * the box's base64, and small enough (under 1,031,913 characters) that Node makes each piece inside the
 * collector's heap, where it goes again at the next minor collection.
 */
const PIECE_BYTES = 3 * 256_000;

/**
 * The file text in parts: keys in their documented order, no indentation. The sealed data record is by
 * far the largest part; for a box this process sealed (`sealLarge`) its base64 is made from the
 * ciphertext piece by piece as the parts are read, to go into the file as it is rather than through
 * JSON.stringify or one text of the whole box. Otherwise the text is one part.
 */
export function* headerParts(h: VaultHeader): Generator<string> {
  const bytes = h.data ? ciphertextOf(h.data) : undefined;
  const data = bytes ? h.data : undefined;
  const text = JSON.stringify({
    format: h.format,
    vaultId: h.vaultId,
    epoch: h.epoch || undefined,
    kdf: { alg: h.kdf.alg, m: h.kdf.m, t: h.kdf.t, p: h.kdf.p, salt: h.kdf.salt },
    credKind: h.credKind,
    wraps: h.wraps,
    attempts: h.attempts,
    data: data ? { n: data.n, c: "", t: data.t } : h.data,
    helloV: h.wraps.hello ? 2 : undefined,
  });
  if (!data || !bytes) {
    yield text;
    return;
  }
  // the data box is the last box in the text: only helloV, a number, follows it
  const at = text.lastIndexOf(`"c":"","t":${JSON.stringify(data.t)}`);
  if (at < 0) throw new Error("the data box is missing from the header text");
  const cut = at + '"c":"'.length;
  yield text.slice(0, cut);
  for (let from = 0; from < bytes.length; from += PIECE_BYTES) {
    yield bytes.subarray(from, from + PIECE_BYTES).toString("base64");
  }
  yield text.slice(cut);
}

export function serializeHeader(h: VaultHeader): string {
  return [...headerParts(h)].join("");
}
