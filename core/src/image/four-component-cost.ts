// What jpeg-js, the decoder of the four-component (CMYK/YCCK) JPEGs that libjpeg-turbo's build
// refuses, holds while it decodes one: the coefficients of every block, each block in a typed array
// of its own; then every component's samples; then all components interleaved; then the RGB image.
// Several times what an RGB decode of the same size holds, and all of it known from the header.
import type { FrameHeader } from "./headers.js";
import { ImageError, maxPixels } from "./rgb-image.js";

export interface FourComponentCost {
  /** The bytes jpeg-js counts against its memory limit, short of its tables (a few KB). */
  counted: number;
  /** The pixels of an RGB decode that holds as much memory: what a decode of it weighs. */
  weight: number;
}

/** Measured: a block's array object costs about as much again as the 256 bytes jpeg-js counts for it. */
const heldPerCounted = 1.8;
/** Measured: an RGB decode holds about 6 bytes per pixel, the decoder's output and its copy. */
const rgbHeldPerPixel = 6;

/**
 * The most bytes jpeg-js may count: as much memory as the largest RGB decode holds (`maxPixels`),
 * and a little room for its tables.
 */
export const fourComponentLimit = (maxPixels * rgbHeldPerPixel) / heldPerCounted + 2 ** 20;

/** The cost of decoding the frame with jpeg-js, reckoned as it reckons its own allocations. */
export function fourComponentCost(frame: FrameHeader): FourComponentCost {
  const { width, height, sampling } = frame;
  if (sampling.length !== frame.components || sampling.some(({ h, v }) => h < 1 || v < 1))
    throw new ImageError("bad JPEG sampling factors");
  const maxH = Math.max(...sampling.map(({ h }) => h));
  const maxV = Math.max(...sampling.map(({ v }) => v));
  const mcusPerLine = Math.ceil(width / 8 / maxH);
  const mcusPerColumn = Math.ceil(height / 8 / maxV);
  // The interleaved components, then the RGB image.
  let counted = width * height * (sampling.length + 3);
  for (const { h, v } of sampling) {
    counted += mcusPerLine * h * mcusPerColumn * v * 256;
    const blocksPerLine = Math.ceil((Math.ceil(width / 8) * h) / maxH);
    const blocksPerColumn = Math.ceil((Math.ceil(height / 8) * v) / maxV);
    counted += blocksPerLine * blocksPerColumn * 64;
  }
  return { counted, weight: Math.ceil((counted * heldPerCounted) / rgbHeldPerPixel) };
}
