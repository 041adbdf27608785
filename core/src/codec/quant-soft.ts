// Soft values that know the photo's JPEG quantisation. Read at the size it was made at, a photo's
// 8 × 8 grid is its JPEG grid, and JPEG's DCT of Y − 128 is the slot coefficient itself: after a
// recompression a coefficient lies on a multiple m·Q of the luma step Q at its frequency, and the
// sender's value lay within Q / 2 of m·Q, near its bit's lattice point d + 15·bit + 30k. So the
// log-likelihood ratio of the bit depends on the phase (m·Q − d) mod 30, on Q, and on how likely
// each lattice point in the interval was: the cover's coefficients are about Laplacian, so of two
// points the one nearer 0 is likelier by e^(−Δ|μ| / λ), λ the pair's mean |coefficient|. On either
// side of 0 that factor too depends on the phase alone, so three tables per pair (m < 0, m = 0,
// m > 0), made once per photo, give each slot's term in one lookup. Where the interval holds points
// of both lattices the ratio leans on that prior only; where it holds one lattice it is near-certain.

import { pairA, pairB, pairsPerBlock } from "./slot-coefs.js";
import { half, step } from "./slot-order.js";

/** Entries of each pair's table over one step of phase; a power of two, so that phase 1 wraps to 0. */
export const phases = 1024;
/** Spread of the sender's value about its lattice point: its own JPEG's error and pixel rounding. */
const spread = 1;
/** Spreads beyond which a normal tail is taken as 0. */
const tails = 8;
/** Share of slots that the sender could not place (clamped blocks): it bounds every ratio. */
const misplaced = 1e-4;
/**
 * Steps within which the model is used: below, the coefficient stays where the sender put it and
 * the plain distance to the lattices is as good; above, a table would cost many lattice points for
 * slots that are all ambiguous.
 */
const minStep = 3;
const maxStep = 255;

/** Tables per pair, one for each side of 0 that a snapped coefficient lies on: below, at, above. */
export const sides = 3;
/** Smallest scale of the prior, for pairs that are all but flat. */
const minScale = 1;

/** The quantisation of one photo as the key work uses it. */
export interface QuantModel {
  /** The luma step of each pair. */
  steps: Float64Array;
  /**
   * Pair p's ratio for phase φ ∈ [0, 1) (in steps of 30) of a coefficient snapped below 0 (side 0),
   * to 0 (side 1) or above 0 (side 2), at entry (3p + side) × `phases` + ⌊φ × `phases`⌋.
   */
  tables: Float64Array;
}

/** Each pair's step, from a JPEG's 64 luma steps in natural order; undefined where plain values serve. */
export function pairSteps(luma: ArrayLike<number>): Float64Array | undefined {
  const steps = Float64Array.from(
    { length: pairsPerBlock },
    (_, p) => luma[8 * (pairA[p] as number) + (pairB[p] as number)] as number,
  );
  return steps.every((q) => q >= minStep && q <= maxStep) ? steps : undefined;
}

/** The tables for these pair steps and the photo's coefficients (whose mean sizes scale the prior). */
export function quantModel(steps: Float64Array, coefs: Float64Array): QuantModel {
  const scales = new Float64Array(pairsPerBlock);
  for (let s = 0; s < coefs.length; s++) {
    const p = s % pairsPerBlock;
    scales[p] = (scales[p] as number) + Math.abs(coefs[s] as number);
  }
  const tables = new Float64Array(pairsPerBlock * sides * phases);
  steps.forEach((q, p) => {
    const scale = Math.max(minScale, (scales[p] as number) / (coefs.length / pairsPerBlock));
    const chance = misplaced * (q / step);
    for (let i = 0; i < phases; i++) {
      // log P(bit 1) − log P(bit 0) at the middle of the entry's phases, on each side of 0.
      const phi = ((i + 0.5) / phases) * step;
      const p0 = onLattice(phi, q, 0, scale);
      const p1 = onLattice(phi, q, half, scale);
      for (let side = 0; side < sides; side++) {
        tables[(sides * p + side) * phases + i] =
          Math.log((1 - misplaced) * (p1[side] as number) + chance) -
          Math.log((1 - misplaced) * (p0[side] as number) + chance);
      }
    }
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

/**
 * The chance that the sender's value, a lattice point at r = offset − φ + 30k from the snapped m·Q
 * spread by `spread`, lies within q / 2 of m·Q, each point weighed by the prior's e^(−|m·Q + r| / λ)
 * over e^(−|m·Q| / λ): for m·Q below 0, at 0 and above 0.
 */
function onLattice(phi: number, q: number, offset: number, scale: number): number[] {
  const reach = Math.ceil(q / step) + 1;
  const p = [0, 0, 0];
  for (let k = -reach; k <= reach; k++) {
    const r = offset - phi + step * k;
    if (Math.abs(r) > q / 2 + tails * spread) continue;
    const inside = normalCdf((q / 2 - r) / spread) - normalCdf((-q / 2 - r) / spread);
    p[0] = (p[0] as number) + Math.exp(r / scale) * inside;
    p[1] = (p[1] as number) + Math.exp(-Math.abs(r) / scale) * inside;
    p[2] = (p[2] as number) + Math.exp(-r / scale) * inside;
  }
  return p;
}

/** Φ(z), from the complementary error function of Numerical Recipes (relative error below 1.2e-7). */
function normalCdf(z: number): number {
  if (z < -tails) return 0;
  if (z > tails) return 1;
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
