import { type RgbImage, resizeNearest } from "../../core/src/image.js";
import { PhotoChannel } from "../../core/src/photo-channel.js";
import { RobustStego } from "../../core/src/robust-stego.js";

const thumbWidth = 160;

/** The verdict on a photo picked as a cover. */
export class CoverCheck {
  /** Longest message text, in UTF-8 bytes, that one photo made from this cover carries. */
  readonly maxText: number;

  /** `width` and `height` are those of the upright photo; `bright` is the share of very bright pixels. */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bright: number,
  ) {
    this.maxText = PhotoChannel.maxTextBytes(width, height);
    Object.freeze(this);
  }

  /** A quick estimate of the codec's refusal: the short side at working scale, unrounded, below 480. */
  get tooSmall(): boolean {
    const { width, height } = this;
    return Math.min(width, height) * Math.min(1280 / Math.max(width, height), 1) < 480;
  }

  /** An invitation needs at least 7 codewords. */
  get tooSmallForInvite(): boolean {
    return this.tooSmall || RobustStego.capacityFor(this.width, this.height) < 1500;
  }
}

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
