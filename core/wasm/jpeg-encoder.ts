// AssemblyScript: the hot path of core/src/image/jpeg-encoder.ts (colour conversion, integer DCT,
// quantiser, Huffman coding and byte stuffing), one block row at a time. Every step is integer
// arithmetic whose 32-bit results are those of the reference (its sums stay far below 2^53, so the
// reference's doubles wrap to the same 32 bits), so the entropy-coded bytes are identical to it.
// The caller lays out the memory and builds the tables; every buffer has 64 bytes of room past its end.

import { blues, greens, reds } from "./rgb-lanes";

// Fixed-point RGB → YCbCr with 16 fraction bits, the level shift folded into the constant terms.
const RY: i32 = 19595;
const GY: i32 = 38470;
const BY: i32 = 7471;
const RCB: i32 = -11059;
const GCB: i32 = -21709;
const BCB: i32 = 32768;
const GCR: i32 = -27439;
const BCR: i32 = -5329;
const Y0: i32 = 32768 - (128 << 16);
const C0: i32 = 32768 - 1;

// The integer DCT's 13-bit constants and the 2 bits of precision kept between its passes.
const F0_298: i32 = 2446;
const F0_390: i32 = 3196;
const F0_541: i32 = 4433;
const F0_765: i32 = 6270;
const F0_899: i32 = 7373;
const F1_175: i32 = 9633;
const F1_501: i32 = 12299;
const F1_847: i32 = 15137;
const F1_961: i32 = 16069;
const F2_053: i32 = 16819;
const F2_562: i32 = 20995;
const F3_072: i32 = 25172;

function weigh(r: v128, g: v128, b: v128, kr: i32, kg: i32, kb: i32, k0: i32): v128 {
  const sum = i32x4.add(i32x4.mul(r, i32x4.splat(kr)), i32x4.mul(g, i32x4.splat(kg)));
  return i32x4.shr_s(i32x4.add(i32x4.add(sum, i32x4.mul(b, i32x4.splat(kb))), i32x4.splat(k0)), 16);
}

/**
 * The three level-shifted 8-row planes (32-bit, `stride` values a row) of the block row whose 8
 * source rows are at `band`, `rows` of them given (the last repeats below); columns past the
 * width repeat the last.
 */
function convert(band: usize, width: i32, rows: i32, stride: i32, y: usize, cb: usize, cr: usize): void {
  const rowBytes = <usize>stride * 4;
  for (let i: i32 = 0; i < 8; i++) {
    let from = band + 3 * <usize>width * <usize>(i < rows ? i : rows - 1);
    const at = <usize>i * rowBytes;
    // Four pixels at a time; those past the width land in the padding, written again below.
    for (let x: i32 = 0, q = at; x < width; x += 4, from += 12, q += 16) {
      const v = v128.load(from);
      const r = i8x16.swizzle(v, reds);
      const g = i8x16.swizzle(v, greens);
      const b = i8x16.swizzle(v, blues);
      v128.store(y + q, weigh(r, g, b, RY, GY, BY, Y0));
      v128.store(cb + q, weigh(r, g, b, RCB, GCB, BCB, C0));
      v128.store(cr + q, weigh(r, g, b, BCB, GCR, BCR, C0));
    }
    const last = at + 4 * <usize>(width - 1);
    for (let q = last + 4; q < at + rowBytes; q += 4) {
      store<i32>(y + q, load<i32>(y + last));
      store<i32>(cb + q, load<i32>(cb + last));
      store<i32>(cr + q, load<i32>(cr + last));
    }
  }
}

/** Four rows of 32-bit values (`from`, `fromStride` bytes apart) transposed into `to`, rows 32 bytes apart. */
function transpose4(from: usize, fromStride: usize, to: usize): void {
  const a = v128.load(from);
  const b = v128.load(from + fromStride);
  const c = v128.load(from + 2 * fromStride);
  const d = v128.load(from + 3 * fromStride);
  const ab0 = i32x4.shuffle(a, b, 0, 4, 1, 5);
  const ab1 = i32x4.shuffle(a, b, 2, 6, 3, 7);
  const cd0 = i32x4.shuffle(c, d, 0, 4, 1, 5);
  const cd1 = i32x4.shuffle(c, d, 2, 6, 3, 7);
  v128.store(to, i64x2.shuffle(ab0, cd0, 0, 2));
  v128.store(to + 32, i64x2.shuffle(ab0, cd0, 1, 3));
  v128.store(to + 64, i64x2.shuffle(ab1, cd1, 0, 2));
  v128.store(to + 96, i64x2.shuffle(ab1, cd1, 1, 3));
}

