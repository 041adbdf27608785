/** An upright 8-bit RGB raster: 3 bytes per pixel (R, G, B), rows top to bottom, pixels left to right. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The bytes are no image we read, or declare one larger than `maxPixels`. */
export class ImageError extends Error {
  override name = "ImageError";
}

/** Larger declared images are refused from their header, before any pixel memory is allocated. */
export const maxPixels = 100_000_000;

/** Refuses a declared size that is empty, not an integer, or above `maxPixels`. */
export function checkDeclaredSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ImageError(`bad image size ${width} x ${height}`);
  }
  if (width * height > maxPixels) throw new ImageError(`image too large: ${width} x ${height}`);
}

export function newImage(width: number, height: number): RgbImage {
  return { width, height, data: new Uint8Array(width * height * 3) };
}
