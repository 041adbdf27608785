// AssemblyScript: the per-key work of extraction, two lanes of doubles at a time. Every value is
// made by the same floating-point operations, in the same order, as the JavaScript reference in
// core/src/codec/key-work.ts, so soft values and decoded bits are identical to it. The caller lays
// out the memory; every buffer has 32 bytes of room past its end, for the last vector.

export { slotCoefs } from "./slot-coefs";

const step: f64 = 30;
const half: f64 = 15;
const pairs: i32 = 32;
/** Entries of each table of quantisation-aware terms, as core/src/codec/quant-soft.ts builds them. */
const phases: i32 = 1024;

/** Reverses the bytes of each 32-bit lane: the keyed stream is read big-endian. */
function bigEndianWords(at: usize): v128 {
  return i8x16.swizzle(v128.load(at), i8x16(3, 2, 1, 0, 7, 6, 5, 4, 11, 10, 9, 8, 15, 14, 13, 12));
}

/** |x − round(x)|, with round taking halves upwards, exactly as Math.round: ⌈x⌉ − 0.5 is exact. */
function offLattice(x: v128): v128 {
  const up = f64x2.ceil(x);
  const round = v128.bitselect(f64x2.sub(up, f64x2.splat(1)), up, f64x2.gt(f64x2.sub(up, f64x2.splat(0.5)), x));
  return f64x2.abs(f64x2.sub(x, round));
}

/** The dithers of two slots from their words, in [0, 30). */
function ditherValues(word: v128): v128 {
  return f64x2.mul(f64x2.div(f64x2.convert_low_i32x4_u(word), f64x2.splat(4294967296)), f64x2.splat(step));
}

/**
 * One slot's term from its coefficient and its dither word: the distance to the bit-0 lattice minus
 * the distance to the bit-1 lattice, over half a step.
 */
function terms(f: v128, word: v128): v128 {
  const d = ditherValues(word);
  const u = f64x2.div(f64x2.sub(f, d), f64x2.splat(step));
  const v = f64x2.div(f64x2.sub(f, f64x2.add(d, f64x2.splat(half))), f64x2.splat(step));
  const du = f64x2.mul(f64x2.splat(step), offLattice(u));
  const dv = f64x2.mul(f64x2.splat(step), offLattice(v));
  return f64x2.div(f64x2.sub(du, dv), f64x2.splat(half));
}

/**
 * The table entries of two slots, in lanes 0 and 1: the table of the side of 0 that the snapped
 * coefficient lies on, at its phase past the dither.
 */
function phaseEntries(snapped: v128, word: v128): v128 {
  const u = f64x2.div(f64x2.sub(snapped, ditherValues(word)), f64x2.splat(step));
  const phase = f64x2.sub(u, f64x2.floor(u));
  const entry = v128.and(i32x4.trunc_sat_f64x2_s_zero(f64x2.mul(phase, f64x2.splat(phases))), i32x4.splat(phases - 1));
  // −1 below 0, 0 at 0, 1 above, from the comparisons' all-ones masks.
  const side = i64x2.sub(f64x2.lt(snapped, f64x2.splat(0)), f64x2.gt(snapped, f64x2.splat(0)));
  const table = i32x4.mul(i32x4.add(i32x4.shuffle(side, side, 0, 2, 0, 2), i32x4.splat(1)), i32x4.splat(phases));
  return i32x4.add(entry, table);
}

/** word mod m for two lanes; the quotient of doubles never rounds across an integer below 2^32. */
function remainders(words: v128, m: v128): v128 {
  const w = f64x2.convert_low_i32x4_u(words);
  return i32x4.trunc_sat_f64x2_u_zero(f64x2.sub(w, f64x2.mul(f64x2.floor(f64x2.div(w, m)), m)));
}

function rotate(x: v128, bits: i32): v128 {
  return v128.or(i32x4.shl(x, bits), i32x4.shr_u(x, 32 - bits));
}

/**
 * The slot stream: the ChaCha20 key stream (12-byte nonce, 32-bit block counter from 0) under the
 * 32-byte seed with the nonce "LibsodiumDRG", as libsodium's randombytes_buf_deterministic makes
 * it, for `bytes` rounded up to 256. Four blocks at a time, one in each lane.
 */