/** An 8 × 8 block of 32-bit values (`from`, rows `fromStride` bytes apart) transposed into `to`, rows 32 bytes apart. */
function transpose8(from: usize, fromStride: usize, to: usize): void {
  transpose4(from, fromStride, to);
  transpose4(from + 16, fromStride, to + 128);
  transpose4(from + 4 * fromStride, fromStride, to + 16);
  transpose4(from + 4 * fromStride + 16, fromStride, to + 144);
}

function descale(x: v128, round: i32, bits: i32): v128 {
  return i32x4.shr_s(i32x4.add(x, i32x4.splat(round)), bits);
}

/**
 * One pass of the integer DCT over the eight vectors at `from` (32 bytes apart), four lanes of
 * independent lines, into `to` (32 bytes apart). The first pass keeps 2 extra bits; the second
 * removes them and descales fully.
 */
function pass(from: usize, to: usize, first: bool): void {
  const d0 = v128.load(from);
  const d1 = v128.load(from + 32);
  const d2 = v128.load(from + 64);
  const d3 = v128.load(from + 96);
  const d4 = v128.load(from + 128);
  const d5 = v128.load(from + 160);
  const d6 = v128.load(from + 192);
  const d7 = v128.load(from + 224);
  const tmp0 = i32x4.add(d0, d7);
  const tmp7 = i32x4.sub(d0, d7);
  const tmp1 = i32x4.add(d1, d6);
  const tmp6 = i32x4.sub(d1, d6);
  const tmp2 = i32x4.add(d2, d5);
  const tmp5 = i32x4.sub(d2, d5);
  const tmp3 = i32x4.add(d3, d4);
  const tmp4 = i32x4.sub(d3, d4);
  const tmp10 = i32x4.add(tmp0, tmp3);
  const tmp13 = i32x4.sub(tmp0, tmp3);
  const tmp11 = i32x4.add(tmp1, tmp2);
  const tmp12 = i32x4.sub(tmp1, tmp2);
  const bits: i32 = first ? 11 : 15;
  const round: i32 = 1 << (bits - 1);
  if (first) {
    v128.store(to, i32x4.shl(i32x4.add(tmp10, tmp11), 2));
    v128.store(to + 128, i32x4.shl(i32x4.sub(tmp10, tmp11), 2));
  } else {
    v128.store(to, descale(i32x4.add(tmp10, tmp11), 2, 2));
    v128.store(to + 128, descale(i32x4.sub(tmp10, tmp11), 2, 2));
  }
  const z1 = i32x4.mul(i32x4.add(tmp12, tmp13), i32x4.splat(F0_541));
  v128.store(to + 64, descale(i32x4.add(z1, i32x4.mul(tmp13, i32x4.splat(F0_765))), round, bits));
  v128.store(to + 192, descale(i32x4.sub(z1, i32x4.mul(tmp12, i32x4.splat(F1_847))), round, bits));
  const z5 = i32x4.mul(i32x4.add(i32x4.add(tmp4, tmp6), i32x4.add(tmp5, tmp7)), i32x4.splat(F1_175));
  const o1 = i32x4.mul(i32x4.add(tmp4, tmp7), i32x4.splat(-F0_899));
  const o2 = i32x4.mul(i32x4.add(tmp5, tmp6), i32x4.splat(-F2_562));
  const o3 = i32x4.add(i32x4.mul(i32x4.add(tmp4, tmp6), i32x4.splat(-F1_961)), z5);
  const o4 = i32x4.add(i32x4.mul(i32x4.add(tmp5, tmp7), i32x4.splat(-F0_390)), z5);
  const e7 = i32x4.add(i32x4.add(i32x4.mul(tmp4, i32x4.splat(F0_298)), o1), o3);
  const e5 = i32x4.add(i32x4.add(i32x4.mul(tmp5, i32x4.splat(F2_053)), o2), o4);
  const e3 = i32x4.add(i32x4.add(i32x4.mul(tmp6, i32x4.splat(F3_072)), o2), o3);
  const e1 = i32x4.add(i32x4.add(i32x4.mul(tmp7, i32x4.splat(F1_501)), o1), o4);
  v128.store(to + 224, descale(e7, round, bits));
  v128.store(to + 160, descale(e5, round, bits));
  v128.store(to + 96, descale(e3, round, bits));
  v128.store(to + 32, descale(e1, round, bits));
}

