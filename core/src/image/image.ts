// The image layer of the photo codec: decoding by content, EXIF orientation, crop, the three
// resampling rules and the JPEG output. Runs unchanged in Node and in a Web Worker.
import { decodeBmp } from "./bmp-decoder.js";
import { applyOrientation, readOrientation } from "./exif-orientation.js";
import { decodeGif } from "./gif-decoder.js";
import { decodeJpeg, jpegFrameHeader } from "./jpeg-decoder.js";
import { decodePng } from "./png-decoder.js";
import { ImageError, newImage, type RgbImage } from "./rgb-image.js";
import { decodeWebp, webpSize } from "./webp-decoder.js";

export { encodeJpeg } from "./jpeg-encoder.js";
export { resizeArea, resizeBilinear, resizeLanczos3, resizeNearest, wasmResizeLanczos3 } from "./resize.js";
export { ImageError, maxPixels, type RgbImage } from "./rgb-image.js";

type Format = "jpeg" | "png" | "gif" | "bmp" | "webp";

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

async function decodeStored(bytes: Uint8Array, format: Format): Promise<RgbImage> {
  switch (format) {
    case "jpeg":
      return decodeJpeg(bytes);
    case "png":
      return decodePng(bytes);
    case "gif":
      return decodeGif(bytes);
    case "bmp":
      return decodeBmp(bytes);
    case "webp":
      return decodeWebp(bytes);
  }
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
 */
export function declaredPixels(bytes: Uint8Array): number {
  try {
    const format = sniffFormat(bytes);
    if (!format || bytes.length < 26) return 0;
    const { width, height } = storedSize(bytes, format);
    return width * height;
  } catch {
    return 0;
  }
}

/**
 * Decodes a photo by its content into upright 8-bit RGB (EXIF orientation applied). Anything that
 * is no readable image, or declares more than `maxPixels`, is an ImageError; nothing else escapes.
 */
export async function decodeImage(bytes: Uint8Array): Promise<RgbImage> {
  try {
    const format = sniffFormat(bytes);
    if (!format) throw new ImageError("not an image format we read");
    const stored = await decodeStored(bytes, format);
    return applyOrientation(stored, readOrientation(bytes, format));
  } catch (e) {
    if (e instanceof ImageError) throw e;
    throw new ImageError(`image decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** The w × h rectangle whose top-left pixel is (x, y); it must lie inside the image. */
export function crop(img: RgbImage, x: number, y: number, w: number, h: number): RgbImage {
  const ints = [x, y, w, h].every(Number.isInteger);
  if (!ints || x < 0 || y < 0 || w < 1 || h < 1 || x + w > img.width || y + h > img.height) {
    throw new RangeError(`crop ${w} x ${h} at (${x}, ${y}) outside ${img.width} x ${img.height}`);
  }
  if (x === 0 && y === 0 && w === img.width && h === img.height) return { ...img, data: img.data.slice() };
  const out = newImage(w, h);
  const rowBytes = w * 3;
  for (let r = 0; r < h; r++) {
    const from = ((y + r) * img.width + x) * 3;
    out.data.set(img.data.subarray(from, from + rowBytes), r * rowBytes);
  }
  return out;
}
