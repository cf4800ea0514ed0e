// Decodes a PNG file into 8-bit RGBA pixels, enough for application icons: bit depth 8 (or 16, reduced to
// 8) in every colour type, palettes with transparency, no interlacing. Anything else is refused with a
// clear error rather than drawn wrongly.
import { inflateSync } from "node:zlib";

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes: R, G, B, A */
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Checked before the pixel data is inflated, so a header cannot ask for huge buffers: at the limit
 * the RGBA result takes 4096 × 4096 × 4 bytes, 64 MiB.
 */
const MAX_SIDE = 4096;

/** channels per pixel for each colour type */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. With a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and
 * 6, and b wins. Ties must go to a, then b, or the decoded rows differ from what the encoder
 * meant.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Undoes the row filters. Each input row is one filter byte plus `stride` bytes, so input rows
 * start at multiples of stride + 1 and output rows at multiples of stride. Rows and bytes must be
 * handled in order, because a, b and c are read from output already restored. `bpp` is in bytes,
 * so the left neighbour is the same byte of the previous pixel.
 */
function unfilter(data: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let x = 0; x < stride; x++) {
      const raw = data[src + x]!;
      // Neighbours outside the image, left of the first pixel or above the first row, count as 0.
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[prev + x]! : 0;
      const c = x >= bpp && y > 0 ? out[prev + x - bpp]! : 0;
      let value: number;
      switch (filter) {
        case 0:
          value = raw;
          break;
        case 1:
          value = raw + a;
          break;
        case 2:
          value = raw + b;
          break;
        case 3:
          value = raw + ((a + b) >> 1);
          break;
        case 4:
          value = raw + paeth(a, b, c);
          break;
        default:
          throw new Error("The icon is not a valid PNG image (unknown row filter).");
      }
      // Filter sums wrap at 256: raw 250 plus a neighbour of 10 gives 260, stored as 4.
      out[row + x] = value & 0xff;
    }
  }
  return out;
}

export function decodePng(file: Uint8Array): RgbaImage {
  // A view on the caller's bytes, not a copy; the offset matters when the array is itself a slice
  // of a larger buffer.
  const png = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE))
    throw new Error("The icon is not a PNG image.");
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const compressed: Buffer[] = [];
  for (let at = 8; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    // subarray stops silently at the end of the file, so a body shorter than announced is how a
    // truncated chunk shows.
    if (body.length !== length) throw new Error("The icon is not a valid PNG image (cut short).");
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      colour = body[9]!;
      if (body[12] !== 0) throw new Error("Interlaced PNG icons are not supported.");
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") compressed.push(body);
    else if (type === "IEND") break;
    // The 12 bytes are the length, the type and the trailing checksum around the body.
    at += 12 + length;
  }
  // Without an IHDR chunk the colour is still -1, which has no entry, so the next check also
  // covers a missing header.
  const channels = CHANNELS[colour];
  if (!channels || width < 1 || height < 1) throw new Error("The icon is not a valid PNG image.");
  if (width > MAX_SIDE || height > MAX_SIDE) throw new Error("The icon image is too large.");
  // Palette images are held to depth 8 because the pixel loop reads one index per byte.
  if (!(depth === 8 || (depth === 16 && colour !== 3))) {
    throw new Error("Only PNG icons with 8 or 16 bits per channel are supported.");
  }
  if (colour === 3 && !palette) throw new Error("The icon is not a valid PNG image (no palette).");
  const bytesPerSample = depth / 8;
  const bpp = channels * bytesPerSample;
  const stride = width * bpp;
  // One extra byte per row for the filter: a 22 × 22 RGBA image at depth 8 has a stride of 88 and
  // needs 22 × 89 = 1958 bytes.
  const expected = height * (stride + 1);
  let inflated: Buffer;
  try {
    // Output beyond the expected size makes inflateSync throw; too little is caught just below.
    inflated = inflateSync(Buffer.concat(compressed), { maxOutputLength: expected });
  } catch {
    throw new Error("The icon is not a valid PNG image (bad image data).");
  }
  if (inflated.length < expected) throw new Error("The icon is not a valid PNG image (cut short).");
  const pixels = unfilter(inflated, height, stride, bpp);
  const rgba = Buffer.alloc(width * height * 4);
  const sample = (offset: number) => pixels[offset * bytesPerSample]!; // the high byte of a 16-bit sample
  // Unlike sample, this keeps both bytes, since two 16-bit colours that differ only in the low
  // byte must not both match the transparent one.
  const exact = (offset: number) =>
    bytesPerSample === 2 ? pixels.readUInt16BE(offset * 2) : pixels[offset]!;
  // grey and RGB images may name one colour as fully transparent
  const key = transparency && (colour === 0 || colour === 2) ? transparency : undefined;
  // True when every channel of the pixel starting at sample s equals the transparent colour,
  // stored as two bytes per channel even at depth 8. A key too short for the channels matches
  // nothing.
  const keyed = (s: number) => {
    if (!key) return false;
    for (let c = 0; c < channels; c++) {
      if (key.length < (c + 1) * 2 || exact(s + c) !== key.readUInt16BE(c * 2)) return false;
    }
    return true;
  };
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (colour === 3) {
      const index = pixels[i]!;
      // An index past the end of the palette is drawn black instead of failing.
      r = palette![index * 3] ?? 0;
      g = palette![index * 3 + 1] ?? 0;
      b = palette![index * 3 + 2] ?? 0;
      // The transparency table may be shorter than the palette; entries it does not cover are
      // opaque.
      a = transparency?.[index] ?? 255;
    } else if (colour === 0 || colour === 4) {
      r = g = b = sample(s);
      if (colour === 4) a = sample(s + 1);
      else if (keyed(s)) a = 0;
    } else {
      r = sample(s);
      g = sample(s + 1);
      b = sample(s + 2);
      if (colour === 6) a = sample(s + 3);
      else if (keyed(s)) a = 0;
    }
    rgba[i * 4] = r;
    rgba[i * 4 + 1] = g;
    rgba[i * 4 + 2] = b;
    rgba[i * 4 + 3] = a;
  }
  return { width, height, rgba };
}
