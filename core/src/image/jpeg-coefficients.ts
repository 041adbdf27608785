// The luma DCT coefficients of a baseline JPEG, read from its entropy-coded data without decoding
// a pixel: JPEG's DCT of Y − 128 is the orthonormal one, so a coefficient is its quantised value
// times its step. Only the one shape a recompressed photo has is read (baseline Huffman, 8-bit,
// one interleaved scan, upright); anything else is left to the pixel decoder, and so is every
// file whose bytes do not add up exactly: this reader answers nothing rather than guess.
import { readOrientation } from "./exif-orientation.js";
import { readQuantTables, zigzag } from "./headers.js";

/** The coefficients that `readLumaCoefficients` finds, over the top-left ⌊w/8⌋ × ⌊h/8⌋ blocks. */
export interface LumaCoefficients {
  width: number;
  height: number;
  /** Per block, row by row, one value per asked position: the quantised coefficient times its step. */
  coefs: Float64Array;
  /** The luma quantisation steps, in natural order (8 × vertical frequency + horizontal). */
  steps: Uint16Array;
}

const lookupBits = 11;

/**
 * A Huffman table. Most symbols are read in one lookup of the next 11 bits: where a code and the
 * value bits after it fit in them, `full` holds (value << 16) | (symbol << 8) | bits used;
 * otherwise 0, and `short` holds (length << 8) | symbol of a code that fits alone, or 0 for a
 * longer code, found by the canonical limits.
 */
interface Huffman {
  full: Int32Array;
  short: Uint16Array;
  /** Per length 1 … 16, the largest code of that length (−1 if none), and its symbols' offset. */
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

/** The table of a DHT entry, or undefined if its code lengths overfill the code space. */
function huffman(counts: Uint8Array, symbols: Uint8Array): Huffman | undefined {
  const full = new Int32Array(1 << lookupBits);
  const short = new Uint16Array(1 << lookupBits);
  const maxCode = new Int32Array(17).fill(-1);
  const offset = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1] as number;
    offset[len] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      const symbol = symbols[k] as number;
      const size = symbol & 15;
      if (len > lookupBits) continue;
      const shift = lookupBits - len;
      short.fill((len << 8) | symbol, code << shift, (code + 1) << shift);
      if (len + size > lookupBits) continue;
      for (let p = code << shift; p < (code + 1) << shift; p++) {
        const bits = (p >> (shift - size)) & ((1 << size) - 1);
        const value = size === 0 ? 0 : extend(bits, size);
        full[p] = (value << 16) | (symbol << 8) | (len + size);
      }
    }
    if (n > 0) maxCode[len] = code - 1;
    if (code > 1 << len) return undefined;
    code <<= 1;
  }
  return { full, short, maxCode, offset, symbols };
}

interface Component {
  id: number;
  h: number;
  v: number;
  quant: number;
  dc?: Huffman;
  ac?: Huffman;
}

/** The (length << 8) | symbol of the code that leads these 16 bits, or 0 if the table has none. */
function lookup(t: Huffman, next16: number): number {
  const e = t.short[next16 >>> (16 - lookupBits)] as number;
  if (e !== 0) return e;
  for (let len = lookupBits + 1; len <= 16; len++) {
    const code = next16 >>> (16 - len);
    if (code <= (t.maxCode[len] as number)) return (len << 8) | (t.symbols[(t.offset[len] as number) + code] as number);
  }
  return 0;
}

/**
 * Zero bytes after the data: one block reads at most 64 codes and values of 31 bits, so a reader
 * that starts a block within the data never reads past them.
 */
const slack = 256;

/**
 * The entropy-coded data after a scan header with its stuffed zero bytes removed, and where each
 * restart interval ends in it; undefined unless the restart markers come in sequence, one fewer
 * than the intervals, and the data ends at EOI.
 */
