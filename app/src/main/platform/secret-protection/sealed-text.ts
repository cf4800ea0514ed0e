// The byte format of a text protected with a locally held key: a 4-byte header ("HVP" and format
// version 1), a 12-byte nonce, the AES-256-GCM ciphertext of the UTF-8 text, and the 16-byte tag. The
// header is authenticated as associated data.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { SecretProtectionError } from "./secret-protection.js";

const HEADER = Buffer.from([0x48, 0x56, 0x50, 0x01]);
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const SEALED_KEY_BYTES = 32;

export function sealText(key: Buffer, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(HEADER);
  const plain = Buffer.from(text, "utf8");
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  plain.fill(0);
  return Buffer.concat([HEADER, nonce, body, cipher.getAuthTag()]);
}

/** True when the bytes have this format's header and room for nonce and tag. */
export function isSealedText(bytes: Uint8Array): boolean {
  return bytes.length >= HEADER.length + NONCE_BYTES + TAG_BYTES && HEADER.equals(bytes.subarray(0, 4));
}

export function openSealedText(key: Buffer, bytes: Uint8Array): string {
  if (!isSealedText(bytes)) throw new SecretProtectionError("bad-data");
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const nonce = data.subarray(HEADER.length, HEADER.length + NONCE_BYTES);
  const body = data.subarray(HEADER.length + NONCE_BYTES, data.length - TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(HEADER);
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    throw new SecretProtectionError("bad-data");
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new SecretProtectionError("bad-data");
  } finally {
    plain.fill(0);
  }
}
