// The bytes of an export as text, strictly: UTF-16 when the file starts with its byte order mark (little
// or big endian) or is plainly UTF-16 without one, UTF-8 otherwise. A file in another encoding (a legacy code page's accented passwords) is
// refused, naming the first line that does not decode, rather than read with replacement characters that
// would silently change the passwords. The byte order mark stays at the start of the text for the reader.
import { ImportError } from "./import-error.js";

export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ImportError(
      "bad-encoding",
      `The file is not UTF-8 text (line ${firstBadLine(bytes)}). Export it again as UTF-8.`,
    );
  }
}

/** UTF-16 text after its byte order mark: an odd number of bytes or a lone surrogate is refused */
export function decodeUtf16Strict(bytes: Uint8Array, littleEndian: boolean): string {
  try {
    return new TextDecoder(littleEndian ? "utf-16le" : "utf-16be", { fatal: true, ignoreBOM: true }).decode(
      bytes,
    );
  } catch {
    throw new ImportError(
      "bad-encoding",
      `The file is not UTF-16 text (line ${firstBadUtf16Line(bytes, littleEndian)}). Export it again.`,
    );
  }
}

export function decodeExportText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16Strict(bytes, true);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16Strict(bytes, false);
  const order = bomlessUtf16Order(bytes);
  if (order !== null) return decodeUtf16Strict(bytes, order === "le");
  return decodeUtf8Strict(bytes);
}

/** bytes looked at to tell UTF-16 without a byte order mark */
const SNIFF_BYTES = 4096;

/**
 * UTF-16 written without a byte order mark (some tools do): a text export holds no NUL character, yet in
 * UTF-16 every character of the ASCII range has a zero byte, the second one in little endian and the
 * first in big endian. So: zero bytes in one of the two places of at least half of the units, and
 * hardly any in the other place, in the file's first few kilobytes.
 */
function bomlessUtf16Order(bytes: Uint8Array): "le" | "be" | null {
  const end = Math.min(bytes.length, SNIFF_BYTES) & ~1;
  let firstZero = 0;
  let secondZero = 0;
  for (let i = 0; i < end; i += 2) {
    if (bytes[i] === 0) firstZero++;
    if (bytes[i + 1] === 0) secondZero++;
  }
  const units = end / 2;
  if (units === 0) return null;
  // a character whose low byte is zero (U+4E00, a surrogate's U+DE00) puts a few in the other place
  if (secondZero * 2 >= units && firstZero * 16 <= secondZero) return "le";
  if (firstZero * 2 >= units && secondZero * 16 <= firstZero) return "be";
  return null;
}

function firstBadLine(bytes: Uint8Array): number {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let line = 1;
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === 0x0a) {
      try {
        decoder.decode(bytes.subarray(start, i));
      } catch {
        return line;
      }
      line++;
      start = i + 1;
    }
  }
  return line;
}

function firstBadUtf16Line(bytes: Uint8Array, littleEndian: boolean): number {
  const unit = (i: number) =>
    littleEndian
      ? (bytes[i] as number) | ((bytes[i + 1] as number) << 8)
      : ((bytes[i] as number) << 8) | (bytes[i + 1] as number);
  const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
  const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;
  let line = 1;
  let i = 0;
  for (; i + 1 < bytes.length; i += 2) {
    const u = unit(i);
    if (u === 0x0a) line++;
    else if (isLow(u)) return line;
    else if (isHigh(u)) {
      if (i + 3 >= bytes.length || !isLow(unit(i + 2))) return line;
      i += 2;
    }
  }
  // what is left is half a character
  return line;
}