export function slotStream(seed: usize, out: usize, bytes: i32): void {
  const k0 = i32x4.splat(load<i32>(seed));
  const k1 = i32x4.splat(load<i32>(seed, 4));
  const k2 = i32x4.splat(load<i32>(seed, 8));
  const k3 = i32x4.splat(load<i32>(seed, 12));
  const k4 = i32x4.splat(load<i32>(seed, 16));
  const k5 = i32x4.splat(load<i32>(seed, 20));
  const k6 = i32x4.splat(load<i32>(seed, 24));
  const k7 = i32x4.splat(load<i32>(seed, 28));
  const c0 = i32x4.splat(0x61707865);
  const c1 = i32x4.splat(0x3320646e);
  const c2 = i32x4.splat(0x79622d32);
  const c3 = i32x4.splat(0x6b206574);
  const n0 = i32x4.splat(0x7362694c);
  const n1 = i32x4.splat(0x7569646f);
  const n2 = i32x4.splat(0x4752446d);
  for (let block: i32 = 0, at = out; block < bytes >> 6; block += 4, at += 256) {
    const counter = i32x4.add(i32x4.splat(block), i32x4(0, 1, 2, 3));
    let x0 = c0,
      x1 = c1,
      x2 = c2,
      x3 = c3,
      x4 = k0,
      x5 = k1,
      x6 = k2,
      x7 = k3;
    let x8 = k4,
      x9 = k5,
      x10 = k6,
      x11 = k7,
      x12 = counter,
      x13 = n0,
      x14 = n1,
      x15 = n2;
    for (let round = 0; round < 10; round++) {
      x0 = i32x4.add(x0, x4);
      x12 = rotate(v128.xor(x12, x0), 16);
      x8 = i32x4.add(x8, x12);
      x4 = rotate(v128.xor(x4, x8), 12);
      x0 = i32x4.add(x0, x4);
      x12 = rotate(v128.xor(x12, x0), 8);
      x8 = i32x4.add(x8, x12);
      x4 = rotate(v128.xor(x4, x8), 7);
      x1 = i32x4.add(x1, x5);
      x13 = rotate(v128.xor(x13, x1), 16);
      x9 = i32x4.add(x9, x13);
      x5 = rotate(v128.xor(x5, x9), 12);
      x1 = i32x4.add(x1, x5);
      x13 = rotate(v128.xor(x13, x1), 8);
      x9 = i32x4.add(x9, x13);
      x5 = rotate(v128.xor(x5, x9), 7);
      x2 = i32x4.add(x2, x6);
      x14 = rotate(v128.xor(x14, x2), 16);
      x10 = i32x4.add(x10, x14);
      x6 = rotate(v128.xor(x6, x10), 12);
      x2 = i32x4.add(x2, x6);
      x14 = rotate(v128.xor(x14, x2), 8);
      x10 = i32x4.add(x10, x14);
      x6 = rotate(v128.xor(x6, x10), 7);
      x3 = i32x4.add(x3, x7);
      x15 = rotate(v128.xor(x15, x3), 16);
      x11 = i32x4.add(x11, x15);
      x7 = rotate(v128.xor(x7, x11), 12);
      x3 = i32x4.add(x3, x7);
      x15 = rotate(v128.xor(x15, x3), 8);
      x11 = i32x4.add(x11, x15);
      x7 = rotate(v128.xor(x7, x11), 7);
      x0 = i32x4.add(x0, x5);
      x15 = rotate(v128.xor(x15, x0), 16);
      x10 = i32x4.add(x10, x15);
      x5 = rotate(v128.xor(x5, x10), 12);
      x0 = i32x4.add(x0, x5);
      x15 = rotate(v128.xor(x15, x0), 8);
      x10 = i32x4.add(x10, x15);
      x5 = rotate(v128.xor(x5, x10), 7);
      x1 = i32x4.add(x1, x6);
      x12 = rotate(v128.xor(x12, x1), 16);
      x11 = i32x4.add(x11, x12);
      x6 = rotate(v128.xor(x6, x11), 12);
      x1 = i32x4.add(x1, x6);
      x12 = rotate(v128.xor(x12, x1), 8);
      x11 = i32x4.add(x11, x12);
      x6 = rotate(v128.xor(x6, x11), 7);
      x2 = i32x4.add(x2, x7);
      x13 = rotate(v128.xor(x13, x2), 16);
      x8 = i32x4.add(x8, x13);
      x7 = rotate(v128.xor(x7, x8), 12);
      x2 = i32x4.add(x2, x7);
      x13 = rotate(v128.xor(x13, x2), 8);
      x8 = i32x4.add(x8, x13);
      x7 = rotate(v128.xor(x7, x8), 7);
      x3 = i32x4.add(x3, x4);
      x14 = rotate(v128.xor(x14, x3), 16);
      x9 = i32x4.add(x9, x14);
      x4 = rotate(v128.xor(x4, x9), 12);
      x3 = i32x4.add(x3, x4);
      x14 = rotate(v128.xor(x14, x3), 8);
      x9 = i32x4.add(x9, x14);
      x4 = rotate(v128.xor(x4, x9), 7);
    }
    blockWords(at, i32x4.add(x0, c0), i32x4.add(x1, c1), i32x4.add(x2, c2), i32x4.add(x3, c3));
    blockWords(at + 16, i32x4.add(x4, k0), i32x4.add(x5, k1), i32x4.add(x6, k2), i32x4.add(x7, k3));
    blockWords(at + 32, i32x4.add(x8, k4), i32x4.add(x9, k5), i32x4.add(x10, k6), i32x4.add(x11, k7));
    blockWords(at + 48, i32x4.add(x12, counter), i32x4.add(x13, n0), i32x4.add(x14, n1), i32x4.add(x15, n2));
  }
}

