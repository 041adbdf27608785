// AssemblyScript: the area average of core/src/image/resize.ts. Its weighted sums are exact
// integers, and any order of the same additions gives the same exact sum, so here each output row
// first adds its box's source rows (16 values at a time), then each box's columns; the mean is then
// rounded by the reference's own double arithmetic. The pixels are identical to it. The caller
// copies in the few source rows of each output row, so that the photo is never copied whole; it
// lays out the memory, and every buffer has 64 bytes of room past its end.

/**
 * The n source rows at `band` (of `bytes` values each), weighted by the n 32-bit weights at
 * `weight`, added into `column` as 32-bit sums: each sum is at most 255 × the source height.
 */
function addRows(band: usize, bytes: i32, n: i32, weight: usize, column: usize): void {
  for (let x: i32 = 0; x < bytes; x += 16) {
    let s0 = i32x4.splat(0);
    let s1 = i32x4.splat(0);
    let s2 = i32x4.splat(0);
    let s3 = i32x4.splat(0);
    for (let k: i32 = 0, row = band + <usize>x; k < n; k++, row += <usize>bytes) {
      // Weights are at most the target height (below 2^16), so an unsigned 16-bit product serves.
      const wt = i16x8.splat(<i16>load<i32>(weight + 4 * <usize>k));
      const v = v128.load(row);
      const low = i16x8.extend_low_i8x16_u(v);
      const high = i16x8.extend_high_i8x16_u(v);
      s0 = i32x4.add(s0, i32x4.extmul_low_i16x8_u(low, wt));
      s1 = i32x4.add(s1, i32x4.extmul_high_i16x8_u(low, wt));
      s2 = i32x4.add(s2, i32x4.extmul_low_i16x8_u(high, wt));
      s3 = i32x4.add(s3, i32x4.extmul_high_i16x8_u(high, wt));
    }
    const at = column + 4 * <usize>x;
    v128.store(at, s0);
    v128.store(at, s1, 16);
    v128.store(at, s2, 32);
    v128.store(at, s3, 48);
  }
}

/** ⌊(2S + A) / 2A⌋ in each lane, for the exact sums S and the source area A, as the reference rounds it. */
function mean(sum: v128, area: f64): v128 {
  const twice = f64x2.add(f64x2.add(sum, sum), f64x2.splat(area));
  return i32x4.trunc_sat_f64x2_s_zero(f64x2.floor(f64x2.div(twice, f64x2.splat(area + area))));
}

/** Lanes 2 and 3 of a 32-bit vector, as doubles. */
function upper(x: v128): v128 {
  return f64x2.convert_low_i32x4_u(i32x4.shuffle(x, x, 2, 3, 0, 1));
}

/**
 * One output row of the area average: the n source rows at `band` (`bytes` values each) added with
 * their 32-bit weights into `column`, then averaged across the w boxes into `to`, where each box
 * ends at a source pixel and a part of it (see the reference's boxEnds); `area` is the source's.
 */
export function areaRow(
  band: usize,
  bytes: i32,
  n: i32,
  weight: usize,
  xPixel: usize,
  xPart: usize,
  w: i32,
  area: f64,
  column: usize,
  to: usize,
): void {
  addRows(band, bytes, n, weight, column);
  // A box's sum is the area under the row up to its end minus that up to its start, where the
  // area up to `part` units into pixel k is w × (sum of the pixels before k) + part × v[k]. The
  // whole pixels add up in 32-bit lanes (R, G, B and the next R), which the caller keeps below
  // 2^32; the rest is exact in doubles (R and G, then B).
  const wide = f64x2.splat(<f64>w);
  let p = column;
  let previousRG = f64x2.splat(0);
  let previousB = f64x2.splat(0);
  for (let i: i32 = 0; i < w; i++, to += 3) {
    const end = column + 12 * <usize>load<i32>(xPixel + 4 * <usize>i);
    let whole = i32x4.splat(0);
    for (; p < end; p += 12) whole = i32x4.add(whole, v128.load(p));
    const part = f64x2.splat(<f64>load<i32>(xPart + 4 * <usize>i));
    const v = v128.load(p);
    const partRG = f64x2.mul(part, f64x2.convert_low_i32x4_u(v));
    const partB = f64x2.mul(part, upper(v));
    const rg = f64x2.sub(f64x2.add(f64x2.mul(wide, f64x2.convert_low_i32x4_u(whole)), partRG), previousRG);
    const b = f64x2.sub(f64x2.add(f64x2.mul(wide, upper(whole)), partB), previousB);
    // Four bytes: the fourth lands on the next pixel, written after it.
    const values = i16x8.narrow_i32x4_s(i32x4.shuffle(mean(rg, area), mean(b, area), 0, 1, 4, 5), whole);
    v128.store32_lane(to, i8x16.narrow_i16x8_u(values, values), 0);
    previousRG = partRG;
    previousB = partB;
  }
}
