// EXIF orientation: read from the TIFF header of a JPEG APP1, PNG eXIf or WebP EXIF block, and
// applied to the pixels by us, so that the result is upright and carries no orientation.
import type { RgbImage } from "./rgb-image.js";

const u16 = (b: Uint8Array, p: number, le: boolean) =>
  le ? (b[p] as number) | ((b[p + 1] as number) << 8) : ((b[p] as number) << 8) | (b[p + 1] as number);
const u32 = (b: Uint8Array, p: number, le: boolean) =>
  le ? (u16(b, p, le) | (u16(b, p + 2, le) << 16)) >>> 0 : ((u16(b, p, le) << 16) | u16(b, p + 2, le)) >>> 0;

/** Orientation tag (0x0112) of IFD0 in a TIFF structure at [start, end), or 1. */
function tiffOrientation(b: Uint8Array, start: number, end: number): number {
  end = Math.min(end, b.length);
  if (start + 8 > end) return 1;
  const order = u16(b, start, false);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const le = order === 0x4949;
  if (u16(b, start + 2, le) !== 42) return 1;
  const ifd = start + u32(b, start + 4, le);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, le);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + 12 * i;
    if (e + 12 > end) break;
    if (u16(b, e, le) === 0x0112 && u16(b, e + 2, le) === 3) {
      const v = u16(b, e + 8, le);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

const exifId = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

function jpegOrientation(b: Uint8Array): number {
  let p = 2;
  while (p + 4 <= b.length && b[p] === 0xff) {
    const marker = b[p + 1] as number;
    if (marker === 0xff) {
      p++; // a fill byte before the marker
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const len = u16(b, p + 2, false);
    if (marker === 0xe1 && exifId.every((c, i) => b[p + 4 + i] === c)) return tiffOrientation(b, p + 10, p + 2 + len);
    p += 2 + len;
  }
  return 1;
}

function pngOrientation(b: Uint8Array): number {
  let p = 8;
  while (p + 8 <= b.length) {
    const len = u32(b, p, false);
    const type = String.fromCharCode(b[p + 4] as number, b[p + 5] as number, b[p + 6] as number, b[p + 7] as number);
    if (type === "eXIf") return tiffOrientation(b, p + 8, p + 8 + len);
    if (type === "IDAT" || type === "IEND") break;
    p += 12 + len;
  }
  return 1;
}

function webpOrientation(b: Uint8Array): number {
  let p = 12;
  while (p + 8 <= b.length) {
    const len = u32(b, p + 4, true);
    const type = String.fromCharCode(b[p] as number, b[p + 1] as number, b[p + 2] as number, b[p + 3] as number);
    if (type === "EXIF") {
      // Some writers keep the JPEG-style "Exif\0\0" prefix.
      const start = exifId.every((c, i) => b[p + 8 + i] === c) ? p + 14 : p + 8;
      return tiffOrientation(b, start, p + 8 + len);
    }
    p += 8 + len + (len & 1);
  }
  return 1;
}

/** The EXIF orientation (1 … 8) the file declares; 1 when it declares none or a value out of range. */
export function readOrientation(bytes: Uint8Array, format: string): number {
  if (format === "jpeg") return jpegOrientation(bytes);
  if (format === "png") return pngOrientation(bytes);
  if (format === "webp") return webpOrientation(bytes);
  return 1;
}

/**
 * Turns stored pixels upright. Output pixel (x, y) reads source index base + x·ax + y·ay, where
 * the three numbers depend on the orientation; 5 … 8 swap width and height.
 */
export function applyOrientation(img: RgbImage, orientation: number): RgbImage {
  if (orientation < 2 || orientation > 8) return img;
  const { width: w, height: h, data } = img;
  const last = (h - 1) * w;
  const walks: Record<number, [number, number, number]> = {
    2: [w - 1, -1, w],
    3: [last + w - 1, -1, -w],
    4: [last, 1, -w],
    5: [0, w, 1],
    6: [last, -w, 1],
    7: [last + w - 1, -w, -1],
    8: [w - 1, w, -1],
  };
  const [base, ax, ay] = walks[orientation] as [number, number, number];
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(ow * oh * 3);
  let o = 0;
  for (let y = 0; y < oh; y++) {
    let s = base + y * ay;
    for (let x = 0; x < ow; x++, s += ax, o += 3) {
      const i = s * 3;
      out[o] = data[i] as number;
      out[o + 1] = data[i + 1] as number;
      out[o + 2] = data[i + 2] as number;
    }
  }
  return { width: ow, height: oh, data: out };
}