function unstuff(b: Uint8Array, from: number, intervals: number): { data: Uint8Array; ends: number[] } | undefined {
  const data = new Uint8Array(b.length - from + slack);
  const ends: number[] = [];
  let o = 0;
  for (let q = from; ; ) {
    const ff = b.indexOf(0xff, q);
    if (ff < 0) return undefined;
    data.set(b.subarray(q, ff), o);
    o += ff - q;
    let m = ff + 1;
    while (b[m] === 0xff) m++; // fill bytes
    const next = b[m];
    q = m + 1;
    if (next === 0) data[o++] = 0xff;
    else if (next === 0xd9 || next === 0xd0 + (ends.length & 7)) {
      ends.push(o);
      if (next === 0xd9) return ends.length === intervals ? { data, ends } : undefined;
      if (ends.length === intervals) return undefined;
    } else return undefined;
  }
}

/** The value of an s-bit magnitude category (JPEG's EXTEND). */
function extend(v: number, s: number): number {
  return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
}

/**
 * The coefficients at the given natural positions of every whole luma block of a baseline JPEG no
 * larger than `maxSide` on either side, or undefined for any file it does not read exactly: another
 * frame type, precision or colour transform, several scans, an EXIF orientation other than 1,
 * unknown tables, or entropy-coded data that is short, long or invalid. Never throws.
 */
export function readLumaCoefficients(
  bytes: Uint8Array,
  positions: readonly number[],
  maxSide: number,
): LumaCoefficients | undefined {
  try {
    if (readOrientation(bytes, "jpeg") !== 1) return undefined;
    return read(bytes, positions, maxSide);
  } catch {
    return undefined;
  }
}

function read(b: Uint8Array, positions: readonly number[], maxSide: number): LumaCoefficients | undefined {
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  const quant: (Uint16Array | undefined)[] = [];
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let frame: { width: number; height: number; components: Component[] } | undefined;
  let interval = 0;
  let rgbTransform = false;
  let p = 2;
  for (;;) {
    while (b[p] === 0xff && b[p + 1] === 0xff) p++;
    if (p + 4 > b.length || b[p] !== 0xff) return undefined;
    const marker = b[p + 1] as number;
    const len = ((b[p + 2] as number) << 8) | (b[p + 3] as number);
    const start = p + 4;
    const end = p + 2 + len;
    if (len < 2 || end > b.length) return undefined;
    if (marker === 0xdb) {
      if (!readQuantTables(b, start, end, quant)) return undefined;
    } else if (marker === 0xc4) {
      for (let q = start; q < end; ) {
        const cls = (b[q] as number) >> 4;
        const id = (b[q] as number) & 15;
        if (cls > 1 || id > 3 || q + 17 > end) return undefined;
        const counts = b.subarray(q + 1, q + 17);
        const n = counts.reduce((s, c) => s + c, 0);
        if (n > 256 || q + 17 + n > end) return undefined;
        const table = huffman(counts, b.subarray(q + 17, q + 17 + n));
        if (table === undefined) return undefined;
        (cls === 0 ? dcTables : acTables)[id] = table;
        q += 17 + n;
      }
    } else if (marker === 0xdd) {
      if (len !== 4) return undefined;
      interval = ((b[start] as number) << 8) | (b[start + 1] as number);
    } else if (marker === 0xee) {
      // Adobe's marker: a transform flag of 0 means the three components are R, G and B.
      rgbTransform = len >= 14 && b[start] === 0x41 && b[start + 1] === 0x64 && b[start + 11] === 0;
    } else if (marker === 0xc0 || marker === 0xc1) {
      if (frame !== undefined || len < 8 || b[start] !== 8) return undefined;
      const height = ((b[start + 1] as number) << 8) | (b[start + 2] as number);
      const width = ((b[start + 3] as number) << 8) | (b[start + 4] as number);
      const n = b[start + 5] as number;
      if (width === 0 || height === 0 || Math.max(width, height) > maxSide) return undefined;
      if ((n !== 1 && n !== 3) || len !== 8 + 3 * n) return undefined;
      const components: Component[] = [];
      for (let i = 0, q = start + 6; i < n; i++, q += 3) {
        const h = (b[q + 1] as number) >> 4;
        const v = (b[q + 1] as number) & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4 || (b[q + 2] as number) > 3) return undefined;
        components.push({ id: b[q] as number, h, v, quant: b[q + 2] as number });
      }
      // libjpeg takes other component ids, or Adobe's RGB flag, as RGB, whose first is no luma.
      if (n === 3 && (rgbTransform || components.some((c, i) => c.id !== i + 1))) return undefined;
      frame = { width, height, components };
    } else if (marker === 0xda) {
      if (frame === undefined) return undefined;
      return scan(b, start, end, frame, interval, quant, dcTables, acTables, positions);
    } else if (
      (marker >= 0xc2 && marker <= 0xcf) ||
      marker === 0xd8 ||
      marker === 0xd9 ||
      (marker >= 0xd0 && marker <= 0xd7)
    ) {
      // Another frame type, arithmetic-coding conditions, or a marker out of place.
      return undefined;
    }
    p = end;
  }
}

