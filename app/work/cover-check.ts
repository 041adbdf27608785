import { PhotoChannel } from "../../core/src/channel/photo-channel.js";
import { minWorkingSide, RobustStego, workingLongSide } from "../../core/src/codec/robust-stego.js";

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

  /** A quick estimate of the codec's refusal: the short side at working scale, unrounded, too short. */
  get tooSmall(): boolean {
    const { width, height } = this;
    return Math.min(width, height) * Math.min(workingLongSide / Math.max(width, height), 1) < minWorkingSide;
  }

  /** An invitation needs at least 7 codewords. */
  get tooSmallForInvite(): boolean {
    return this.tooSmall || RobustStego.capacityFor(this.width, this.height) < 1500;
  }
}