/** Words k … k + 3 of four blocks, one block per lane, written into each block's 64 bytes. */
function blockWords(at: usize, a: v128, b: v128, c: v128, d: v128): void {
  const ab0 = i32x4.shuffle(a, b, 0, 4, 1, 5);
  const ab1 = i32x4.shuffle(a, b, 2, 6, 3, 7);
  const cd0 = i32x4.shuffle(c, d, 0, 4, 1, 5);
  const cd1 = i32x4.shuffle(c, d, 2, 6, 3, 7);
  v128.store(at, i64x2.shuffle(ab0, cd0, 0, 2));
  v128.store(at + 64, i64x2.shuffle(ab0, cd0, 1, 3));
  v128.store(at + 128, i64x2.shuffle(ab1, cd1, 0, 2));
  v128.store(at + 192, i64x2.shuffle(ab1, cd1, 1, 3));
}

/**
 * The o soft values into `soft`, from the n coefficients and the 8n bytes of keyed stream (which it
 * overwrites); returns Σ|term| over the terms summed. `terms` holds n doubles: each slot's term, then
 * shuffled by the keyed Fisher-Yates, so that its entry i is the term of slot perm[i]. With `tables`
 * (not 0), the coefficients are snapped to their steps and each term is read from the tables of its
 * pair, one per side of 0; `bases` holds the first entry of each pair's tables for pairs 0 … 6, 0, 1, 2.
 * Without, each plain term is times its slot's weight in `weights`, if that is not 0.
 */
export function soft(
  coefs: usize,
  stream: usize,
  work: usize,
  out: usize,
  n: i32,
  o: i32,
  tables: usize,
  bases: usize,
  weights: usize,
): f64 {
  const dithers = stream + 4 * <usize>n;
  if (tables === 0) {
    for (let s: i32 = 0; s < n; s += 4) {
      const at = (<usize>s) << 3;
      const words = bigEndianWords(dithers + 4 * <usize>s);
      const low = terms(v128.load(coefs + at), words);
      const high = terms(v128.load(coefs + at + 16), i32x4.shuffle(words, words, 2, 3, 0, 1));
      if (weights === 0) {
        v128.store(work + at, low);
        v128.store(work + at + 16, high);
      } else {
        v128.store(work + at, f64x2.mul(low, v128.load(weights + at)));
        v128.store(work + at + 16, f64x2.mul(high, v128.load(weights + at + 16)));
      }
    }
  } else {
    for (let s: i32 = 0, pair: i32 = 0; s < n; s += 4, pair = pair >= 3 ? pair - 3 : pair + 4) {
      const at = (<usize>s) << 3;
      const words = bigEndianWords(dithers + 4 * <usize>s);
      const low = phaseEntries(v128.load(coefs + at), words);
      const high = phaseEntries(v128.load(coefs + at + 16), i32x4.shuffle(words, words, 2, 3, 0, 1));
      const entries = i32x4.add(i32x4.shuffle(low, high, 0, 1, 4, 5), v128.load(bases + 4 * <usize>pair));
      store<f64>(work + at, load<f64>(tables + ((<usize>i32x4.extract_lane(entries, 0)) << 3)));
      store<f64>(work + at + 8, load<f64>(tables + ((<usize>i32x4.extract_lane(entries, 1)) << 3)));
      store<f64>(work + at + 16, load<f64>(tables + ((<usize>i32x4.extract_lane(entries, 2)) << 3)));
      store<f64>(work + at + 24, load<f64>(tables + ((<usize>i32x4.extract_lane(entries, 3)) << 3)));
    }
  }
  // The swap partners, each in place of the word it comes from (the dither words are used up).
  for (let i: i32 = 0; i < n; i += 4) {
    const at = stream + 4 * <usize>i;
    const words = bigEndianWords(at);
    const m = f64x2.add(f64x2.splat(<f64>i), f64x2(1, 2));
    const low = remainders(words, m);
    const high = remainders(i32x4.shuffle(words, words, 2, 3, 0, 1), f64x2.add(m, f64x2.splat(2)));
    v128.store(at, i32x4.shuffle(low, high, 0, 1, 4, 5));
  }
  for (let i: i32 = n - 1; i >= 1; i--) {
    const at = work + ((<usize>i) << 3);
    const r = work + ((<usize>load<u32>(stream + 4 * <usize>i)) << 3);
    const tmp = load<f64>(at);
    store<f64>(at, load<f64>(r));
    store<f64>(r, tmp);
  }
  const copy = (<usize>o) << 3;
  let mass = f64x2.splat(0);
  for (let t: i32 = 0; t < o; t += 2) {
    const at = work + ((<usize>t) << 3);
    let sum = f64x2.splat(0);
    for (let rep: usize = 0; rep < 4; rep++) {
      const term = v128.load(at + rep * copy);
      sum = f64x2.add(sum, term);
      mass = f64x2.add(mass, f64x2.abs(term));
    }
    v128.store(out + ((<usize>t) << 3), sum);
  }
  return f64x2.extract_lane(mass, 0) + f64x2.extract_lane(mass, 1);
}

