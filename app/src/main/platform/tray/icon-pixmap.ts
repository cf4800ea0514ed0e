// The tray icon as the notification area wants it: a square ARGB32 pixmap (bytes A, R, G, B per pixel,
// rows top to bottom) of a fixed size, scaled by area averaging over premultiplied colour so that
// transparent edges do not darken.
import { decodePng, type RgbaImage } from "./png-decode.js";

export interface ArgbImage {
  width: number;
  height: number;
  /** width × height × 4 bytes: A, R, G, B */
  argb: Buffer;
}

export type TrayIcon = { iconArgb: ArgbImage } | { iconPng: Uint8Array };

export function argbFromRgba(image: RgbaImage): ArgbImage {
  const argb = Buffer.alloc(image.rgba.length);
  for (let i = 0; i < image.rgba.length; i += 4) {
    argb[i] = image.rgba[i + 3]!;
    argb[i + 1] = image.rgba[i]!;
    argb[i + 2] = image.rgba[i + 1]!;
    argb[i + 3] = image.rgba[i + 2]!;
  }
  return { width: image.width, height: image.height, argb };
}

/** How much of source cell i (of `from` cells) falls into target cell j (of `to` cells), in source units. */
function coverage(from: number, to: number): Array<Array<[number, number]>> {
  const scale = from / to;
  const cells: Array<Array<[number, number]>> = [];
  for (let j = 0; j < to; j++) {
    const start = j * scale;
    const end = start + scale;
    const parts: Array<[number, number]> = [];
    for (let i = Math.floor(start); i < Math.min(from, Math.ceil(end)); i++) {
      const weight = Math.min(end, i + 1) - Math.max(start, i);
      if (weight > 0) parts.push([i, weight]);
    }
    cells.push(parts);
  }
  return cells;
}

/** Scales into a size × size square, keeping the aspect ratio and centring on transparent padding. */
export function scaleArgb(image: ArgbImage, size: number): ArgbImage {
  const { width, height, argb } = image;
  if (argb.length !== width * height * 4 || width < 1 || height < 1) {
    throw new Error("The icon pixmap does not match its size.");
  }
  if (width === size && height === size) return image;
  const fit = Math.min(size / width, size / height);
  const tw = Math.max(1, Math.round(width * fit));
  const th = Math.max(1, Math.round(height * fit));
  const left = Math.floor((size - tw) / 2);
  const top = Math.floor((size - th) / 2);
  const xs = coverage(width, tw);
  const ys = coverage(height, th);
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      let a = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      let total = 0;
      for (const [sy, wy] of ys[y]!) {
        for (const [sx, wx] of xs[x]!) {
          const w = wx * wy;
          const at = (sy * width + sx) * 4;
          const alpha = argb[at]!;
          a += alpha * w;
          r += argb[at + 1]! * alpha * w;
          g += argb[at + 2]! * alpha * w;
          b += argb[at + 3]! * alpha * w;
          total += w;
        }
      }
      const to = ((top + y) * size + left + x) * 4;
      out[to] = Math.round(a / total);
      if (a > 0) {
        out[to + 1] = Math.round(r / a);
        out[to + 2] = Math.round(g / a);
        out[to + 3] = Math.round(b / a);
      }
    }
  }
  return { width: size, height: size, argb: out };
}

export function iconPixmap(icon: TrayIcon, size: number): ArgbImage {
  const image = "iconArgb" in icon ? icon.iconArgb : argbFromRgba(decodePng(icon.iconPng));
  return scaleArgb(image, size);
}
