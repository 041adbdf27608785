// AssemblyScript: the Lanczos-3 resize of core/src/image/resize.ts, with its taps computed there.
// Every sum is made by the same floating-point operations, in the same order, as the JavaScript
// reference (0, then tap by tap in ascending order, each a product added), so the pixels are
// identical to it. The caller lays out the memory; every buffer has 64 bytes of room past its end.

/** The source row `y` as four doubles a pixel (R, G, B, 0), so that each tap reads two vectors. */
function widen(pixels: usize, width: i32, y: i32, wide: usize): void {
  for (let x: i32 = 0, from = pixels + 3 * <usize>width * <usize>y, to = wide; x < width; x++, from += 3, to += 32) {
    store<f64>(to, <f64>load<u8>(from));
    store<f64>(to, <f64>load<u8>(from, 1), 8);
    store<f64>(to, <f64>load<u8>(from, 2), 16);
  }
}

/** Source row y resampled across into `row` (3 doubles a pixel), through the taps of each output pixel. */
function across(wide: usize, index: usize, weight: usize, n: i32, w: i32, row: usize): void {
  for (let i: i32 = 0, t: usize = 0; i < w; i++) {
    let rg = f64x2.splat(0);
    let b = f64x2.splat(0);
    for (let k: i32 = 0; k < n; k++, t++) {
      const wt = v128.load64_splat(weight + 8 * t);
      const p = wide + 32 * <usize>load<i32>(index + 4 * t);
      rg = f64x2.add(rg, f64x2.mul(wt, v128.load(p)));
      b = f64x2.add(b, f64x2.mul(wt, v128.load(p, 16)));
    }
    const at = row + 24 * <usize>i;
    v128.store(at, rg);
    store<f64>(at, f64x2.extract_lane(b, 0), 16);
  }
}

/**
 * The w × h resize of the width × height pixels into `out`. Taps: xn per output column and yn per
 * output row, source indices (32-bit) and weights (doubles). `rows` holds yn rows of 3w doubles;
 * `held` 2yn 32-bit integers: the source row in each slot, then where the current output row's taps
 * read; `wide` 4 doubles per source pixel.
 */
export function lanczos(
  pixels: usize,
  width: i32,
  xIndex: usize,
  xWeight: usize,
  xn: i32,
  w: i32,
  yIndex: usize,
  yWeight: usize,
  yn: i32,
  h: i32,
  rows: usize,
  held: usize,
  wide: usize,
  out: usize,
): void {
  const rowBytes: usize = 24 * <usize>w;
  for (let s: i32 = 0; s < yn; s++) store<i32>(held + 4 * <usize>s, -1);
  const values = 3 * w;
  for (let j: i32 = 0; j < h; j++) {
    // The source rows this output row reads are consecutive and move down monotonically, so yn
    // resampled rows, each in slot (row mod yn), hold all that any output row needs.
    const from = held + 4 * <usize>yn;
    for (let k: i32 = 0; k < yn; k++) {
      const y = load<i32>(yIndex + 4 * <usize>(yn * j + k));
      const slot = <usize>(y % yn);
      store<i32>(from + 4 * <usize>k, <i32>(rows + rowBytes * slot));
      if (load<i32>(held + 4 * slot) === y) continue;
      store<i32>(held + 4 * slot, y);
      widen(pixels, width, y, wide);
      across(wide, xIndex, xWeight, xn, w, rows + rowBytes * slot);
    }
    const to = out + <usize>values * <usize>j;
    // Eight values at a time: the last run may spill into the next row, which is written later.
    for (let i: i32 = 0; i < values; i += 8) {
      const at: usize = 8 * <usize>i;
      let s0 = f64x2.splat(0);
      let s1 = f64x2.splat(0);
      let s2 = f64x2.splat(0);
      let s3 = f64x2.splat(0);
      for (let k: i32 = 0; k < yn; k++) {
        const wt = v128.load64_splat(yWeight + 8 * <usize>(yn * j + k));
        const row = <usize>load<i32>(from + 4 * <usize>k) + at;
        s0 = f64x2.add(s0, f64x2.mul(wt, v128.load(row)));
        s1 = f64x2.add(s1, f64x2.mul(wt, v128.load(row, 16)));
        s2 = f64x2.add(s2, f64x2.mul(wt, v128.load(row, 32)));
        s3 = f64x2.add(s3, f64x2.mul(wt, v128.load(row, 48)));
      }
      const low = i32x4.shuffle(level(s0), level(s1), 0, 1, 4, 5);
      const high = i32x4.shuffle(level(s2), level(s3), 0, 1, 4, 5);
      const bytes = i16x8.narrow_i32x4_u(low, high);
      v128.store64_lane(to + <usize>i, i8x16.narrow_i16x8_u(bytes, bytes), 0);
    }
  }
}

/** ⌊v + 0.5⌋ limited to 0 … 255, as two 32-bit lanes: the same as 0 for v ≤ 0 and 255 for v ≥ 255. */
function level(v: v128): v128 {
  const rounded = f64x2.floor(f64x2.add(v, f64x2.splat(0.5)));
  return i32x4.trunc_sat_f64x2_s_zero(f64x2.min(f64x2.max(rounded, f64x2.splat(0)), f64x2.splat(255)));
}
