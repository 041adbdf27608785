// Baseline JPEG writer whose output is byte-identical to libjpeg-turbo's
// `cjpeg -quality 95 -sample 1x1 -baseline -dct int`: same colour conversion, integer DCT,
// quantiser, standard Huffman tables, marker order and edge padding. The receiving phone reads
// exactly what the sender measured only if these stay bit-exact, so none of it is "improved".
import { zigzag } from "./headers.js";
import { jpegEncoderWasm } from "./jpeg-encoder-wasm.js";
import type { RgbImage } from "./rgb-image.js";
import { instantiate, WasmLayout } from "./wasm-memory.js";

// T.81 Annex K.1 example tables, natural order.
const annexLuma = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const annexChroma = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** Quality 95 scales every entry by 10 %: ⌊(10 × entry + 50) / 100⌋, limited to 1 … 255. */
function scaleQ95(table: number[]): Uint8Array {
  return Uint8Array.from(table, (q) => Math.min(255, Math.max(1, Math.floor((10 * q + 50) / 100))));
}
const lumaQuant = scaleQ95(annexLuma);
const chromaQuant = scaleQ95(annexChroma);

// T.81 Annex K.3 Huffman tables: code counts per length 1 … 16, then the symbols.
interface HuffmanSpec {
  bits: Uint8Array;
  values: Uint8Array;
}
const huffmanTable = (bits: number[], values: number[]): HuffmanSpec => ({
  bits: Uint8Array.from(bits),
  values: Uint8Array.from(values),
});
const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const dcLuma = huffmanTable([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], dcValues);
const dcChroma = huffmanTable([0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], dcValues);
const acLuma = huffmanTable(
  [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
);
const acChroma = huffmanTable(
  [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
);

/** Code and length per symbol (T.81 Annex C). */
interface HuffmanCodes {
  code: Uint16Array;
  size: Uint8Array;
}
function huffmanCodes(table: HuffmanSpec): HuffmanCodes {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < (table.bits[len - 1] as number); i++) {
      const symbol = table.values[k++] as number;
      code[symbol] = next++;
      size[symbol] = len;
    }
    next <<= 1;
  }
  return { code, size };
}

/**
 * libjpeg-turbo's quantiser divides by multiplying with a 16-bit reciprocal (jcdctmgr's
 * compute_reciprocal); the divisor is 8 × the table entry because the integer DCT leaves its
 * output scaled by 8. Per coefficient: reciprocal, correction (rounding), shift.
 */
interface Divisors {
  recip: Int32Array;
  corr: Int32Array;
  shift: Uint8Array;
}
function divisors(quant: Uint8Array): Divisors {
  const recip = new Int32Array(64);
  const corr = new Int32Array(64);
  const shift = new Uint8Array(64);
  // Kept in zig-zag order, the order in which blocks are coded.
  for (let i = 0; i < 64; i++) {
    const divisor = (quant[zigzag[i] as number] as number) << 3;
    const b = 31 - Math.clz32(divisor);
    let r = 16 + b;
    let fq = Math.floor(2 ** r / divisor);
    const fr = 2 ** r % divisor;
    let c = divisor >>> 1;
    if (fr === 0) {
      fq >>>= 1;
      r--;
    } else if (fr <= divisor >>> 1) {
      c++;
    } else {
      fq++;
    }
    recip[i] = fq;
    corr[i] = c;
    shift[i] = r;
  }
  return { recip, corr, shift };
}

// jccolor's fixed-point RGB → YCbCr with 16 fraction bits. Its lookup tables are linear in the
// sample, so the same sums are formed here by multiplication; the −128 level shift of the DCT
// input is folded into the constant terms.
const scaleBits = 16;
const fix = (x: number) => Math.floor(x * (1 << scaleBits) + 0.5);
const half = 1 << (scaleBits - 1);
const centre = 128 << scaleBits;
const RY = fix(0.299);
const GY = fix(0.587);
const BY = fix(0.114);
const RCB = -fix(0.16874);
const GCB = -fix(0.33126);
const BCB = fix(0.5); // also R → Cr
const GCR = -fix(0.41869);
const BCR = -fix(0.08131);
const Y0 = half - centre;
const C0 = centre + half - 1 - centre;