/**
 * Forward DCT of the block at `at` of a plane (rows `stride` bytes apart) into `out` (natural
 * order, scaled by 8), through the 256-byte scratch buffers `t` and `u`: rows first, as lines of
 * the transposed block, then columns, four lines at a time.
 */
function fdct(at: usize, stride: usize, t: usize, u: usize, out: usize): void {
  for (let second = 0; second < 2; second++) {
    transpose8(second ? u : at, second ? 32 : stride, t);
    for (let lines: usize = 0; lines < 32; lines += 16) pass(t + lines, (second ? out : u) + lines, !second);
  }
}

// The bit writer: bits gather in a 64-bit accumulator and leave as 32-bit words, each byte 0xFF
// followed by a stuffed 0.
let acc: u64 = 0;
let held: u32 = 0;
let pos: usize = 0;

function emitByte(b: u32): void {
  store<u8>(pos++, <u8>b);
  if (b === 0xff) store<u8>(pos++, 0);
}

/** Appends the low `size` bits of `code` (size ≤ 32, nothing above them set). */
function put(code: u32, size: u32): void {
  acc = (acc << (<u64>size)) | <u64>code;
  held += size;
  if (held >= 32) emitWord();
}

/** Sends the oldest 32 of the bits held. */
function emitWord(): void {
  held -= 32;
  const w = <u32>(acc >> <u64>held);
  // No byte of w is 0xFF exactly when ~w has no zero byte.
  if (((~w - 0x01010101) & w & 0x80808080) === 0) {
    store<u32>(pos, bswap<u32>(w));
    pos += 4;
    return;
  }
  emitByte(w >>> 24);
  emitByte((w >>> 16) & 0xff);
  emitByte((w >>> 8) & 0xff);
  emitByte(w & 0xff);
}

/** Four coefficients quantised by their divisors at `div` (see encodeBlock). */
function quantise(t: v128, div: usize): v128 {
  const sign = i32x4.shr_s(t, 31);
  const m = i32x4.mul(i32x4.add(i32x4.abs(t), v128.load(div + 256)), v128.load(div));
  // (m >>> shift) per lane, as the high half of m × 2^(32 − shift).
  const scale = v128.load(div + 512);
  const q = i32x4.shuffle(i64x2.extmul_low_i32x4_u(m, scale), i64x2.extmul_high_i32x4_u(m, scale), 1, 3, 5, 7);
  return i32x4.sub(v128.xor(q, sign), sign);
}

/**
 * Quantises the natural-order block at `d` by the divisors at `div` (per coefficient, natural
 * order: the reciprocal, the rounding correction and 2^(32 − shift), as three runs of 64 32-bit
 * values), puts it in zig-zag order as 16-bit values at `z` through the swizzles at `order`, then
 * codes it with the Huffman tables at `dc` and `ac` (per symbol: length << 16 | code). Returns the
 * quantised DC value, the next block's prediction.
 */
