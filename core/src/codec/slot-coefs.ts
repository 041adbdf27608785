// The seven slot coefficients of every 8 × 8 luma block, computed straight from RGB pixels.

import type { RgbImage } from "../image/image.js";

/** Coefficient pairs carried per block: a is the DCT row (vertical frequency), b the column. */
export const pairA = Uint8Array.of(0, 1, 2, 0, 1, 2, 3);
export const pairB = Uint8Array.of(2, 1, 0, 3, 2, 1, 0);
export const pairsPerBlock = 7;
/** The pairs as positions in a JPEG block's natural order (8 × row + column). */
export const slotPositions: readonly number[] = Array.from(pairA, (a, i) => 8 * a + (pairB[i] as number));

let basis: Float64Array | undefined;

/** Orthonormal 8-point DCT-II basis, flat: entry 8u + x is k(u) cos((2x + 1)uπ / 16). Built once. */
export function dctBasis(): Float64Array {
  if (basis === undefined) {
    const c = new Float64Array(64);
    for (let u = 0; u < 8; u++) {
      const k = u === 0 ? 0.3535533905932738 : 0.5;
      for (let x = 0; x < 8; x++) c[8 * u + x] = k * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
    }
    basis = c;
  }
  return basis;
}

/**
 * Entry 7 × block + pair, blocks row by row. Walks the pixels once, row by row, with the luma of
 * each pixel computed as it is read (no luma plane), the four column sums (b = 0 … 3) of each
 * block row, and the row-weighted sums accumulated in row order: the same additions, in the same
 * order, as the plain double sum over a luma plane, so the values are identical.
 */
export function slotCoefs({ width, height, data }: RgbImage, out: Float64Array): Float64Array {
  const c = dctBasis();
  const bw = Math.floor(width / 8);
  const bh = Math.floor(height / 8);
  const acc = new Float64Array(bw * pairsPerBlock);
  for (let by = 0; by < bh; by++) {
    acc.fill(0);
    for (let i = 0; i < 8; i++) {
      const ca0 = c[i] as number;
      const ca1 = c[8 + i] as number;
      const ca2 = c[16 + i] as number;
      const ca3 = c[24 + i] as number;
      let at = (8 * by + i) * width * 3;
      for (let bx = 0, k = 0; bx < bw; bx++, k += pairsPerBlock) {
        let r0 = 0;
        let r1 = 0;
        let r2 = 0;
        let r3 = 0;
        for (let j = 0; j < 8; j++, at += 3) {
          const y =
            0.299 * (data[at] as number) + 0.587 * (data[at + 1] as number) + 0.114 * (data[at + 2] as number) - 128;
          r0 += (c[j] as number) * y;
          r1 += (c[8 + j] as number) * y;
          r2 += (c[16 + j] as number) * y;
          r3 += (c[24 + j] as number) * y;
        }
        // The pair table, spelt out: (0,2) (1,1) (2,0) (0,3) (1,2) (2,1) (3,0).
        acc[k] = (acc[k] as number) + ca0 * r2;
        acc[k + 1] = (acc[k + 1] as number) + ca1 * r1;
        acc[k + 2] = (acc[k + 2] as number) + ca2 * r0;
        acc[k + 3] = (acc[k + 3] as number) + ca0 * r3;
        acc[k + 4] = (acc[k + 4] as number) + ca1 * r2;
        acc[k + 5] = (acc[k + 5] as number) + ca2 * r1;
        acc[k + 6] = (acc[k + 6] as number) + ca3 * r0;
      }
    }
    out.set(acc, by * bw * pairsPerBlock);
  }
  return out;
}