function scan(
  b: Uint8Array,
  start: number,
  end: number,
  frame: { width: number; height: number; components: Component[] },
  interval: number,
  quant: (Uint16Array | undefined)[],
  dcTables: (Huffman | undefined)[],
  acTables: (Huffman | undefined)[],
  positions: readonly number[],
): LumaCoefficients | undefined {
  const { width, height, components } = frame;
  const n = b[start] as number;
  // One scan holding every component, in frame order, with the full baseline spectrum.
  if (n !== components.length || end - start !== 4 + 2 * n) return undefined;
  for (let i = 0; i < n; i++) {
    const c = components[i] as Component;
    const sel = b[start + 2 + 2 * i] as number;
    if (b[start + 1 + 2 * i] !== c.id) return undefined;
    c.dc = dcTables[sel >> 4];
    c.ac = acTables[sel & 15];
    if (c.dc === undefined || c.ac === undefined) return undefined;
  }
  if (b[end - 3] !== 0 || b[end - 2] !== 63 || b[end - 1] !== 0) return undefined;
  const luma = components[0] as Component;
  const steps = quant[luma.quant];
  if (steps === undefined) return undefined;

  // A single component is not interleaved: its MCU is one block, whatever its sampling factors.
  const single = n === 1;
  const hMax = single ? 1 : Math.max(...components.map((c) => c.h));
  const vMax = single ? 1 : Math.max(...components.map((c) => c.v));
  // Luma sampled below the full factors would have blocks larger than 8 × 8 pixels.
  if (!single && (luma.h < hMax || luma.v < vMax)) return undefined;
  if (!single && components.reduce((s, c) => s + c.h * c.v, 0) > 10) return undefined;
  const mcusX = Math.ceil(width / (8 * hMax));
  const mcusY = Math.ceil(height / (8 * vMax));
  const lumaH = single ? 1 : luma.h;
  const lumaV = single ? 1 : luma.v;
  const bw = Math.floor(width / 8);
  const bh = Math.floor(height / 8);
  const per = positions.length;
  const coefs = new Float64Array(bw * bh * per);
  // Per zig-zag index, the slot it fills (or −1) and its step; none past the last one asked for.
  const slotAt = new Int8Array(64).fill(-1);
  const stepAt = new Float64Array(64);
  for (const [i, pos] of positions.entries()) {
    const k = zigzag.indexOf(pos);
    slotAt[k] = i;
    stepAt[k] = steps[pos] as number;
  }
  const lastK = Math.max(...positions.map((pos) => zigzag.indexOf(pos)));

  const total = mcusX * mcusY;
  const perInterval = interval > 0 ? interval : total;
  const unstuffed = unstuff(b, end, Math.ceil(total / perInterval));
  if (unstuffed === undefined) return undefined;
  const { data, ends } = unstuffed;
  // The blocks of one MCU in coding order: their tables, and for luma their place in the MCU.
  const layout = components.flatMap((c, ci) =>
    Array.from({ length: single ? 1 : c.h * c.v }, (_, i) => ({
      dc: c.dc as Huffman,
      ac: c.ac as Huffman,
      luma: ci === 0,
      h: i % c.h,
      v: Math.floor(i / c.h),
    })),
  );

  // The bit reader lives in locals: `acc` holds `count` unread bits at its top, refilled 16 at a
  // time. It may read on into the next interval or the slack; the check after each interval, and
  // one before each block, tell that from real data.
  for (let seg = 0, pos = 0; seg < ends.length; seg++) {
    const segEnd = ends[seg] as number;
    let acc = 0;
    let count = 0;
    for (let mcu = seg * perInterval; mcu < Math.min(total, (seg + 1) * perInterval); mcu++) {
      const mx = mcu % mcusX;
      const my = (mcu - mx) / mcusX;
      for (const block of layout) {
        if (pos > segEnd + 4) return undefined;
        let at = -1;
        if (block.luma) {
          const bx = mx * lumaH + block.h;
          const by = my * lumaV + block.v;
          if (bx < bw && by < bh) at = (by * bw + bx) * per;
        }
        // The DC difference: its value is not needed, only its length.
        if (count < 16) {
          acc |= (((data[pos] as number) << 8) | (data[pos + 1] as number)) << (16 - count);
          pos += 2;
          count += 16;
        }
        let e = block.dc.full[acc >>> (32 - lookupBits)] as number;
        if (e !== 0) {
          if (((e >> 8) & 0xff) > 15) return undefined;
          acc <<= e & 31;
          count -= e & 31;
        } else {
          e = lookup(block.dc, acc >>> 16);
          if (e === 0 || (e & 0xff) > 15) return undefined;
          acc <<= e >> 8;
          count -= e >> 8;
          if (count < 16) {
            acc |= (((data[pos] as number) << 8) | (data[pos + 1] as number)) << (16 - count);
            pos += 2;
            count += 16;
          }
          acc <<= e & 15;
          count -= e & 15;
        }
        const ac = block.ac;
        const acFull = ac.full;
        for (let k = 1; k < 64; ) {
          if (count < 16) {
            acc |= (((data[pos] as number) << 8) | (data[pos + 1] as number)) << (16 - count);
            pos += 2;
            count += 16;
          }
          e = acFull[acc >>> (32 - lookupBits)] as number;
          let value = e >> 16;
          let symbol = (e >> 8) & 0xff;
          if (e !== 0) {
            acc <<= e & 31;
            count -= e & 31;
          } else {
            e = lookup(ac, acc >>> 16);
            if (e === 0) return undefined;
            acc <<= e >> 8;
            count -= e >> 8;
            symbol = e & 0xff;
            const size = e & 15;
            if (count < 16) {
              acc |= (((data[pos] as number) << 8) | (data[pos + 1] as number)) << (16 - count);
              pos += 2;
              count += 16;
            }
            value = size === 0 ? 0 : extend(acc >>> (32 - size), size);
            acc <<= size;
            count -= size;
          }
          if ((symbol & 15) === 0) {
            if (symbol !== 0xf0) break;
            k += 16;
            if (k > 64) return undefined;
            continue;
          }
          k += symbol >> 4;
          if (k > 63) return undefined;
          if (k <= lastK && at >= 0) {
            const slot = slotAt[k] as number;
            if (slot >= 0) coefs[at + slot] = value * (stepAt[k] as number);
          }
          k++;
        }
      }
    }
    // Every bit of the interval read, and none past it but the fill of its last byte.
    const used = 8 * pos - count;
    if (used > 8 * segEnd || used <= 8 * (segEnd - 1)) return undefined;
    pos = segEnd;
  }
  return { width, height, coefs, steps };
}