// jfdctint "islow": 13-bit constants, 2 extra bits of precision between the passes.
const constBits = 13;
const pass1Bits = 2;
const F0_298 = 2446;
const F0_390 = 3196;
const F0_541 = 4433;
const F0_765 = 6270;
const F0_899 = 7373;
const F1_175 = 9633;
const F1_501 = 12299;
const F1_847 = 15137;
const F1_961 = 16069;
const F2_053 = 16819;
const F2_562 = 20995;
const F3_072 = 25172;

/**
 * Forward DCT of the level-shifted 8 × 8 block at column x of an 8-row plane with the given
 * stride, into d (natural order, scaled by 8).
 */
function fdctIslow(plane: Int32Array, x: number, stride: number, d: Int32Array): void {
  const s1 = constBits - pass1Bits;
  const r1 = 1 << (s1 - 1);
  for (let p = 0, q = x; p < 64; p += 8, q += stride) {
    const d0 = plane[q] as number;
    const d1 = plane[q + 1] as number;
    const d2 = plane[q + 2] as number;
    const d3 = plane[q + 3] as number;
    const d4 = plane[q + 4] as number;
    const d5 = plane[q + 5] as number;
    const d6 = plane[q + 6] as number;
    const d7 = plane[q + 7] as number;
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[p] = (tmp10 + tmp11) << pass1Bits;
    d[p + 4] = (tmp10 - tmp11) << pass1Bits;
    const z1 = (tmp12 + tmp13) * F0_541;
    d[p + 2] = (z1 + tmp13 * F0_765 + r1) >> s1;
    d[p + 6] = (z1 - tmp12 * F1_847 + r1) >> s1;
    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * F1_175;
    const o1 = -(tmp4 + tmp7) * F0_899;
    const o2 = -(tmp5 + tmp6) * F2_562;
    const o3 = -(tmp4 + tmp6) * F1_961 + z5;
    const o4 = -(tmp5 + tmp7) * F0_390 + z5;
    d[p + 7] = (tmp4 * F0_298 + o1 + o3 + r1) >> s1;
    d[p + 5] = (tmp5 * F2_053 + o2 + o4 + r1) >> s1;
    d[p + 3] = (tmp6 * F3_072 + o2 + o3 + r1) >> s1;
    d[p + 1] = (tmp7 * F1_501 + o1 + o4 + r1) >> s1;
  }
  // The column pass repeats the row butterfly with the final descaling. One shared routine with
  // the shifts as parameters measured 20 % slower over a whole encode, so the two stay apart.
  const s2 = constBits + pass1Bits;
  const r2 = 1 << (s2 - 1);
  const rp = 1 << (pass1Bits - 1);
  for (let p = 0; p < 8; p++) {
    const d0 = d[p] as number;
    const d1 = d[p + 8] as number;
    const d2 = d[p + 16] as number;
    const d3 = d[p + 24] as number;
    const d4 = d[p + 32] as number;
    const d5 = d[p + 40] as number;
    const d6 = d[p + 48] as number;
    const d7 = d[p + 56] as number;
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[p] = (tmp10 + tmp11 + rp) >> pass1Bits;
    d[p + 32] = (tmp10 - tmp11 + rp) >> pass1Bits;
    const z1 = (tmp12 + tmp13) * F0_541;
    d[p + 16] = (z1 + tmp13 * F0_765 + r2) >> s2;
    d[p + 48] = (z1 - tmp12 * F1_847 + r2) >> s2;
    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * F1_175;
    const o1 = -(tmp4 + tmp7) * F0_899;
    const o2 = -(tmp5 + tmp6) * F2_562;
    const o3 = -(tmp4 + tmp6) * F1_961 + z5;
    const o4 = -(tmp5 + tmp7) * F0_390 + z5;
    d[p + 56] = (tmp4 * F0_298 + o1 + o3 + r2) >> s2;
    d[p + 40] = (tmp5 * F2_053 + o2 + o4 + r2) >> s2;
    d[p + 24] = (tmp6 * F3_072 + o2 + o3 + r2) >> s2;
    d[p + 8] = (tmp7 * F1_501 + o1 + o4 + r2) >> s2;
  }
}

