// PNG through fast-png, reduced to 8-bit RGB: grey repeated, alpha dropped (not blended), palette
// resolved, 16-bit and sub-byte samples scaled to 0 … 255.
import { decode as decodePngData } from "fast-png";
import { checkDeclaredSize, ImageError, newImage, type RgbImage } from "./rgb-image.js";

const be32 = (b: Uint8Array, p: number) =>
  (((b[p] as number) << 24) | ((b[p + 1] as number) << 16) | ((b[p + 2] as number) << 8) | (b[p + 3] as number)) >>> 0;

/** The IDAT payloads, bounds-checked. */
function idatChunks(b: Uint8Array): BufferSource[] {
  const chunks: BufferSource[] = [];
  for (let p = 8; p + 8 <= b.length; ) {
    const len = be32(b, p);
    const type = be32(b, p + 4);
    if (p + 12 + len > b.length) break;
    if (type === 0x49444154) chunks.push(b.subarray(p + 8, p + 8 + len) as Uint8Array<ArrayBuffer>);
    if (type === 0x49454e44) break;
    p += 12 + len;
  }
  return chunks;
}

/**
 * Refuses image data that inflates to more than `limit` bytes. A few kilobytes of zlib can expand
 * a thousandfold, and fast-png keeps everything it inflates, so a small file with a modest
 * declared size could otherwise still exhaust memory.
 */
async function checkInflatedSize(b: Uint8Array, limit: number): Promise<void> {
  const stream = new DecompressionStream("deflate");
  const writer = stream.writable.getWriter();
  const feeding = (async () => {
    for (const chunk of idatChunks(b)) await writer.write(chunk);
    await writer.close();
  })();
  feeding.catch(() => {}); // a damaged stream is reported by fast-png below
  const reader = stream.readable.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.length;
      if (total > limit) break;
    }
  } catch {
    return;
  }
  await reader.cancel().catch(() => {});
  throw new ImageError("PNG data larger than its declared size");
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
  await checkInflatedSize(bytes, declaredHeight * rowBytes + 2 * (2 * declaredHeight + 7));
  let png: ReturnType<typeof decodePngData>;
  try {
    png = decodePngData(bytes);
  } catch (e) {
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
