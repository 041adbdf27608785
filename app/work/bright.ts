import { type RgbImage, resizeNearest } from "../../core/src/image/image.js";

const thumbWidth = 160;

/** Share of the pixels of a 160-pixel-wide thumbnail whose luma is above 240. */
export function brightShare(image: RgbImage): number {
  // A strip thinner than 1/160 of its width still gets one row.
  const height = Math.max(1, Math.round((image.height * thumbWidth) / image.width));
  const thumb = resizeNearest(image, thumbWidth, height);
  const data = thumb.data;
  let bright = 0;
  for (let i = 0; i < data.length; i += 3) {
    const luma = 0.299 * (data[i] as number) + 0.587 * (data[i + 1] as number) + 0.114 * (data[i + 2] as number);
    if (luma > 240) bright++;
  }
  return bright / (thumbWidth * height);
}
