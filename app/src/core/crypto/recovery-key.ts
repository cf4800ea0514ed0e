// The printable form of the 32-byte Recovery Key: base32 in groups of eight joined by "-".
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
const GROUP = 8;
const KEY_BYTES = 32;

export function encodeRecoveryKey(bytes: Uint8Array): string {
  let out = "";
  let acc = 0;
  let bits = 0;
  for (const byte of bytes) {
    acc = (acc << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(acc >> bits) & 31];
    }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(acc << (5 - bits)) & 31];
  const groups: string[] = [];
  for (let i = 0; i < out.length; i += GROUP) groups.push(out.slice(i, i + GROUP));
  return groups.join("-");
}

/** Never fails: anything outside A-Z and 2-7 is dropped, leftover bits too; at most 32 bytes. */
export function decodeRecoveryKey(text: unknown): Buffer {
  const clean = String(text ?? "")
    .toUpperCase()
    .replace(/[^A-Z2-7]/g, "");
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of clean) {
    acc = ((acc << 5) | ALPHABET.indexOf(ch)) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
      if (out.length === KEY_BYTES) break;
    }
  }
  return Buffer.from(out);
}
