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

/** ⌊(2S + A) / 2A⌋ for the exact sum S and the source area A, as the reference rounds it. */
function mean(sum: i64, area: f64): u8 {
  return <u8>Math.floor((2 * <f64>sum + area) / (2 * area));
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
  // area up to `part` units into pixel k is w × (sum of the pixels before k) + part × v[k].
  const wide = <i64>w;
  let p = column;
  let pr: i64 = 0;
  let pg: i64 = 0;
  let pb: i64 = 0;
  for (let i: i32 = 0; i < w; i++, to += 3) {
    const end = column + 12 * <usize>load<i32>(xPixel + 4 * <usize>i);
    let r: i64 = 0;
    let g: i64 = 0;
    let b: i64 = 0;
    for (; p < end; p += 12) {
      r += <i64>load<u32>(p);
      g += <i64>load<u32>(p, 4);
      b += <i64>load<u32>(p, 8);
    }
    const f = <i64>load<i32>(xPart + 4 * <usize>i);
    const fr = f * <i64>load<u32>(p);
    const fg = f * <i64>load<u32>(p, 4);
    const fb = f * <i64>load<u32>(p, 8);
    store<u8>(to, mean(wide * r + fr - pr, area));
    store<u8>(to, mean(wide * g + fg - pg, area), 1);
    store<u8>(to, mean(wide * b + fb - pb, area), 2);
    pr = fr;
    pg = fg;
    pb = fb;
  }
}
