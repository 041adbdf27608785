// PNG through fast-png (interlaced files of 1, 2 or 4 bits through our own reader, which fast-png
// misreads), reduced to 8-bit RGB: grey repeated, alpha dropped (not blended), palette resolved,
// 16-bit and sub-byte samples scaled to 0 … 255.
import { type DecodedPng, decode as decodePngData } from "fast-png";
import { concat } from "../bytes.js";
import { checkDeclaredSize, ImageError, newImage, type RgbImage } from "./rgb-image.js";

const be32 = (b: Uint8Array, p: number) =>
  (((b[p] as number) << 24) | ((b[p + 1] as number) << 16) | ((b[p + 2] as number) << 8) | (b[p + 3] as number)) >>> 0;

const idat = 0x49444154;
const plte = 0x504c5445;

/** The bodies of the chunks of one type before IEND, bounds-checked. */
function chunksOf(b: Uint8Array, wanted: number): Uint8Array<ArrayBuffer>[] {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (let p = 8; p + 8 <= b.length; ) {
    const len = be32(b, p);
    const type = be32(b, p + 4);
    if (p + 12 + len > b.length) break;
    if (type === wanted) chunks.push(b.subarray(p + 8, p + 8 + len) as Uint8Array<ArrayBuffer>);
    if (type === 0x49454e44) break;
    p += 12 + len;
  }
  return chunks;
}

/**
 * Refuses image data that inflates to more than `limit` bytes. A few kilobytes of zlib can expand
 * a thousandfold, and fast-png keeps everything it inflates, so a small file with a modest
 * declared size could otherwise still exhaust memory. With `keep`, the inflated data is returned
 * (and a damaged stream refused); otherwise fast-png reports a damaged stream later.
 */
async function checkInflatedSize(b: Uint8Array, limit: number, keep = false): Promise<Uint8Array | undefined> {
  const stream = new DecompressionStream("deflate");
  const writer = stream.writable.getWriter();
  const feeding = (async () => {
    for (const chunk of chunksOf(b, idat)) await writer.write(chunk);
    await writer.close();
  })();
  feeding.catch(() => {}); // a damaged stream is reported by the reader
  const reader = stream.readable.getReader();
  const kept: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return keep ? concat(...kept) : undefined;
      total += value.length;
      if (total > limit) break;
      if (keep) kept.push(value);
    }
  } catch {
    if (keep) throw new ImageError("PNG image data damaged");
    return undefined;
  }
  await reader.cancel().catch(() => {});
  throw new ImageError("PNG data larger than its declared size");
}

/** Adam7 passes: first column, first row, column step, row step. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Interlaced samples of 1, 2 or 4 bits as packed, padded rows. fast-png takes every interlaced
 * sample for a whole byte and so refuses (or garbles) these files.
 */
function deinterlaceSubByte(raw: Uint8Array, width: number, height: number, depth: number): Uint8Array {
  const stride = Math.ceil((width * depth) / 8);
  const out = new Uint8Array(stride * height);
  const mask = (1 << depth) - 1;
  let at = 0;
  for (const [x0, y0, dx, dy] of adam7) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = Math.ceil((pw * depth) / 8);
    let prev = new Uint8Array(rowBytes);
    for (let r = 0; r < ph; r++, at += 1 + rowBytes) {
      if (at + 1 + rowBytes > raw.length) throw new ImageError("PNG data too short");
      const row = raw.slice(at + 1, at + 1 + rowBytes);
      unfilter(raw[at] as number, row, prev);
      const y = y0 + r * dy;
      for (let i = 0; i < pw; i++) {
        const v = ((row[(i * depth) >> 3] as number) >> (8 - depth - ((i * depth) & 7))) & mask;
        const bit = (x0 + i * dx) * depth;
        const q = y * stride + (bit >> 3);
        out[q] = (out[q] as number) | (v << (8 - depth - (bit & 7)));
      }
      prev = row;
    }
  }
  return out;
}

