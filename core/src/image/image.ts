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

/** Each decoder is loaded when a photo of its format first comes, so that starting up loads none. */
async function decodeStored(bytes: Uint8Array, format: Format): Promise<RgbImage> {
  switch (format) {
    case "jpeg":
      return (await import("./jpeg-decoder.js")).decodeJpeg(bytes);
    case "png":
      return (await import("./png-decoder.js")).decodePng(bytes);
    case "gif":
      return (await import("./gif-decoder.js")).decodeGif(bytes);
    case "bmp":
      return (await import("./bmp-decoder.js")).decodeBmp(bytes);
    case "webp":
      return (await import("./webp-decoder.js")).decodeWebp(bytes);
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