function parity(x: i32): i32 {
  return popcnt<i32>(x) & 1;
}

/** Sign bits that turn s0 and s1 into the branch values of new states 4k and 4k + 2. */
function branchSigns(signs: usize): void {
  for (let k: i32 = 0; k < pairs / 2; k++) {
    for (let lane: i32 = 0; lane < 2; lane++) {
      const j = 4 * k + 2 * lane;
      const at = signs + 32 * <usize>k + 8 * <usize>lane;
      store<u64>(at, parity(j & 0x79) ? 0 : 0x8000000000000000);
      store<u64>(at + 16, parity(j & 0x5b) ? 0 : 0x8000000000000000);
    }
  }
}

/**
 * Viterbi decoding of 2 × steps soft values into `bits`, one byte per bit, ending in state 0. The
 * decisions of a step are the 64 bits of one word. `metrics` has room for two sets of 64 path
 * metrics and the branch signs.
 */
export function viterbi(soft: usize, decisions: usize, metrics: usize, bits: usize, steps: i32): void {
  let metric = metrics;
  let next = metrics + 512;
  const signs = metrics + 1024;
  branchSigns(signs);
  for (let j: i32 = 0; j < 64; j++) store<f64>(metric + 8 * <usize>j, j === 0 ? 0 : -1e30);
  for (let t: i32 = 0; t < steps; t++) {
    const s0 = f64x2.splat(load<f64>(soft + 16 * <usize>t));
    const s1 = f64x2.splat(load<f64>(soft + 16 * <usize>t + 8));
    let decided: u64 = 0;
    // States 2q, 2q + 2 and 2q + 1, 2q + 3, from predecessors q, q + 1 and q | 32, (q + 1) | 32.
    for (let q: i32 = 0; q < pairs; q += 2) {
      const from0 = v128.load(metric + 8 * <usize>q);
      const from1 = v128.load(metric + 8 * <usize>(q + 32));
      const sign = signs + 16 * <usize>q;
      const bv = f64x2.add(v128.xor(s0, v128.load(sign)), v128.xor(s1, v128.load(sign + 16)));
      const even0 = f64x2.add(from0, bv);
      const even1 = f64x2.sub(from1, bv);
      const evenPick = f64x2.gt(even1, even0);
      const even = v128.bitselect(even1, even0, evenPick);
      const odd0 = f64x2.sub(from0, bv);
      const odd1 = f64x2.add(from1, bv);
      const oddPick = f64x2.gt(odd1, odd0);
      const odd = v128.bitselect(odd1, odd0, oddPick);
      const to = next + 16 * <usize>q;
      v128.store(to, f64x2.shuffle(even, odd, 0, 2));
      v128.store(to + 16, f64x2.shuffle(even, odd, 1, 3));
      const e = i64x2.bitmask(evenPick);
      const d = i64x2.bitmask(oddPick);
      const nibble = (e & 1) | ((d & 1) << 1) | ((e & 2) << 1) | ((d & 2) << 2);
      decided |= (<u64>nibble) << (<u64>(2 * q));
    }
    store<u64>(decisions + 8 * <usize>t, decided);
    const old = metric;
    metric = next;
    next = old;
  }
  let state: i32 = 0;
  for (let t: i32 = steps - 1; t >= 0; t--) {
    store<u8>(bits + <usize>t, state & 1);
    const d = <i32>((load<u64>(decisions + 8 * <usize>t) >> <u64>state) & 1);
    state = (state >> 1) | (d << 5);
  }
}
