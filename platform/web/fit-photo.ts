import { wasmEncodeJpeg, wasmResizeArea, withDecodedImage } from "../../core/src/image/image.js";
import type { PickLimits } from "../platform.js";

/**
 * What a gallery picker with limits delivers: the upright photo scaled down (never up) to fit the
 * box, as a JPEG. The encoder writes quality 95, the only quality asked for.
 */
export function fitPhoto(bytes: Uint8Array, limits: PickLimits): Promise<Uint8Array> {
  return withDecodedImage(bytes, (image) => {
    const scale = Math.min(
      1,
      (limits.maxWidth ?? image.width) / image.width,
      (limits.maxHeight ?? image.height) / image.height,
    );
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    return wasmEncodeJpeg(scale < 1 ? wasmResizeArea(image, width, height) : image);
  });
}
