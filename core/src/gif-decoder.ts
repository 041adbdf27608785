// GIF through omggif: the first frame, composed on the logical screen; transparent pixels and
// pixels the frame does not cover are black (alpha is dropped, not blended).
import { GifReader } from "omggif";
import { checkDeclaredSize, ImageError, newImage, type RgbImage } from "./rgb-image.js";

export function decodeGif(bytes: Uint8Array): RgbImage {
  if (bytes.length < 13) throw new ImageError("GIF too short");
  const width = (bytes[6] as number) | ((bytes[7] as number) << 8);
  const height = (bytes[8] as number) | ((bytes[9] as number) << 8);
  checkDeclaredSize(width, height);
  let rgba: Uint8Array;
  try {
    const reader = new GifReader(bytes);
    if (reader.numFrames() < 1) throw new Error("no frames");
    rgba = new Uint8Array(width * height * 4);
    reader.decodeAndBlitFrameRGBA(0, rgba);
  } catch (e) {
    throw new ImageError(`GIF decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
  const out = newImage(width, height);
  for (let p = 0, q = 0; q < out.data.length; p += 4, q += 3) {
    out.data[q] = rgba[p] as number;
    out.data[q + 1] = rgba[p + 1] as number;
    out.data[q + 2] = rgba[p + 2] as number;
  }
  return out;
}