function encodeBlock(d: usize, div: usize, order: usize, z: usize, pred: i32, dc: usize, ac: usize): i32 {
  // Natural row r as eight 16-bit values at d + 16r (|value| < 2^12), over the 32-bit input.
  for (let i: usize = 0; i < 256; i += 32) {
    const lo = quantise(v128.load(d + i), div + i);
    const hi = quantise(v128.load(d + i + 16), div + i + 16);
    v128.store(d + i / 2, i16x8.narrow_i32x4_s(lo, hi));
  }
  // Zig-zag values 8o … 8o + 7 gather from consecutive rows: the first, the count, then a swizzle per row.
  let mask: u64 = 0;
  for (let o: usize = 0, swizzle = order + 64; o < 8; o++) {
    const first = <usize>load<i32>(order + 8 * o);
    const count = <usize>load<i32>(order + 8 * o, 4);
    let v = v128.splat<i16>(0);
    for (let r = first; r < first + count; r++, swizzle += 16) {
      v = v128.or(v, i8x16.swizzle(v128.load(d + 16 * r), v128.load(swizzle)));
    }
    v128.store(z + 16 * o, v);
    // Bit k of the mask is set when zig-zag value k is not 0.
    const nonzero = i16x8.ne(v, v128.splat<i16>(0));
    mask |= (<u64>i16x8.bitmask(nonzero)) << (<u64>(8 * o));
  }
  const dcv = <i32>load<i16>(z);
  let v = dcv - pred;
  let bits = v;
  if (v < 0) {
    v = -v;
    bits--;
  }
  let n = <u32>(32 - clz<i32>(v));
  let e = load<u32>(dc + 4 * <usize>n);
  put(((e & 0xffff) << n) | (<u32>bits & ((1 << n) - 1)), (e >>> 16) + n);
  let last: i32 = 0;
  mask &= ~(<u64>1); // the DC value is coded above
  while (mask !== 0) {
    const k = <i32>ctz<u64>(mask);
    mask &= mask - 1;
    let run = k - last - 1;
    last = k;
    if (run > 15) {
      const zrl = load<u32>(ac + 4 * 0xf0);
      do {
        put(zrl & 0xffff, zrl >>> 16);
        run -= 16;
      } while (run > 15);
    }
    // A negative value is sent as its ones' complement in n bits.
    const value = <i32>load<i16>(z + 2 * <usize>k);
    const sign = value >> 31;
    n = <u32>(32 - clz<i32>((value ^ sign) - sign));
    e = load<u32>(ac + 4 * <usize>((run << 4) | n));
    put(((e & 0xffff) << n) | (<u32>(value + sign) & ((1 << n) - 1)), (e >>> 16) + n);
  }
  if (last < 63) {
    e = load<u32>(ac);
    put(e & 0xffff, e >>> 16);
  }
  return dcv;
}

let predY: i32 = 0;
let predCb: i32 = 0;
let predCr: i32 = 0;

/** Starts a scan whose bytes go to `out`. */
export function start(out: usize): void {
  acc = 0;
  held = 0;
  pos = out;
  predY = 0;
  predCb = 0;
  predCr = 0;
}

/**
 * Codes one block row from its source rows at `band` (`rows` of them, the last repeated below).
 * Tables at `tables`: luma then chroma divisors (768 bytes each), the zig-zag order (the first row
 * and count per run of eight, then 36 swizzles: 640 bytes), then the DC luma, AC luma, DC chroma
 * and AC chroma codes (1024 each). `planes` holds three 8-row planes of
 * `stride` 32-bit values; `scratch` 1024 bytes. Returns where the scan's bytes end so far.
 */
export function blockRow(
  band: usize,
  width: i32,
  rows: i32,
  stride: i32,
  tables: usize,
  planes: usize,
  scratch: usize,
): usize {
  const planeBytes = <usize>stride * 32;
  convert(band, width, rows, stride, planes, planes + planeBytes, planes + 2 * planeBytes);
  const lumaDiv = tables;
  const chromaDiv = tables + 768;
  const order = tables + 1536;
  const dcY = tables + 2176;
  const acY = dcY + 1024;
  const dcC = acY + 1024;
  const acC = dcC + 1024;
  const rowBytes = <usize>stride * 4;
  const t = scratch;
  const u = scratch + 256;
  const d = scratch + 512;
  const z = scratch + 768;
  for (let x: usize = 0; x < rowBytes; x += 32) {
    for (let c = 0; c < 3; c++) {
      fdct(planes + <usize>c * planeBytes + x, rowBytes, t, u, d);
      const pred = c === 0 ? predY : c === 1 ? predCb : predCr;
      const dcv = encodeBlock(
        d,
        c === 0 ? lumaDiv : chromaDiv,
        order,
        z,
        pred,
        c === 0 ? dcY : dcC,
        c === 0 ? acY : acC,
      );
      if (c === 0) predY = dcv;
      else if (c === 1) predCb = dcv;
      else predCr = dcv;
    }
  }
  return pos;
}

/** Pads the last byte with 1 bits and returns where the scan's bytes end. */
export function finish(): usize {
  let n = held;
  let bits = acc;
  if (n % 8) {
    const pad = 8 - (n % 8);
    bits = (bits << (<u64>pad)) | ((1 << (<u64>pad)) - 1);
    n += pad;
  }
  for (; n > 0; n -= 8) emitByte(<u32>(bits >> <u64>(n - 8)) & 0xff);
  return pos;
}
