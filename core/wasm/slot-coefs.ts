// AssemblyScript: the seven slot coefficients of every 8 × 8 luma block, two blocks at a time, one
// in each lane. Every value is made by the same floating-point operations, in the same order, as
// the JavaScript reference in core/src/codec/slot-coefs.ts, so the coefficients are identical to it.

import { blues, greens, reds } from "./rgb-lanes";

const pairsPerBlock: i32 = 7;

/** Y − 128 (JFIF weights) of the two pixels whose channels are in the low two lanes. */
function luma(r: v128, g: v128, b: v128): v128 {
  const red = f64x2.mul(f64x2.splat(0.299), f64x2.convert_low_i32x4_u(r));
  const green = f64x2.mul(f64x2.splat(0.587), f64x2.convert_low_i32x4_u(g));
  const blue = f64x2.mul(f64x2.splat(0.114), f64x2.convert_low_i32x4_u(b));
  return f64x2.sub(f64x2.add(f64x2.add(red, green), blue), f64x2.splat(128));
}

function high(x: v128): v128 {
  return i32x4.shuffle(x, x, 2, 3, 0, 1);
}

/** sum + c × y, with c the basis value at `c` in both lanes (two roundings, as in JavaScript). */
function madd(sum: v128, c: usize, y: v128): v128 {
  return f64x2.add(sum, f64x2.mul(v128.load64_splat(c), y));
}

/**
 * Entry 7 × block + pair into `out`, blocks row by row, from the RGB pixels (with 64 bytes of room
 * past their end). `basis` holds the first four rows of the DCT basis (32 doubles); `acc` has room
 * for 7 pairs of doubles per two blocks of a row.
 */
export function slotCoefs(pixels: usize, width: i32, height: i32, basis: usize, acc: usize, out: usize): void {
  const bw = width >> 3;
  const bh = height >> 3;
  const twins = (bw + 1) >> 1;
  const stride: usize = 3 * <usize>width;
  for (let by: i32 = 0; by < bh; by++) {
    memory.fill(acc, 0, 16 * pairsPerBlock * <usize>twins);
    for (let i: i32 = 0; i < 8; i++) {
      const ca0 = v128.load64_splat(basis + 8 * <usize>i);
      const ca1 = v128.load64_splat(basis + 8 * <usize>(8 + i));
      const ca2 = v128.load64_splat(basis + 8 * <usize>(16 + i));
      const ca3 = v128.load64_splat(basis + 8 * <usize>(24 + i));
      const row = pixels + (8 * <usize>by + <usize>i) * stride;
      for (let t: i32 = 0; t < twins; t++) {
        // Block 2t in the low lane, block 2t + 1 in the high one.
        const left = row + 48 * <usize>t;
        let r0 = f64x2.splat(0);
        let r1 = f64x2.splat(0);
        let r2 = f64x2.splat(0);
        let r3 = f64x2.splat(0);
        for (let q: i32 = 0; q < 2; q++) {
          const a = v128.load(left + 12 * <usize>q);
          const b = v128.load(left + 24 + 12 * <usize>q);
          const ar = i8x16.swizzle(a, reds);
          const ag = i8x16.swizzle(a, greens);
          const ab = i8x16.swizzle(a, blues);
          const br = i8x16.swizzle(b, reds);
          const bg = i8x16.swizzle(b, greens);
          const bb = i8x16.swizzle(b, blues);
          const a01 = luma(ar, ag, ab);
          const a23 = luma(high(ar), high(ag), high(ab));
          const b01 = luma(br, bg, bb);
          const b23 = luma(high(br), high(bg), high(bb));
          // Pixels 4q … 4q + 3 of both blocks, in order.
          const c = basis + 32 * <usize>q;
          const y0 = f64x2.shuffle(a01, b01, 0, 2);
          r0 = madd(r0, c, y0);
          r1 = madd(r1, c + 64, y0);
          r2 = madd(r2, c + 128, y0);
          r3 = madd(r3, c + 192, y0);
          const y1 = f64x2.shuffle(a01, b01, 1, 3);
          r0 = madd(r0, c + 8, y1);
          r1 = madd(r1, c + 72, y1);
          r2 = madd(r2, c + 136, y1);
          r3 = madd(r3, c + 200, y1);
          const y2 = f64x2.shuffle(a23, b23, 0, 2);
          r0 = madd(r0, c + 16, y2);
          r1 = madd(r1, c + 80, y2);
          r2 = madd(r2, c + 144, y2);
          r3 = madd(r3, c + 208, y2);
          const y3 = f64x2.shuffle(a23, b23, 1, 3);
          r0 = madd(r0, c + 24, y3);
          r1 = madd(r1, c + 88, y3);
          r2 = madd(r2, c + 152, y3);
          r3 = madd(r3, c + 216, y3);
        }
        // The pair table, spelt out: (0,2) (1,1) (2,0) (0,3) (1,2) (2,1) (3,0).
        const at = acc + 16 * pairsPerBlock * <usize>t;
        v128.store(at, f64x2.add(v128.load(at), f64x2.mul(ca0, r2)));
        v128.store(at + 16, f64x2.add(v128.load(at + 16), f64x2.mul(ca1, r1)));
        v128.store(at + 32, f64x2.add(v128.load(at + 32), f64x2.mul(ca2, r0)));
        v128.store(at + 48, f64x2.add(v128.load(at + 48), f64x2.mul(ca0, r3)));
        v128.store(at + 64, f64x2.add(v128.load(at + 64), f64x2.mul(ca1, r2)));
        v128.store(at + 80, f64x2.add(v128.load(at + 80), f64x2.mul(ca2, r1)));
        v128.store(at + 96, f64x2.add(v128.load(at + 96), f64x2.mul(ca3, r0)));
      }
    }
    // Out of the lanes into block order; an odd last block's twin is not written.
    const rowOut = out + 8 * pairsPerBlock * <usize>by * <usize>bw;
    for (let x: i32 = 0; x < bw; x++) {
      const from = acc + 16 * pairsPerBlock * <usize>(x >> 1) + 8 * <usize>(x & 1);
      const to = rowOut + 8 * pairsPerBlock * <usize>x;
      for (let p: i32 = 0; p < pairsPerBlock; p++) store<f64>(to + 8 * <usize>p, load<f64>(from + 16 * <usize>p));
    }
  }
}
