/*
 * Follows an icon from PNG bytes to the ARGB square a tray shows. The decoding tests encode known
 * samples with the fixture encoder and compare the decoded RGBA byte for byte, so a mismatch can
 * come from either half of that pair. The pixmap tests run the whole path once, then hand tiny
 * ARGB buffers straight to scaleArgb, where the expected bytes can be worked out by hand.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { iconPixmap, scaleArgb } from "../../../../app/src/main/platform/tray/icon-pixmap.js";
import { decodePng } from "../../../../app/src/main/platform/tray/png-decode.js";
import { encodePng, gradientRgba } from "../fixtures/png-encode.js";

/**
 * Width and height differ, so swapped dimensions would show. Six rows are enough for each of PNG's
 * five row filters to occur.
 */
const W = 7;
const H = 6;

/**
 * Keeps the listed byte offsets of each 4-byte pixel, in the order given: with [0, 3] the pixel
 * 10, 20, 30, 40 becomes 10, 40.
 */
function channels(rgba: Buffer, keep: number[]): Buffer {
  const out: number[] = [];
  for (let i = 0; i < rgba.length; i += 4) for (const c of keep) out.push(rgba[i + c]!);
  return Buffer.from(out);
}

/**
 * Multiplying by 257 repeats the byte (0xAB becomes 0xABAB) and maps 255 to 65535, so going back
 * to 8 bits gives the same value without rounding loss.
 */
function widen(samples: Buffer): Buffer {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeUInt16BE(samples[i]! * 257, i * 2);
  return out;
}

describe("PNG decoding", () => {
  const rgba = gradientRgba(W, H);
  const rgbOnly = Buffer.from(rgba.map((v, i) => (i % 4 === 3 ? 255 : v)));
  // `i - (i % 4)` is the first byte of the pixel, so red is copied over green and blue while alpha
  // stays.
  const grey = Buffer.from(rgba.map((_, i) => (i % 4 === 3 ? rgba[i]! : rgba[i - (i % 4)]!)));
  const greyOpaque = Buffer.from(grey.map((v, i) => (i % 4 === 3 ? 255 : v)));

  // Each row pairs a stored layout with the 8-bit RGBA it must decode to: grey is spread over
  // three bytes, missing alpha becomes 255.
  const cases: Array<[string, Parameters<typeof encodePng>[0], Buffer]> = [
    ["RGBA, 8 bits", { width: W, height: H, colour: 6, depth: 8, samples: rgba }, rgba],
    ["RGBA, 16 bits", { width: W, height: H, colour: 6, depth: 16, samples: widen(rgba) }, rgba],
    [
      "RGB, 8 bits",
      { width: W, height: H, colour: 2, depth: 8, samples: channels(rgba, [0, 1, 2]) },
      rgbOnly,
    ],
    ["grey with alpha", { width: W, height: H, colour: 4, depth: 8, samples: channels(grey, [0, 3]) }, grey],
    ["grey", { width: W, height: H, colour: 0, depth: 8, samples: channels(grey, [0]) }, greyOpaque],
  ];
  for (const [name, layout, expected] of cases) {
    test(`${name}, every row filter`, () => {
      const image = decodePng(encodePng(layout));
      assert.deepEqual([image.width, image.height], [W, H]);
      assert.ok(image.rgba.equals(expected));
    });
  }

  test("palette with transparency, and an RGB colour key", () => {
    const palette = Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255]);
    const indexed = decodePng(
      encodePng({
        width: 3,
        height: 1,
        colour: 3,
        depth: 8,
        samples: Buffer.from([2, 0, 1]),
        palette,
        transparency: Buffer.from([128]),
      }),
    );
    // Index 2 is blue, 0 red, 1 green. Only entry 0 has a transparency byte (128), and entries
    // beyond that list are opaque.
    assert.deepEqual([...indexed.rgba], [0, 0, 255, 255, 255, 0, 0, 128, 0, 255, 0, 255]);
    // For RGB the transparency data is one colour in 16-bit numbers, here 4, 5, 6. The pixel
    // matching it gets alpha 0 and keeps its colour bytes.
    const keyed = decodePng(
      encodePng({
        width: 2,
        height: 1,
        colour: 2,
        depth: 8,
        samples: Buffer.from([1, 2, 3, 4, 5, 6]),
        transparency: Buffer.from([0, 4, 0, 5, 0, 6]),
      }),
    );
    assert.deepEqual([...keyed.rgba], [1, 2, 3, 255, 4, 5, 6, 0]);
  });

  test("refuses what it cannot draw faithfully", () => {
    const good = encodePng({ width: 2, height: 2, colour: 6, depth: 8, samples: Buffer.alloc(16) });
    assert.throws(() => decodePng(Buffer.from("GIF89a")), /not a PNG/);
    // 40 bytes still hold the signature and the header chunk (8 + 25), so the failure comes from
    // the truncated remainder.
    assert.throws(() => decodePng(good.subarray(0, 40)), /not a valid PNG/);
    const interlaced = Buffer.from(good);
    // 8 bytes of signature, 8 of chunk length and type, then offset 12 in the header data.
    interlaced[8 + 8 + 12] = 1; // IHDR interlace byte (the CRC is not checked)
    assert.throws(() => decodePng(interlaced), /Interlaced/);
  });
});

describe("icon pixmap", () => {
  test("PNG to ARGB32 in network byte order, scaled to the tray size", () => {
    const rgba = Buffer.alloc(44 * 44 * 4);
    for (let i = 0; i < 44 * 44; i++) rgba.set([10, 20, 30, 255], i * 4);
    const png = encodePng({ width: 44, height: 44, colour: 6, depth: 8, samples: rgba });
    const pixmap = iconPixmap({ iconPng: png }, 22);
    assert.deepEqual([pixmap.width, pixmap.height, pixmap.argb.length], [22, 22, 22 * 22 * 4]);
    assert.deepEqual([...pixmap.argb.subarray(0, 8)], [255, 10, 20, 30, 255, 10, 20, 30]);
  });

  test("averaging over premultiplied colour keeps transparent edges from darkening", () => {
    // a 2x1 image: opaque white beside fully transparent black, down to one pixel
    const argb = Buffer.from([255, 255, 255, 255, 0, 0, 0, 0]);
    const one = scaleArgb({ width: 2, height: 1, argb }, 1);
    // Alpha is 255 / 2, rounded to 128. Colour is weighted by alpha, (255 * 255 + 0 * 0) / 255 =
    // 255, where a plain average would give grey.
    assert.deepEqual([...one.argb], [128, 255, 255, 255]);
  });

  test("a wide image is fitted and centred on transparent padding", () => {
    const argb = Buffer.alloc(4 * 2 * 4, 255);
    const square = scaleArgb({ width: 4, height: 2, argb }, 4);
    // Reads the alpha of the first pixel in each row. Two image rows in a square of four leave one
    // empty row above and one below.
    const alphaRows = [0, 1, 2, 3].map((y) => square.argb[y * 4 * 4]);
    assert.deepEqual(alphaRows, [0, 255, 255, 0]);
  });

  test("upscaling a small icon repeats its pixels", () => {
    const argb = Buffer.from([255, 1, 2, 3, 255, 9, 8, 7]);
    const big = scaleArgb({ width: 2, height: 1, argb }, 4);
    // 2x1 grows to 4x2 and is centred, so bytes 16 to 31 are row 1, the first row with image
    // pixels.
    assert.deepEqual(
      [...big.argb.subarray(16, 32)],
      [255, 1, 2, 3, 255, 1, 2, 3, 255, 9, 8, 7, 255, 9, 8, 7],
    );
  });
});