/**
 * Entropy-coded bits, gathered in 32-bit words; `bytes` turns them into the segment with 0xFF
 * stuffing in one pass at the end.
 */
class BitWriter {
  words = new Int32Array(1 << 16);
  count = 0;
  acc = 0;
  nbits = 0;

  /** Appends the low `size` bits of `code` (1 ≤ size ≤ 31). */
  put(code: number, size: number): void {
    const free = 32 - this.nbits;
    if (size < free) {
      this.acc = (this.acc << size) | code;
      this.nbits += size;
      return;
    }
    const rest = size - free;
    this.words[this.count++] = (this.acc << free) | (code >>> rest);
    this.acc = code & ((1 << rest) - 1);
    this.nbits = rest;
  }

  /** Room for `n` more words. */
  reserve(n: number): void {
    if (this.count + n <= this.words.length) return;
    const grown = new Int32Array(Math.max(this.count + n, this.words.length * 2));
    grown.set(this.words.subarray(0, this.count));
    this.words = grown;
  }

  /** The segment bytes, the last byte padded with 1 bits, written into out at pos; returns the new end. */
  flushInto(out: Uint8Array, pos: number): number {
    const emit = (byte: number) => {
      out[pos++] = byte;
      if (byte === 0xff) out[pos++] = 0;
    };
    for (let i = 0; i < this.count; i++) {
      const w = this.words[i] as number;
      emit(w >>> 24);
      emit((w >>> 16) & 0xff);
      emit((w >>> 8) & 0xff);
      emit(w & 0xff);
    }
    let n = this.nbits;
    let acc = this.acc;
    if (n % 8) {
      const pad = 8 - (n % 8);
      acc = (acc << pad) | ((1 << pad) - 1);
      n += pad;
    }
    for (; n > 0; n -= 8) emit((acc >>> (n - 8)) & 0xff);
    return pos;
  }
}

/** The quantised block in zig-zag order, reused for every block. */
const quantised = new Int32Array(64);

/**
 * Quantises one DCT block (jcdctmgr: |t| + corr < 2^15 and recip ≤ 2^16, so the product fits 32
 * bits) and Huffman-codes it (jchuff's encode_one_block), walking it in zig-zag order. Returns the
 * quantised DC value, the next block's prediction. Quantising is branch-free and notes the nonzero
 * AC positions in two bit masks, so that coding visits only those: at high quality the zero or
 * nonzero test per coefficient is a coin toss that the branch predictor loses.
 */
