import { describe, expect, it } from "vitest";
import { pairsPerBlock } from "./slot-coefs.js";
import { decidedSlotWeights, reducedSlotWeights } from "./slot-weights.js";

describe("a photo's own slot weights", () => {
  // 200 blocks, every slot used once (identity order, dithers 0), all in the top band of |coefficient|.
  const blocks = 200;
  const n = blocks * pairsPerBlock;
  const coded = Uint8Array.from({ length: n / 4 }, (_, t) => ((t * 7) % 3) & 1);
  const perm = Uint32Array.from({ length: n }, (_, s) => s);
  const dithers = new Float64Array(n);
  /** Share of each pair's slots put on the other bit's lattice. */
  const wrongShare = [0, 0.1, 0.25, 0.6, 0.5, 0, 0];
  const coefs = Float64Array.from({ length: n }, (_, s) => {
    const bit = coded[s % coded.length] as number;
    const block = Math.floor(s / pairsPerBlock);
    const flipped = block < blocks * (wrongShare[s % pairsPerBlock] as number);
    return 300 + 15 * (flipped ? 1 - bit : bit);
  });

  it("weighs each pair and band by log((1 − p) / p) of its disagreement, none at chance or worse", () => {
    const weights = decidedSlotWeights(coefs, perm, dithers, coded);
    const lo = (wrong: number): number => Math.log((blocks + 2 - (wrong + 1)) / (wrong + 1));
    const expected = [lo(0), lo(20), lo(50), 0, 0, lo(0), lo(0)];
    for (let s = 0; s < n; s++) expect(weights[s]).toBeCloseTo(expected[s % pairsPerBlock] as number, 12);
  });

  it("tells bands of |coefficient| apart within a pair", () => {
    // Pair 0 near 300 in the first half of the blocks, all agreeing; near 50 in the other half, half
    // of them disagreeing.
    const banded = Float64Array.from(coefs, (f, s) => {
      const block = Math.floor(s / pairsPerBlock);
      if (s % pairsPerBlock !== 0 || block < blocks / 2) return f;
      const bit = coded[s % coded.length] as number;
      return 45 + 15 * (block % 2 === 0 ? 1 - bit : bit);
    });
    const weights = decidedSlotWeights(banded, perm, dithers, coded);
    expect(weights[0]).toBeCloseTo(Math.log(101), 12);
    expect(weights[(blocks - 1) * pairsPerBlock]).toBe(0);
  });

  it("keeps the shared table's mean square at 1", () => {
    const out = reducedSlotWeights(coefs, new Float64Array(n));
    expect(out.reduce((sum, w) => sum + w * w, 0) / n).toBeCloseTo(1, 12);
  });
});
