// GIF: the first frame, composed on the logical screen; transparent pixels and pixels the frame
// does not cover are black (alpha is dropped, not blended). Our own reader: every loop advances
// through the bytes or stops, so damaged files fail fast instead of spinning, and nothing is
// printed.
import { checkDeclaredSize, ImageError, maxPixels, newImage, type RgbImage } from "./rgb-image.js";

const u16 = (b: Uint8Array, p: number) => (b[p] as number) | ((b[p + 1] as number) << 8);

/** Concatenated data sub-blocks starting at p; returns the data and the position after the terminator. */
function subBlocks(b: Uint8Array, p: number): { data: Uint8Array; end: number } {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    if (p >= b.length) throw new ImageError("truncated GIF");
    const size = b[p++] as number;
    if (size === 0) break;
    if (p + size > b.length) throw new ImageError("truncated GIF");
    parts.push(b.subarray(p, p + size));
    total += size;
    p += size;
  }
  const data = new Uint8Array(total);
  let o = 0;
  for (const part of parts) {
    data.set(part, o);
    o += part.length;
  }
  return { data, end: p };
}

/** LZW-decodes exactly `count` colour indices; a stream that ends early or is malformed is refused. */
function lzw(data: Uint8Array, minSize: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  const clear = 1 << minSize;
  const eoi = clear + 1;
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096); // first index of each code's string
  const stack = new Uint8Array(4096);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    first[i] = i;
  }
  let size = minSize + 1;
  let next = eoi + 1;
  let prev = -1;
  let acc = 0;
  let nbits = 0;
  let pos = 0;
  let o = 0;
  while (o < count) {
    while (nbits < size) {
      if (pos >= data.length) throw new ImageError("GIF image data ends early");
      acc |= (data[pos++] as number) << nbits;
      nbits += 8;
    }
    const code = acc & ((1 << size) - 1);
    acc >>>= size;
    nbits -= size;
    if (code === clear) {
      size = minSize + 1;
      next = eoi + 1;
      prev = -1;
      continue;
    }
    if (code === eoi) throw new ImageError("GIF image data ends early");
    if (prev === -1) {
      if (code >= clear) throw new ImageError("bad GIF code");
    } else if (code <= next && next < 4096) {
      // The new entry is prev's string plus the first index of this code's string, which for
      // code = next (not yet defined) is prev's own first index.
      prefix[next] = prev;
      suffix[next] = code === next ? (first[prev] as number) : (first[code] as number);
      first[next] = first[prev] as number;
      next++;
      if (next === 1 << size && size < 12) size++;
    } else if (code >= next) {
      throw new ImageError("bad GIF code");
    }
    let sp = 0;
    for (let c = code; c >= clear; c = prefix[c] as number) stack[sp++] = suffix[c] as number;
    stack[sp++] = first[code] as number;
    while (sp > 0 && o < count) out[o++] = stack[--sp] as number;
    prev = code;
  }
  return out;
}

export function decodeGif(b: Uint8Array): RgbImage {
  if (b.length < 13) throw new ImageError("GIF too short");
  const width = u16(b, 6);
  const height = u16(b, 8);
  checkDeclaredSize(width, height);
  let p = 13;
  let table: Uint8Array | undefined;
  const screenFlags = b[10] as number;
  if (screenFlags & 0x80) {
    const n = 3 << ((screenFlags & 7) + 1);
    table = b.subarray(p, p + n);
    p += n;
  }
  let transparent = -1;
  for (;;) {
    if (p >= b.length) throw new ImageError("GIF without an image");
    const kind = b[p++] as number;
    if (kind === 0x21) {
      const label = b[p++] as number;
      if (label === 0xf9 && b[p] === 4 && p + 5 < b.length)
        transparent = (b[p + 1] as number) & 1 ? (b[p + 4] as number) : -1;
      p = subBlocks(b, p).end;
    } else if (kind === 0x2c) {
      if (p + 10 > b.length) throw new ImageError("truncated GIF");
      const left = u16(b, p);
      const top = u16(b, p + 2);
      const fw = u16(b, p + 4);
      const fh = u16(b, p + 6);
      const flags = b[p + 8] as number;
      p += 9;
      if (fw * fh > maxPixels) throw new ImageError("GIF frame too large");
      if (flags & 0x80) {
        const n = 3 << ((flags & 7) + 1);
        table = b.subarray(p, p + n);
        p += n;
      }
      if (!table || p >= b.length) throw new ImageError("GIF without a colour table");
      const minSize = b[p++] as number;
      if (minSize < 1 || minSize > 11) throw new ImageError("bad GIF code size");
      const indices = lzw(subBlocks(b, p).data, minSize, fw * fh);
      return compose(
        width,
        height,
        { left, top, fw, fh, interlaced: (flags & 0x40) !== 0 },
        indices,
        table,
        transparent,
      );
    } else {
      throw new ImageError("GIF without an image");
    }
  }
}

interface Placement {
  left: number;
  top: number;
  fw: number;
  fh: number;
  interlaced: boolean;
}

function compose(
  width: number,
  height: number,
  f: Placement,
  indices: Uint8Array,
  table: Uint8Array,
  transparent: number,
): RgbImage {
  const out = newImage(width, height);
  // Interlaced rows are stored in four passes: every 8th from 0, every 8th from 4, every 4th from 2, every 2nd from 1.
  const rows = new Int32Array(f.fh);
  if (f.interlaced) {
    let r = 0;
    for (const [start, step] of [
      [0, 8],
      [4, 8],
      [2, 4],
      [1, 2],
    ] as const) {
      for (let y = start; y < f.fh; y += step) rows[r++] = y;
    }
  } else {
    for (let y = 0; y < f.fh; y++) rows[y] = y;
  }
  const colours = table.length / 3;
  for (let r = 0; r < f.fh; r++) {
    const y = f.top + (rows[r] as number);
    if (y >= height) continue;
    for (let x = 0; x < f.fw; x++) {
      const index = indices[r * f.fw + x] as number;
      const sx = f.left + x;
      if (sx >= width || index === transparent || index >= colours) continue;
      const q = (y * width + sx) * 3;
      out.data[q] = table[index * 3] as number;
      out.data[q + 1] = table[index * 3 + 1] as number;
      out.data[q + 2] = table[index * 3 + 2] as number;
    }
  }
  return out;
}