function encodeBlock(
  bw: BitWriter,
  d: Int32Array,
  q: Divisors,
  pred: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  const { recip, corr, shift } = q;
  const z = quantised;
  // Bit 31 − (k mod 32) of word ⌊k / 32⌋ is set when coefficient k is not 0.
  let low = 0;
  let high = 0;
  for (let k = 0; k < 64; k++) {
    const t = d[zigzag[k] as number] as number;
    const sign = t >> 31;
    const m = Math.imul((t ^ sign) - sign + (corr[k] as number), recip[k] as number) >>> (shift[k] as number);
    z[k] = (m ^ sign) - sign;
    const bit = ((m | -m) >>> 31) << (31 - (k & 31));
    if (k < 32) low |= bit;
    else high |= bit;
  }
  const dcv = z[0] as number;
  let v = dcv - pred;
  let bits = v;
  if (v < 0) {
    v = -v;
    bits--;
  }
  let n = 32 - Math.clz32(v);
  bw.put(((dc.code[n] as number) << n) | (bits & ((1 << n) - 1)), (dc.size[n] as number) + n);
  let last = 0;
  low &= 0x7fffffff; // the DC value is coded above
  for (let base = 0; base < 64; base += 32) {
    let mask = base === 0 ? low : high;
    while (mask !== 0) {
      const lead = Math.clz32(mask);
      mask ^= 0x80000000 >>> lead;
      const k = base + lead;
      let run = k - last - 1;
      last = k;
      while (run > 15) {
        bw.put(ac.code[0xf0] as number, ac.size[0xf0] as number);
        run -= 16;
      }
      // A negative value is sent as its ones' complement in n bits.
      const value = z[k] as number;
      const sign = value >> 31;
      n = 32 - Math.clz32((value ^ sign) - sign);
      const sym = (run << 4) | n;
      // Code (at most 16 bits) and value (at most 10) go out together.
      bw.put(((ac.code[sym] as number) << n) | ((value + sign) & ((1 << n) - 1)), (ac.size[sym] as number) + n);
    }
  }
  if (last < 63) bw.put(ac.code[0] as number, ac.size[0] as number);
  return dcv;
}

interface Tables {
  lumaDiv: Divisors;
  chromaDiv: Divisors;
  dcY: HuffmanCodes;
  acY: HuffmanCodes;
  dcC: HuffmanCodes;
  acC: HuffmanCodes;
  header: Uint8Array;
}
let shared: Tables | undefined;
function tables(): Tables {
  shared ??= {
    lumaDiv: divisors(lumaQuant),
    chromaDiv: divisors(chromaQuant),
    dcY: huffmanCodes(dcLuma),
    acY: huffmanCodes(acLuma),
    dcC: huffmanCodes(dcChroma),
    acC: huffmanCodes(acChroma),
    header: fixedHeader(),
  };
  return shared;
}

/** SOI, JFIF APP0 and the two DQT segments: everything before SOF0, which is the same for every image. */
function fixedHeader(): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  out.push(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  for (const [id, table] of [lumaQuant, chromaQuant].entries()) {
    out.push(0xff, 0xdb, 0, 67, id);
    for (let k = 0; k < 64; k++) out.push(table[zigzag[k] as number] as number);
  }
  return Uint8Array.from(out);
}

function frameAndScanHeaders(width: number, height: number): number[] {
  const out = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3];
  out.push(1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  for (const [cls, id, t] of [
    [0, 0, dcLuma],
    [1, 0, acLuma],
    [0, 1, dcChroma],
    [1, 1, acChroma],
  ] as const) {
    const len = 2 + 1 + 16 + t.values.length;
    out.push(0xff, 0xc4, len >> 8, len & 0xff, (cls << 4) | id, ...t.bits, ...t.values);
  }
  out.push(0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return out;
}

function checkImage({ width, height, data }: RgbImage): void {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > 65535 ||
    height > 65535
  ) {
    throw new RangeError(`cannot encode a ${width} x ${height} image`);
  }
  if (data.length < width * height * 3) throw new RangeError("pixel data shorter than the image");
}

/**
 * The file: the fixed header, the frame and scan headers, the scan's bytes (which `scan` writes at
 * the offset it is given, returning their end; `room` bounds them) and EOI.
 */
function assemble(
  width: number,
  height: number,
  room: number,
  scan: (out: Uint8Array, at: number) => number,
): Uint8Array {
  const { header } = tables();
  const head = frameAndScanHeaders(width, height);
  const out = new Uint8Array(header.length + head.length + room + 2);
  out.set(header, 0);
  out.set(head, header.length);
  let pos = scan(out, header.length + head.length);
  out[pos++] = 0xff;
  out[pos++] = 0xd9;
  return out.slice(0, pos);
}

