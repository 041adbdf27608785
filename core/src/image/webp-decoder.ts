// WebP (lossy, lossless, extended, and the first frame of an animation) through @jsquash/webp,
// whose wasm is inlined in ./webp-wasm.ts. Alpha is dropped, not blended.
import decodeWebpData, { init } from "@jsquash/webp/decode.js";
import { u24, webpSize } from "./headers.js";
import { inlineWasm } from "./inline-wasm.js";
import { checkDeclaredSize, ImageError, newImage, type RgbImage } from "./rgb-image.js";

const fourCc = (b: Uint8Array, p: number) =>
  String.fromCharCode(b[p] as number, b[p + 1] as number, b[p + 2] as number, b[p + 3] as number);

/** A still picture to decode and where it goes on the canvas. */
interface Frame {
  file: Uint8Array;
  x: number;
  y: number;
}

/**
 * The decoder reads no animations, so of one (VP8X with its animation flag) the first ANMF
 * frame's bitstream is wrapped as a still file of its own; its alpha chunk is left out.
 */
function firstFrame(b: Uint8Array): Frame {
  if (fourCc(b, 12) !== "VP8X" || !((b[20] as number) & 0x02)) return { file: b, x: 0, y: 0 };
  for (let p = 12; p + 8 <= b.length; ) {
    const len = u24(b, p + 4) + (b[p + 7] as number) * 2 ** 24;
    if (fourCc(b, p) === "ANMF" && p + 24 <= b.length) {
      const end = Math.min(b.length, p + 8 + len);
      for (let q = p + 24; q + 8 <= end; ) {
        const sub = u24(b, q + 4) + (b[q + 7] as number) * 2 ** 24;
        const type = fourCc(b, q);
        if (type === "VP8 " || type === "VP8L") {
          const chunk = b.subarray(q, Math.min(end, q + 8 + sub + (sub & 1)));
          const file = new Uint8Array(12 + chunk.length);
          file.set([0x52, 0x49, 0x46, 0x46], 0);
          new DataView(file.buffer).setUint32(4, 4 + chunk.length, true);
          file.set([0x57, 0x45, 0x42, 0x50], 8);
          file.set(chunk, 12);
          return { file, x: 2 * u24(b, p + 8), y: 2 * u24(b, p + 11) };
        }
        q += 8 + sub + (sub & 1);
      }
    }
    p += 8 + len + (len & 1);
  }
  throw new ImageError("animated WebP without a frame");
}

let ready: Promise<void> | undefined;
/** The inlined wasm is parsed and decoded only when a first WebP needs it. */
function load(): Promise<void> {
  ready ??= (async () => {
    const { webpDecoderWasm } = await import("./webp-wasm.js");
    await init({ wasmBinary: inlineWasm(webpDecoderWasm) } as Parameters<typeof init>[0]);
  })();
  return ready;
}

export async function decodeWebp(bytes: Uint8Array): Promise<RgbImage> {
  const { width, height } = webpSize(bytes);
  checkDeclaredSize(width, height);
  const frame = firstFrame(bytes);
  const { width: fw, height: fh } = webpSize(frame.file);
  checkDeclaredSize(fw, fh);
  await load();
  let rgba: { width: number; height: number; data: Uint8ClampedArray };
  try {
    rgba = await decodeWebpData(frame.file.slice().buffer);
  } catch (e) {
    throw new ImageError(`WebP decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
  if (rgba.width !== fw || rgba.height !== fh) throw new ImageError("WebP size mismatch");
  // Canvas pixels the frame does not cover stay black.
  const out = newImage(width, height);
  const src = rgba.data;
  for (let y = 0; y < fh && frame.y + y < height; y++) {
    let p = y * fw * 4;
    let q = ((frame.y + y) * width + frame.x) * 3;
    for (let x = 0; x < fw && frame.x + x < width; x++, p += 4, q += 3) {
      out.data[q] = src[p] as number;
      out.data[q + 1] = src[p + 1] as number;
      out.data[q + 2] = src[p + 2] as number;
    }
  }
  return out;
}
