// WebP (lossy, lossless, extended; the first frame is not composed for animations, which the
// decoder refuses) through @jsquash/webp, whose wasm is inlined in ./webp-wasm.ts.
import decodeWebpData, { init } from "@jsquash/webp/decode.js";
import { inlineWasm } from "./inline-wasm.js";
import { checkDeclaredSize, ImageError, newImage, type RgbImage } from "./rgb-image.js";
import { webpDecoderWasm } from "./webp-wasm.js";

const u16 = (b: Uint8Array, p: number) => (b[p] as number) | ((b[p + 1] as number) << 8);
const u24 = (b: Uint8Array, p: number) => u16(b, p) | ((b[p + 2] as number) << 16);

/** Canvas size from the first chunk after the RIFF header (VP8X, VP8 or VP8L). */
function webpSize(b: Uint8Array): { width: number; height: number } {
  // The furthest byte read below is 29, in both the VP8X height (20 + 7 + 2) and the VP8 height
  // (20 + 8 + 1), so 30 bytes cover every branch.
  if (b.length < 30) throw new ImageError("WebP too short");
  const chunk = String.fromCharCode(b[12] as number, b[13] as number, b[14] as number, b[15] as number);
  // The payload follows 12 bytes of RIFF header and 8 of chunk tag and length.
  const d = 20;
  // VP8X stores each side less one in 24 bits: 7f 07 00 reads as 1919, so the width is 1920.
  if (chunk === "VP8X") return { width: u24(b, d + 4) + 1, height: u24(b, d + 7) + 1 };
  if (chunk === "VP8 ") {
    if (b[d + 3] !== 0x9d || b[d + 4] !== 0x01 || b[d + 5] !== 0x2a) throw new ImageError("bad VP8 frame");
    // The mask drops the top two bits of each field, which hold a scaling hint.
    return { width: u16(b, d + 6) & 0x3fff, height: u16(b, d + 8) & 0x3fff };
  }
  if (chunk === "VP8L") {
    if (b[d] !== 0x2f) throw new ImageError("bad VP8L header");
    // Two 14-bit sides, each less one, lie back to back from the lowest bit, so the height
    // straddles the two halves joined here.
    const bits = (u16(b, d + 1) | (u16(b, d + 3) << 16)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  throw new ImageError("unknown WebP chunk");
}

let ready: Promise<void> | undefined;
function load(): Promise<void> {
  // Caching the promise, not its result, lets decodes that start together share one
  // initialisation.
  ready ??= (async () => {
    await init({ wasmBinary: inlineWasm(webpDecoderWasm) } as Parameters<typeof init>[0]);
  })();
  return ready;
}

export async function decodeWebp(bytes: Uint8Array): Promise<RgbImage> {
  const { width, height } = webpSize(bytes);
  // Runs before the wasm is loaded or any pixel allocated, so an oversized header costs almost
  // nothing.
  checkDeclaredSize(width, height);
  await load();
  let rgba: { width: number; height: number; data: Uint8ClampedArray };
  try {
    // The decoder takes a whole ArrayBuffer; slice() gives one holding exactly these bytes even
    // when the input is a view into a larger buffer.
    rgba = await decodeWebpData(bytes.slice().buffer);
  } catch (e) {
    throw new ImageError(`WebP decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
  if (rgba.width !== width || rgba.height !== height) throw new ImageError("WebP size mismatch");
  const out = newImage(width, height);
  const src = rgba.data;
  // Four bytes in, three out: the alpha at p + 3 is skipped without blending.
  for (let p = 0, q = 0; q < out.data.length; p += 4, q += 3) {
    out.data[q] = src[p] as number;
    out.data[q + 1] = src[p + 1] as number;
    out.data[q + 2] = src[p + 2] as number;
  }
  return out;
}