/**
 * Encodes 8-bit RGB as a baseline JFIF JPEG at quality 95 with 4:4:4 sampling. Partial blocks at
 * the right and bottom edges repeat the last column and row, as libjpeg pads them.
 */
export function encodeJpeg(img: RgbImage): Uint8Array {
  checkImage(img);
  const { width, height, data } = img;
  const t = tables();
  const bw = new BitWriter();
  // One block row at a time, as three 8-row planes padded to whole blocks by repeating the last
  // column; rows past the bottom repeat the last row.
  const stride = Math.ceil(width / 8) * 8;
  const yp = new Int32Array(8 * stride);
  const cbp = new Int32Array(8 * stride);
  const crp = new Int32Array(8 * stride);
  const block = new Int32Array(64);
  let predY = 0;
  let predCb = 0;
  let predCr = 0;
  for (let by = 0; by < height; by += 8) {
    for (let i = 0; i < 8; i++) {
      let p = Math.min(by + i, height - 1) * width * 3;
      const start = i * stride;
      const end = start + width;
      for (let q = start; q < end; q++, p += 3) {
        const r = data[p] as number;
        const g = data[p + 1] as number;
        const b = data[p + 2] as number;
        yp[q] = (RY * r + GY * g + BY * b + Y0) >> scaleBits;
        cbp[q] = (RCB * r + GCB * g + BCB * b + C0) >> scaleBits;
        crp[q] = (BCB * r + GCR * g + BCR * b + C0) >> scaleBits;
      }
      for (let q = end; q < start + stride; q++) {
        yp[q] = yp[end - 1] as number;
        cbp[q] = cbp[end - 1] as number;
        crp[q] = crp[end - 1] as number;
      }
    }
    // Worst case for one block row: 3 × 64 codes of at most 27 bits per block.
    bw.reserve((stride / 8) * 3 * 64 + 1);
    for (let bx = 0; bx < stride; bx += 8) {
      fdctIslow(yp, bx, stride, block);
      predY = encodeBlock(bw, block, t.lumaDiv, predY, t.dcY, t.acY);
      fdctIslow(cbp, bx, stride, block);
      predCb = encodeBlock(bw, block, t.chromaDiv, predCb, t.dcC, t.acC);
      fdctIslow(crp, bx, stride, block);
      predCr = encodeBlock(bw, block, t.chromaDiv, predCr, t.dcC, t.acC);
    }
  }
  // Stuffing at most doubles the entropy-coded bytes.
  return assemble(width, height, 8 * (bw.count + 1), (out, at) => bw.flushInto(out, at));
}

interface EncoderExports {
  memory: WebAssembly.Memory;
  start(out: number): void;
  blockRow(
    band: number,
    width: number,
    rows: number,
    stride: number,
    tables: number,
    planes: number,
    scratch: number,
  ): number;
  finish(): number;
}

let encoder: EncoderExports | undefined;
let moduleTables: Int32Array | undefined;

/**
 * The module's tables, as it reads them: per quantiser (luma, chroma) the reciprocals, the
 * corrections and 2^(32 − shift) in natural order; the zig-zag order as byte swizzles of the
 * natural rows of 16-bit values (per run of eight zig-zag positions the first row and the number of
 * rows it draws from, then one swizzle per row); then per Huffman table (DC and AC luma, DC and AC
 * chroma) length << 16 | code for each of the 256 symbols.
 */
