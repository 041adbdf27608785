// AssemblyScript: the measuring passes that move every used coefficient of the embedding onto its
// bit's lattice point (core/src/codec/write-slots.ts). Every value is made by the same
// floating-point operations, in the same order, as the plain passes in JavaScript, and each pixel
// value is rounded (halves to even) and limited to 0 … 255 after each addition, as a clamped byte
// array stores it, so the pixels are identical. The caller lays out the memory; every buffer has
// 64 bytes of room past its end.
import { slotCoefs } from "./slot-coefs";

/** Rounds halves away from zero, as x < 0 ? −Math.round(−x) : Math.round(x) does. */
function roundAway(x: f64): f64 {
  const y = Math.abs(x);
  const t = Math.floor(y);
  const r = y - t >= 0.5 ? t + 1 : t;
  return x < 0 ? -r : r;
}

/** v + add per lane, rounded halves to even and limited to 0 … 255, in lanes 0 and 1 (32-bit). */
function addRounded(v: v128, add: v128): v128 {
  return i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(f64x2.add(v, add)));
}

/** Lanes 0, 1 and lanes 2, 3 of a 32-bit vector, each as a pair of doubles. */
function low(d: v128): v128 {
  return f64x2.convert_low_i32x4_u(d);
}
function high(d: v128): v128 {
  return f64x2.convert_low_i32x4_u(i32x4.shuffle(d, d, 2, 3, 0, 1));
}

/** Lanes 0, 1 of x and of y as four 32-bit lanes. */
function join(x: v128, y: v128): v128 {
  return i32x4.shuffle(x, y, 0, 1, 4, 5);
}

/**
 * Adds `factor` × the basis row at `b` (8 doubles, one per pixel) to the 8 RGB pixels at `row`,
 * the 24 values as pairs of doubles: value pair q belongs to pixels ⌊2q / 3⌋ and ⌊(2q + 1) / 3⌋.
 */
function addRow(row: usize, factor: f64, b: usize): void {
  const f = f64x2.splat(factor);
  const first = v128.load(row);
  const w0 = i16x8.extend_low_i8x16_u(first);
  const w1 = i16x8.extend_high_i8x16_u(first);
  const w2 = i16x8.extend_low_i8x16_u(v128.load64_zero(row, 16));
  const d0 = i32x4.extend_low_i16x8_u(w0);
  const d1 = i32x4.extend_high_i16x8_u(w0);
  const d2 = i32x4.extend_low_i16x8_u(w1);
  const d3 = i32x4.extend_high_i16x8_u(w1);
  const d4 = i32x4.extend_low_i16x8_u(w2);
  const d5 = i32x4.extend_high_i16x8_u(w2);
  // Pixels 2k and 2k + 1 hold value pairs 3k (both of pixel 2k), 3k + 1 (one each), 3k + 2.
  const a01 = f64x2.mul(f, v128.load(b));
  const a23 = f64x2.mul(f, v128.load(b, 16));
  const a45 = f64x2.mul(f, v128.load(b, 32));
  const a67 = f64x2.mul(f, v128.load(b, 48));
  const q0 = addRounded(low(d0), f64x2.shuffle(a01, a01, 0, 0));
  const q1 = addRounded(high(d0), a01);
  const q2 = addRounded(low(d1), f64x2.shuffle(a01, a01, 1, 1));
  const q3 = addRounded(high(d1), f64x2.shuffle(a23, a23, 0, 0));
  const q4 = addRounded(low(d2), a23);
  const q5 = addRounded(high(d2), f64x2.shuffle(a23, a23, 1, 1));
  const q6 = addRounded(low(d3), f64x2.shuffle(a45, a45, 0, 0));
  const q7 = addRounded(high(d3), a45);
  const q8 = addRounded(low(d4), f64x2.shuffle(a45, a45, 1, 1));
  const q9 = addRounded(high(d4), f64x2.shuffle(a67, a67, 0, 0));
  const q10 = addRounded(low(d5), a67);
  const q11 = addRounded(high(d5), f64x2.shuffle(a67, a67, 1, 1));
  // Signed 16-bit saturation keeps every sum's sign, the unsigned 8-bit one then limits to 0 … 255.
  const n0 = i16x8.narrow_i32x4_s(join(q0, q1), join(q2, q3));
  const n1 = i16x8.narrow_i32x4_s(join(q4, q5), join(q6, q7));
  const n2 = i16x8.narrow_i32x4_s(join(q8, q9), join(q10, q11));
  v128.store(row, i8x16.narrow_i16x8_u(n0, n1));
  v128.store64_lane(row, i8x16.narrow_i16x8_u(n2, n2), 0, 16);
}

/**
 * Adds δ × basis(a, b) to the block whose top-left value is at `at` (rows `stride` bytes apart).
 * A row whose additions all stay below 0.4999 in size leaves every integer value as it is, so it
 * is skipped (the bound uses the same products, and floating-point products are monotonic, so no
 * skipped addition could have rounded otherwise). Halves go to even, as a clamped byte array
 * stores them; v + δ·c·c lands on an exact half with a chance of about 2^-44 per value.
 */
function addBasis(at: usize, stride: usize, delta: f64, a: usize, b: usize, basis: usize, peaks: usize): void {
  const peakB = load<f64>(peaks + 8 * b);
  if (Math.abs(delta) * load<f64>(peaks + 8 * a) * peakB < 0.4999) return;
  for (let l: usize = 0, row = at; l < 8; l++, row += stride) {
    const factor = delta * load<f64>(basis + 8 * (8 * a + l));
    if (Math.abs(factor) * peakB < 0.4999) continue;
    addRow(row, factor, basis + 64 * b);
  }
}

/**
 * The passes over the width × height pixels: `used` coefficients, the k-th at slot `slot[k]`
 * (32-bit) with its lattice's base `base[k]` (a double), its target fixed in the first pass into
 * `targets`. `basis` holds the first four rows of the DCT basis (32 doubles), `peaks` the largest
 * size in each of them, `pairs` the row a and column b of each of the 7 pairs (32-bit, a then b);
 * `acc` and `coefs` are the measuring's room, as slotCoefs takes them.
 */
export function writeSlots(
  pixels: usize,
  width: i32,
  height: i32,
  slot: usize,
  base: usize,
  targets: usize,
  used: i32,
  step: f64,
  basis: usize,
  peaks: usize,
  pairs: usize,
  acc: usize,
  coefs: usize,
): void {
  const bw = <u32>(width >> 3);
  const stride: usize = 3 * <usize>width;
  for (let pass = 0; pass < 3; pass++) {
    slotCoefs(pixels, width, height, basis, acc, coefs);
    let changed = 0;
    for (let k: usize = 0; k < <usize>used; k++) {
      const s = load<u32>(slot + 4 * k);
      const f = load<f64>(coefs + 8 * <usize>s);
      if (pass === 0) {
        const b = load<f64>(base + 8 * k);
        store<f64>(targets + 8 * k, roundAway((f - b) / step) * step + b);
      }
      const delta = load<f64>(targets + 8 * k) - f;
      if (Math.abs(delta) < 0.5) continue;
      const block = s / 7;
      const pair = s - block * 7;
      const at = pixels + 3 * (8 * <usize>(block / bw) * <usize>width + 8 * <usize>(block % bw));
      const a = <usize>load<u32>(pairs + 8 * <usize>pair);
      const b = <usize>load<u32>(pairs + 8 * <usize>pair, 4);
      addBasis(at, stride, delta, a, b, basis, peaks);
      changed++;
    }
    if (changed === 0) break;
  }
}
