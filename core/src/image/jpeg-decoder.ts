// JPEG decoding: libjpeg-turbo in WebAssembly (pixels identical to `djpeg -rgb`), with jpeg-js for
// the four-component (CMYK/YCCK) files that this build refuses.
import createLibJpegTurbo, { type LibJpegTurbo } from "@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs";
import jpegJs from "jpeg-js";
import { jpegFrameHeader } from "./headers.js";
import { inlineWasm } from "./inline-wasm.js";
import { checkDeclaredSize, ImageError, type RgbImage } from "./rgb-image.js";

/**
 * Progressive files are decoded one scan at a time over the whole image, so a small file with
 * thousands of tiny scans would keep the decoder busy for hours. Real encoders write about ten.
 */
const maxScans = 100;

/** Number of SOS markers, skipping over the entropy-coded data after each; linear in the bytes. */
function jpegScanCount(b: Uint8Array): number {
  let scans = 0;
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff || b[p + 1] === 0xff) {
      p++;
      continue;
    }
    const marker = b[p + 1] as number;
    if (marker === 0xd9) break;
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      p += 2;
      continue;
    }
    p += 2 + (((b[p + 2] as number) << 8) | (b[p + 3] as number));
    if (marker === 0xda) {
      scans++;
      // Entropy-coded data ends at the first marker other than a stuffed 0xFF00 or a restart.
      for (;;) {
        p = b.indexOf(0xff, p);
        if (p < 0 || p + 1 >= b.length) return scans;
        const next = b[p + 1] as number;
        if (next !== 0 && next !== 0xff && (next < 0xd0 || next > 0xd7)) break;
        p++;
      }
    }
  }
  return scans;
}

let libjpeg: Promise<LibJpegTurbo> | undefined;

/** The 400 KB of inlined wasm are parsed and decoded only when a first JPEG needs them. */
async function loadLibjpeg(): Promise<LibJpegTurbo> {
  const { libjpegTurboWasm } = await import("./libjpeg-turbo-wasm.js");
  return createLibJpegTurbo({ wasmBinary: inlineWasm(libjpegTurboWasm) });
}

export async function decodeJpeg(bytes: Uint8Array): Promise<RgbImage> {
  const frame = jpegFrameHeader(bytes);
  // A height of 0 (defined later by a DNL marker) is refused here as well.
  checkDeclaredSize(frame.width, frame.height);
  if (jpegScanCount(bytes) > maxScans) throw new ImageError(`JPEG with more than ${maxScans} scans`);
  if (frame.components === 4) return decodeFourComponent(bytes);
  if (frame.components !== 1 && frame.components !== 3) throw new ImageError("unsupported JPEG components");
  libjpeg ??= loadLibjpeg();
  const lib = await libjpeg;
  const decoder = new lib.JPEGDecoder();
  try {
    decoder.getEncodedBuffer(bytes.length).set(bytes);
    decoder.decode();
    const info = decoder.getFrameInfo();
    const view = decoder.getDecodedBuffer();
    const pixels = new Uint8Array(view.buffer, view.byteOffset, view.length);
    const n = info.width * info.height;
    if (info.componentCount === 3 && pixels.length === n * 3) {
      // This build already hands out a fresh copy of its output, a buffer of exactly the pixels:
      // that one is kept. A view into wasm memory (freed by delete) would be copied out.
      const fresh = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
      return { width: info.width, height: info.height, data: fresh ? pixels : pixels.slice() };
    }
    if (info.componentCount === 1 && pixels.length === n) {
      const data = new Uint8Array(n * 3);
      for (let i = 0, o = 0; i < n; i++, o += 3) {
        const v = pixels[i] as number;
        data[o] = v;
        data[o + 1] = v;
        data[o + 2] = v;
      }
      return { width: info.width, height: info.height, data };
    }
    throw new ImageError("unexpected JPEG decoder output");
  } catch (e) {
    // libjpeg reports failures as bare numbers (a pointer to its message). Anything else is the
    // runtime aborting (out of memory, a trap), after which the instance is unusable: drop it.
    if (e instanceof ImageError) throw e;
    if (typeof e !== "number") libjpeg = undefined;
    throw new ImageError(`JPEG decoding failed (${String(e)})`);
  } finally {
    decoder.delete();
  }
}

function decodeFourComponent(bytes: Uint8Array): RgbImage {
  try {
    const img = jpegJs.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: 100,
      maxMemoryUsageInMB: 1024,
    });
    return { width: img.width, height: img.height, data: img.data };
  } catch (e) {
    throw new ImageError(`JPEG decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
}