function wasmTables(): Int32Array {
  if (moduleTables !== undefined) return moduleTables;
  const t = tables();
  // In 32-bit entries: the divisors, the zig-zag runs, their swizzles (36 of 16 bytes), the codes.
  const runsAt = 2 * 192;
  const swizzlesAt = runsAt + 16;
  const codesAt = swizzlesAt + 144;
  const all = new Int32Array(codesAt + 4 * 256);
  for (const [i, q] of [t.lumaDiv, t.chromaDiv].entries()) {
    for (let k = 0; k < 64; k++) {
      const n = 192 * i + (zigzag[k] as number);
      all[n] = q.recip[k] as number;
      all[n + 64] = q.corr[k] as number;
      all[n + 128] = 2 ** (32 - (q.shift[k] as number));
    }
  }
  // A lane whose swizzle index is 16 or more reads 0.
  const swizzles = new Uint8Array(all.buffer, 4 * swizzlesAt, 4 * (codesAt - swizzlesAt)).fill(0x80);
  for (let o = 0, at = 0; o < 8; o++) {
    const rows = Array.from({ length: 8 }, (_, l) => (zigzag[8 * o + l] as number) >> 3);
    const first = Math.min(...rows);
    const count = Math.max(...rows) - first + 1;
    all[runsAt + 2 * o] = first;
    all[runsAt + 2 * o + 1] = count;
    for (let r = first; r < first + count; r++, at += 16) {
      for (const [l, row] of rows.entries()) {
        if (row !== r) continue;
        const column = (zigzag[8 * o + l] as number) & 7;
        swizzles[at + 2 * l] = 2 * column;
        swizzles[at + 2 * l + 1] = 2 * column + 1;
      }
    }
  }
  for (const [i, h] of [t.dcY, t.acY, t.dcC, t.acC].entries()) {
    for (let s = 0; s < 256; s++) all[codesAt + 256 * i + s] = ((h.size[s] as number) << 16) | (h.code[s] as number);
  }
  moduleTables = all;
  return all;
}

/** Bytes of room past each buffer of the module, for its vectors that run past a row's end. */
const slack = 64;

/**
 * `encodeJpeg` with its colour conversion, DCT, quantiser and Huffman coding in WebAssembly with
 * SIMD, on one instance kept between calls: the same integer steps, so the same bytes, several
 * times faster. The source rows of each block row are copied in as they are needed.
 */
export function wasmEncodeJpeg(img: RgbImage): Uint8Array {
  checkImage(img);
  const { width, height, data } = img;
  encoder ??= instantiate<EncoderExports>(jpegEncoderWasm);
  const wasm = encoder;
  const stride = Math.ceil(width / 8) * 8;
  const bandBytes = 8 * 3 * width;
  const codes = wasmTables();
  // Worst case for one block row: 3 × 64 codes of at most 27 bits a block, each byte maybe stuffed.
  // The scan comes last and the memory grows under it, so its room is only what real photos need.
  const rowRoom = 2 * Math.ceil((3 * 64 * 27) / 8) * (stride / 8);
  const layout = new WasmLayout(slack);
  const tablesAt = layout.place(codes.byteLength);
  const planes = layout.place(3 * 32 * stride);
  const scratch = layout.place(1024);
  const band = layout.place(bandBytes);
  const scan = layout.place(4 * rowRoom);
  let memory = layout.grow(wasm.memory);
  new Int32Array(memory, tablesAt, codes.length).set(codes);
  let bandIn = new Uint8Array(memory, band, bandBytes);
  wasm.start(scan);
  for (let by = 0, end = scan; by < height; by += 8) {
    if (memory.byteLength - end < rowRoom + slack) {
      wasm.memory.grow(Math.ceil(memory.byteLength / 65536));
      memory = wasm.memory.buffer;
      bandIn = new Uint8Array(memory, band, bandBytes);
    }
    const rows = Math.min(8, height - by);
    bandIn.set(data.subarray(3 * width * by, 3 * width * (by + rows)));
    end = wasm.blockRow(band, width, rows, stride, tablesAt, planes, scratch);
  }
  const end = wasm.finish();
  return assemble(width, height, end - scan, (out, at) => {
    out.set(new Uint8Array(memory, scan, end - scan), at);
    return at + end - scan;
  });
}
