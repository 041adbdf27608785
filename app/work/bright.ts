import { type RgbImage, resizeNearest } from "../../core/src/image.js";

const thumbWidth = 160;

/** Share of the pixels of a 160-pixel-wide thumbnail whose luma is above 240. */
export function brightShare(image: RgbImage): number {
  const height = Math.max(1, Math.round((image.height * thumbWidth) / image.width));
  const thumb = resizeNearest(image, thumbWidth, height);
  const data = thumb.data;
  let bright = 0;
  for (let i = 0; i < data.length; i += 3) {
    // Luma scaled by 1000 keeps the comparison exact: 0.299 × 240 + … is not exactly 240 in floating point.
    if (299 * (data[i] as number) + 587 * (data[i + 1] as number) + 114 * (data[i + 2] as number) > 240_000) bright++;
  }
  return bright / (thumbWidth * height);
}
