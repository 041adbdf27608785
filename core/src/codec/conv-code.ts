// Rate-1/2, constraint-length-7 convolutional code of the photo codec. The register keeps the
// newest bit in bit 0, so the masks 0x79 and 0x5b tap the delays of the common K = 7 code in
// reverse order: standard encoders and decoders neither write nor read these bits.

const mask0 = 0x79;
const mask1 = 0x5b;
const tailBits = 6;
/** The metric of a state that no path reaches yet: far below any sum of soft values. */
const unreachable = -1e30;

function parity(x: number): number {
  let p = 0;
  for (let v = x; v !== 0; v &= v - 1) p ^= 1;
  return p;
}

/**
 * Per new state j (register r0 = j): which of the four sums ±s0 ± s1 is its branch value.
 * 0 = s0 + s1, 1 = s0 − s1, 2 = −s0 + s1, 3 = −s0 − s1.
 */
const branchKind = Uint8Array.from({ length: 64 }, (_, j) => {
  const o0 = parity(j & mask0);
  const o1 = parity(j & mask1);
  return (o0 ? 0 : 2) + (o1 ? 0 : 1);
});

/** Two coded bits per input bit, then the six zero tail bits' outputs: 2 × (bits + 6) values. */
export function convEncode(bits: Uint8Array): Uint8Array {
  const steps = bits.length + tailBits;
  const out = new Uint8Array(2 * steps);
  let state = 0;
  for (let i = 0; i < steps; i++) {
    const r = (state << 1) | (i < bits.length ? (bits[i] as number) & 1 : 0);
    out[2 * i] = parity(r & mask0);
    out[2 * i + 1] = parity(r & mask1);
    state = r & 0x3f;
  }
  return out;
}

/** Room for the decisions and bits of an n-bit decode; one may serve many decodes of that size. */
export interface ViterbiScratch {
  decisions: Uint8Array;
  bits: Uint8Array;
}

export function viterbiScratch(n: number): ViterbiScratch {
  return { decisions: new Uint8Array((n + tailBits) * 64), bits: new Uint8Array(n + tailBits) };
}

/**
 * Maximum-correlation decoding of 2 × (n + 6) soft values (positive favours 1) into n bits,
 * ending in state 0. Decisions are kept one byte per state and step for the traceback. The bits
 * returned are a view into the scratch's buffer. Where `known` gives a bit (0 or 1, −1 where
 * unknown), only paths that carry it survive its step.
 */
export function viterbi(
  soft: ArrayLike<number>,
  n: number,
  scratch = viterbiScratch(n),
  known?: Int8Array,
): Uint8Array {
  const steps = n + tailBits;
  const { decisions, bits } = scratch;
  let metric = new Float64Array(64).fill(unreachable);
  metric[0] = 0;
  let next = new Float64Array(64);
  const branch = new Float64Array(4);
  const pick = new Float64Array(2);
  for (let t = 0; t < steps; t++) {
    const s0 = soft[2 * t] as number;
    const s1 = soft[2 * t + 1] as number;
    branch[0] = s0 + s1;
    branch[1] = s0 - s1;
    branch[2] = -s0 + s1;
    branch[3] = -s0 - s1;
    const row = t * 64;
    // Butterfly: states 2q and 2q + 1 share the predecessors q and q | 32, and their branch values
    // are negations of each other (both masks tap bit 0), as are those of registers j and j | 64.
    // The survivor is picked by index, not by a branch: decisions are data, and would mispredict.
    for (let q = 0, j = 0; q < 32; q++, j += 2) {
      const from0 = metric[q] as number;
      const from1 = metric[q | 32] as number;
      const bv = branch[branchKind[j] as number] as number;
      pick[0] = from0 + bv;
      pick[1] = from1 - bv;
      let d = +((pick[1] as number) > (pick[0] as number));
      next[j] = pick[d] as number;
      decisions[row + j] = d;
      pick[0] = from0 - bv;
      pick[1] = from1 + bv;
      d = +((pick[1] as number) > (pick[0] as number));
      next[j + 1] = pick[d] as number;
      decisions[row + j + 1] = d;
    }
    const fixed = known === undefined || t >= n ? -1 : (known[t] as number);
    // The newest bit of state j is its bit 0: the states of the other value are left unreachable.
    if (fixed >= 0) for (let j = 1 - fixed; j < 64; j += 2) next[j] = unreachable;
    const old = metric;
    metric = next;
    next = old;
  }
  let state = 0;
  for (let t = steps - 1; t >= 0; t--) {
    bits[t] = state & 1;
    state = (state >> 1) | (decisions[t * 64 + state] ? 32 : 0);
  }
  return bits.subarray(0, n);
}
