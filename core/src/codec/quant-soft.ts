// Soft values that know the photo's JPEG quantisation. Read at the size it was made at, a photo's
// 8 × 8 grid is its JPEG grid, and JPEG's DCT of Y − 128 is the slot coefficient itself: after a
// recompression a coefficient lies on a multiple m·Q of the luma step Q at its frequency, and the
// sender's value lay within Q / 2 of m·Q, near its bit's lattice point d + 15·bit + 30k. So the
// log-likelihood ratio of the bit depends only on the phase (m·Q − d) mod 30 and on Q: tabled per
// pair once per photo, it is one lookup per slot. Where the step's interval holds points of both
// lattices the ratio is about 0, where it holds one lattice only it is near-certain.

import { pairA, pairB, pairsPerBlock } from "./slot-coefs.js";
import { half, step } from "./slot-order.js";

/** Entries of each pair's table over one step of phase; a power of two, so that phase 1 wraps to 0. */
export const phases = 1024;
/** Spread of the sender's value about its lattice point: its own JPEG's error and pixel rounding. */
const spread = 1;
/** Share of slots that the sender could not place (clamped blocks): it bounds every ratio. */
const misplaced = 1e-4;
/**
 * Steps within which the model is used: below, the coefficient stays where the sender put it and
 * the plain distance to the lattices is as good; above, a table would cost many lattice points for
 * slots that are all ambiguous.
 */
const minStep = 3;
const maxStep = 255;

/** The quantisation of one photo as the key work uses it. */
export interface QuantModel {
  /** The luma step of each pair. */
  steps: Float64Array;
  /** Pair p's ratio for phase φ ∈ [0, 1) (in steps of 30) at entry p × `phases` + ⌊φ × `phases`⌋. */
  tables: Float64Array;
}

/** The model for a JPEG's 64 luma steps in natural order, or undefined where plain values serve. */
export function quantModel(luma: ArrayLike<number>): QuantModel | undefined {
  const steps = Float64Array.from(
    { length: pairsPerBlock },
    (_, p) => luma[8 * (pairA[p] as number) + (pairB[p] as number)] as number,
  );
  if (steps.some((q) => !(q >= minStep && q <= maxStep))) return undefined;
  const tables = new Float64Array(pairsPerBlock * phases);
  steps.forEach((q, p) => {
    for (let i = 0; i < phases; i++) tables[p * phases + i] = ratio(((i + 0.5) / phases) * step, q);
  });
  return { steps, tables };
}

/** Each coefficient moved onto the nearest multiple of its pair's step. */
export function snapToSteps(coefs: Float64Array, steps: Float64Array, out: Float64Array): Float64Array {
  for (let s = 0, p = 0; s < coefs.length; s++, p = p === pairsPerBlock - 1 ? 0 : p + 1) {
    const q = steps[p] as number;
    out[s] = Math.round((coefs[s] as number) / q) * q;
  }
  return out;
}

/** log P(bit 1) − log P(bit 0) for a coefficient quantised to phase φ (from the dither) with step q. */
function ratio(phi: number, q: number): number {
  const chance = misplaced * (q / step);
  const p0 = (1 - misplaced) * onLattice(phi, q, 0) + chance;
  const p1 = (1 - misplaced) * onLattice(phi, q, half) + chance;
  return Math.log(p1) - Math.log(p0);
}

/** The chance that a lattice point at offset + 30k, spread by `spread`, lies within q / 2 of φ. */
function onLattice(phi: number, q: number, offset: number): number {
  const reach = Math.ceil(q / step) + 1;
  let p = 0;
  for (let k = -reach; k <= reach; k++) {
    const at = offset + step * k;
    p += normalCdf((phi + q / 2 - at) / spread) - normalCdf((phi - q / 2 - at) / spread);
  }
  return p;
}

/** Φ(z), from the complementary error function of Numerical Recipes (relative error below 1.2e-7). */
function normalCdf(z: number): number {
  if (z < -8) return 0;
  if (z > 8) return 1;
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.5 * x);
  const poly =
    -1.26551223 +
    t *
      (1.00002368 +
        t *
          (0.37409196 +
            t *
              (0.09678418 +
                t *
                  (-0.18628806 +
                    t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277))))))));
  const erfc = t * Math.exp(-x * x + poly);
  return z >= 0 ? 1 - erfc / 2 : erfc / 2;
}
