// What a photo's leading bytes declare (format, size), read without decoding it: cheap enough for
// the main thread, and loaded without any decoder.
import { fourComponentCost } from "./four-component-cost.js";
import { ImageError } from "./rgb-image.js";

export type Format = "jpeg" | "png" | "gif" | "bmp" | "webp";

/** The format named by the leading bytes (never by a file name), or undefined. */
export function sniffFormat(b: Uint8Array): Format | undefined {
  const at = (p: number, ...s: number[]) => s.every((c, i) => b[p + i] === c);
  if (at(0, 0xff, 0xd8, 0xff)) return "jpeg";
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return "gif";
  if (at(0, 0x42, 0x4d)) return "bmp";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "webp";
  return undefined;
}

const le16 = (b: Uint8Array, p: number) => (b[p] as number) | ((b[p + 1] as number) << 8);
const le32 = (b: Uint8Array, p: number) => le16(b, p) | (le16(b, p + 2) << 16);
const be32 = (b: Uint8Array, p: number) =>
  (((b[p] as number) << 24) | ((b[p + 1] as number) << 16) | ((b[p + 2] as number) << 8) | (b[p + 3] as number)) >>> 0;

function storedSize(b: Uint8Array, format: Format): { width: number; height: number } {
  switch (format) {
    case "jpeg":
      return jpegFrameHeader(b);
    case "png":
      return { width: be32(b, 16), height: be32(b, 20) };
    case "gif":
      return { width: le16(b, 6), height: le16(b, 8) };
    case "bmp":
      // A negative height marks rows stored top down.
      return le16(b, 14) === 12
        ? { width: le16(b, 18), height: le16(b, 20) }
        : { width: Math.abs(le32(b, 18)), height: Math.abs(le32(b, 22)) };
    case "webp":
      return webpSize(b);
  }
}

/**
 * The pixel count that the header declares, read without decoding, so that a caller can weigh the
 * decode before starting it; 0 when no header is readable (decoding then fails before allocating).
 * A four-component JPEG counts as the pixels of an RGB decode that holds as much memory as its own.
 */
export function declaredPixels(bytes: Uint8Array): number {
  try {
    const format = sniffFormat(bytes);
    if (!format || bytes.length < 26) return 0;
    if (format === "jpeg") {
      const frame = jpegFrameHeader(bytes);
      if (frame.components === 4) return fourComponentCost(frame).weight;
    }
    const { width, height } = storedSize(bytes, format);
    return width * height;
  } catch {
    return 0;
  }
}

export const u16 = (b: Uint8Array, p: number) => (b[p] as number) | ((b[p + 1] as number) << 8);
export const u24 = (b: Uint8Array, p: number) => u16(b, p) | ((b[p + 2] as number) << 16);

/** A component's sampling factors, 1 … 15 each in a well-formed header. */
export interface Sampling {
  h: number;
  v: number;
}

export interface FrameHeader {
  width: number;
  height: number;
  components: number;
  /** One per component, in the header's order; fewer when the header is cut short. */
  sampling: Sampling[];
}

/** The marker and offset of each segment up to the first scan, walked as libjpeg walks them; never past the buffer. */
function* jpegSegments(bytes: Uint8Array): Generator<{ marker: number; at: number; length: number }> {
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) {
      p++; // libjpeg skips stray bytes before a marker, with a warning
      continue;
    }
    const marker = bytes[p + 1] as number;
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    const length = ((bytes[p + 2] as number) << 8) | (bytes[p + 3] as number);
    if (length < 2) throw new ImageError("bad JPEG segment length");
    if (marker === 0xd9 || marker === 0xda) return;
    yield { marker, at: p, length };
    p += 2 + length;
  }
}

const isFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Reads the frame header (SOFn) by walking the marker segments as libjpeg does; never reads past the buffer. */
export function jpegFrameHeader(bytes: Uint8Array): FrameHeader {
  for (const { marker, at: p, length } of jpegSegments(bytes)) {
    if (!isFrame(marker)) continue;
    if (p + 10 > bytes.length) break;
    const components = bytes[p + 9] as number;
    const end = Math.min(p + 2 + length, bytes.length);
    const sampling: Sampling[] = [];
    for (let c = p + 10; c + 3 <= end && sampling.length < components; c += 3) {
      const factors = bytes[c + 1] as number;
      sampling.push({ h: factors >> 4, v: factors & 15 });
    }
    return {
      height: ((bytes[p + 5] as number) << 8) | (bytes[p + 6] as number),
      width: ((bytes[p + 7] as number) << 8) | (bytes[p + 8] as number),
      components,
      sampling,
    };
  }
  throw new ImageError("JPEG without a frame header");
}

/** Zig-zag position → natural (row-major) index. */
export const zigzag = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
]);

/**
 * Reads the tables of one DQT segment's body (bytes `start` … `end`) into `tables` by id, each in
 * natural order; false for a table of another precision or id, or one cut short.
 */
export function readQuantTables(
  b: Uint8Array,
  start: number,
  end: number,
  tables: (Uint16Array | undefined)[],
): boolean {
  for (let q = start; q < end; ) {
    const wide = (b[q] as number) >> 4;
    const id = (b[q] as number) & 15;
    if (wide > 1 || id > 3 || q + 1 + 64 * (wide + 1) > end) return false;
    const table = new Uint16Array(64);
    for (let k = 0; k < 64; k++) {
      table[zigzag[k] as number] = wide
        ? ((b[q + 1 + 2 * k] as number) << 8) | (b[q + 2 + 2 * k] as number)
        : (b[q + 1 + k] as number);
    }
    tables[id] = table;
    q += 1 + 64 * (wide + 1);
  }
  return true;
}

/**
 * The quantisation steps of the frame's first component (the luma), entry 8 × row + column, as in
 * force at the first scan; undefined for no JPEG or a table that is missing or cut short.
 */
export function lumaQuantSteps(bytes: Uint8Array): Uint16Array | undefined {
  if (sniffFormat(bytes) !== "jpeg") return undefined;
  const tables: (Uint16Array | undefined)[] = [];
  let luma: number | undefined;
  try {
    for (const { marker, at, length } of jpegSegments(bytes)) {
      if (marker === 0xdb) {
        if (!readQuantTables(bytes, at + 4, Math.min(at + 2 + length, bytes.length), tables)) return undefined;
      } else if (isFrame(marker) && luma === undefined && at + 13 <= bytes.length) {
        luma = bytes[at + 12] as number;
      }
    }
  } catch {
    return undefined;
  }
  return luma === undefined ? undefined : tables[luma];
}

/** Canvas size from the first chunk after the RIFF header (VP8X, VP8 or VP8L). */
export function webpSize(b: Uint8Array): { width: number; height: number } {
  if (b.length < 30) throw new ImageError("WebP too short");
  const chunk = String.fromCharCode(b[12] as number, b[13] as number, b[14] as number, b[15] as number);
  const d = 20;
  if (chunk === "VP8X") return { width: u24(b, d + 4) + 1, height: u24(b, d + 7) + 1 };
  if (chunk === "VP8 ") {
    if (b[d + 3] !== 0x9d || b[d + 4] !== 0x01 || b[d + 5] !== 0x2a) throw new ImageError("bad VP8 frame");
    return { width: u16(b, d + 6) & 0x3fff, height: u16(b, d + 8) & 0x3fff };
  }
  if (chunk === "VP8L") {
    if (b[d] !== 0x2f) throw new ImageError("bad VP8L header");
    const bits = (u16(b, d + 1) | (u16(b, d + 3) << 16)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  throw new ImageError("unknown WebP chunk");
}