/** Undoes a row's filter in place; rows of sub-byte samples filter byte by byte. */
function unfilter(kind: number, row: Uint8Array, prev: Uint8Array): void {
  if (kind > 4) throw new ImageError(`bad PNG filter ${kind}`);
  for (let i = 0; i < row.length; i++) {
    const a = i > 0 ? (row[i - 1] as number) : 0;
    const b = prev[i] as number;
    const c = i > 0 ? (prev[i - 1] as number) : 0;
    let add = 0;
    if (kind === 1) add = a;
    else if (kind === 2) add = b;
    else if (kind === 3) add = (a + b) >> 1;
    else if (kind === 4) {
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    row[i] = ((row[i] as number) + add) & 255;
  }
}

/** An interlaced grey or palette PNG of 1, 2 or 4 bits, in the form fast-png gives other files. */
function subByteInterlaced(bytes: Uint8Array, raw: Uint8Array): DecodedPng {
  const [width, height, depth, colourType] = [be32(bytes, 16), be32(bytes, 20), bytes[24] as number, bytes[25]];
  if ((depth !== 1 && depth !== 2 && depth !== 4) || (colourType !== 0 && colourType !== 3)) {
    throw new ImageError("bad PNG header");
  }
  const png: DecodedPng = {
    width,
    height,
    depth,
    channels: 1,
    data: deinterlaceSubByte(raw, width, height, depth),
    text: {},
  };
  if (colourType === 0) return png;
  const body = chunksOf(bytes, plte)[0];
  if (body === undefined) throw new ImageError("PNG without a palette");
  png.palette = Array.from({ length: Math.floor(body.length / 3) }, (_, i) => [...body.subarray(3 * i, 3 * i + 3)]);
  return png;
}

export async function decodePng(bytes: Uint8Array): Promise<RgbImage> {
  // IHDR must be the first chunk: its size is checked before fast-png allocates anything.
  if (bytes.length < 33 || be32(bytes, 12) !== 0x49484452) throw new ImageError("PNG without IHDR");
  const declaredWidth = be32(bytes, 16);
  const declaredHeight = be32(bytes, 20);
  checkDeclaredSize(declaredWidth, declaredHeight);
  // Filtered rows: a filter byte and the packed samples; interlacing adds at most a filter byte
  // and a padding byte to each of the (fewer than 2h + 7) rows of its seven passes.
  const samples = [1, 0, 3, 1, 2, 0, 4][bytes[25] as number] || 4;
  const bitsPerPixel = samples * (bytes[24] as number);
  const rowBytes = Math.ceil((declaredWidth * bitsPerPixel) / 8) + 1;
  const subByteAdam7 = bytes[28] === 1 && (bytes[24] as number) < 8;
  const limit = declaredHeight * rowBytes + 2 * (2 * declaredHeight + 7);
  const raw = await checkInflatedSize(bytes, limit, subByteAdam7);
  let png: DecodedPng;
  try {
    png = raw ? subByteInterlaced(bytes, raw) : decodePngData(bytes);
  } catch (e) {
    if (e instanceof ImageError) throw e;
    throw new ImageError(`PNG decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
  const { width, height, depth, channels, data, palette } = png;
  if (width !== be32(bytes, 16) || height !== be32(bytes, 20)) throw new ImageError("PNG size mismatch");
  const out = newImage(width, height);
  const o = out.data;
  if (depth < 8) {
    // One sample per pixel (grey or palette index), rows packed and padded to whole bytes.
    const stride = Math.ceil((width * depth) / 8);
    if (data.length < stride * height) throw new ImageError("PNG data too short");
    const mask = (1 << depth) - 1;
    const greyScale = 255 / mask;
    let q = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++, q += 3) {
        const bit = x * depth;
        const v = ((data[y * stride + (bit >> 3)] as number) >> (8 - depth - (bit & 7))) & mask;
        if (palette) setPalette(o, q, palette, v);
        else o[q] = o[q + 1] = o[q + 2] = v * greyScale;
      }
    }
    return out;
  }
  const n = width * height;
  if (data.length < n * channels) throw new ImageError("PNG data too short");
  const to8 = depth === 16 ? (v: number) => Math.floor((2 * v + 257) / 514) : (v: number) => v;
  if (palette) {
    for (let i = 0, q = 0; i < n; i++, q += 3) setPalette(o, q, palette, data[i] as number);
    return out;
  }
  const colour = channels >= 3;
  for (let i = 0, p = 0, q = 0; i < n; i++, p += channels, q += 3) {
    if (colour) {
      o[q] = to8(data[p] as number);
      o[q + 1] = to8(data[p + 1] as number);
      o[q + 2] = to8(data[p + 2] as number);
    } else {
      o[q] = o[q + 1] = o[q + 2] = to8(data[p] as number);
    }
  }
  return out;
}

function setPalette(o: Uint8Array, q: number, palette: number[][], index: number): void {
  const c = palette[index];
  if (!c) return; // an index past the palette stays black
  o[q] = c[0] ?? 0;
  o[q + 1] = c[1] ?? 0;
  o[q + 2] = c[2] ?? 0;
}
