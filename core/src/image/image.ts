// The image layer of the photo codec: decoding by content, EXIF orientation, crop, the three
// resampling rules and the JPEG output. Runs unchanged in Node and in a Web Worker.
import { applyOrientation, readOrientation } from "./exif-orientation.js";
import { type Format, sniffFormat } from "./headers.js";
import { ImageError, newImage, type RgbImage } from "./rgb-image.js";

export { declaredPixels, sniffFormat } from "./headers.js";

export { encodeJpeg, wasmEncodeJpeg } from "./jpeg-encoder.js";
export {
  resizeArea,
  resizeBilinear,
  resizeLanczos3,
  resizeNearest,
  wasmResizeArea,
  wasmResizeLanczos3,
} from "./resize.js";
export { ImageError, maxPixels, type RgbImage } from "./rgb-image.js";

/**
 * Decodes the stored pixels into `use`. Each decoder is loaded when a photo of its format first
 * comes, so that starting up loads none. With `lend`, a JPEG's pixels may stay in its decoder's memory.
 */
async function decodeStored<T>(
  bytes: Uint8Array,
  format: Format,
  lend: boolean,
  use: (img: RgbImage) => T,
): Promise<T> {
  switch (format) {
    case "jpeg": {
      const { decodeJpeg, withJpegPixels } = await import("./jpeg-decoder.js");
      return lend ? withJpegPixels(bytes, use) : use(await decodeJpeg(bytes));
    }
    case "png":
      return use(await (await import("./png-decoder.js")).decodePng(bytes));
    case "gif":
      return use((await import("./gif-decoder.js")).decodeGif(bytes));
    case "bmp":
      return use((await import("./bmp-decoder.js")).decodeBmp(bytes));
    case "webp":
      return use(await (await import("./webp-decoder.js")).decodeWebp(bytes));
  }
}

async function decodeUpright<T>(bytes: Uint8Array, lend: boolean, use: (img: RgbImage) => T): Promise<T> {
  let used = false;
  try {
    const format = sniffFormat(bytes);
    if (!format) throw new ImageError("not an image format we read");
    return await decodeStored(bytes, format, lend, (stored) => {
      const img = applyOrientation(stored, readOrientation(bytes, format));
      used = true;
      return use(img);
    });
  } catch (e) {
    if (used || e instanceof ImageError) throw e;
    throw new ImageError(`image decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
}

/**
 * Decodes a photo by its content into upright 8-bit RGB (EXIF orientation applied). Anything that
 * is no readable image, or declares more than `maxPixels`, is an ImageError; nothing else escapes.
 */
export function decodeImage(bytes: Uint8Array): Promise<RgbImage> {
  return decodeUpright(bytes, false, (img) => img);
}

/**
 * `decodeImage` for a caller that reads the pixels once, right away, as a resize does: `use` gets
 * the upright image, whose pixels may lie in the decoder's memory, valid only until `use` returns.
 * `use` is synchronous, changes nothing and copies what it keeps, which saves a 12-megapixel photo
 * a 36 MB copy. What `use` throws passes unchanged.
 */
export function withDecodedImage<T>(bytes: Uint8Array, use: (img: RgbImage) => T): Promise<T> {
  return decodeUpright(bytes, true, use);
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
