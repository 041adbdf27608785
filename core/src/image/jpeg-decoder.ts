// JPEG decoding: libjpeg-turbo in WebAssembly (pixels identical to `djpeg -rgb`), with jpeg-js for
// the four-component (CMYK/YCCK) files that this build refuses.
import createLibJpegTurbo, {
  type JPEGDecoder,
  type LibJpegTurbo,
} from "@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs";
import jpegJs from "jpeg-js";
import { fourComponentCost, fourComponentLimit } from "./four-component-cost.js";
import { type FrameHeader, jpegFrameHeader } from "./headers.js";
import { inlineWasm } from "./inline-wasm.js";
import { checkDeclaredSize, ImageError, maxPixels, type RgbImage } from "./rgb-image.js";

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
/**
 * One decoder for every call: its input and output buffers grow to the largest photo seen and are
 * not allocated and zero-filled again for each one. Dropped with its instance after a failure.
 */
let kept: JPEGDecoder | undefined;

/** The 400 KB of inlined wasm are parsed and decoded only when a first JPEG needs them. */
async function loadLibjpeg(): Promise<LibJpegTurbo> {
  const { libjpegTurboWasm } = await import("./libjpeg-turbo-wasm.js");
  return createLibJpegTurbo({ wasmBinary: inlineWasm(libjpegTurboWasm) });
}

const unexpected = "unexpected JPEG decoder output";

function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * Decodes `bytes` with `decoder`; RGB comes out in place, in the decoder's memory (`lent`), grey as
 * RGB of its own. The binding hands the output out only as a fresh copy (36 MB for 12 megapixels,
 * an eighth of the decoding time), so it is read where it lies and copied once, by whoever keeps it.
 * The decoder object starts with two byte vectors of (begin, end, capacity), its input and its
 * output: the input's, which the binding does show, confirms that layout. Where it does not, the
 * binding's copy serves.
 */
function decodeWith(lib: LibJpegTurbo, decoder: JPEGDecoder, bytes: Uint8Array): { img: RgbImage; lent: boolean } {
  const input = decoder.getEncodedBuffer(bytes.length);
  input.set(bytes);
  const at = decoder.$$.ptr >>> 2;
  const inBegin = lib.HEAPU32[at] as number;
  const known = inBegin === input.byteOffset && (lib.HEAPU32[at + 1] as number) - inBegin === bytes.length;
  decoder.decode();
  const { width, height, componentCount } = decoder.getFrameInfo();
  const n = width * height;
  if (componentCount !== 1 && componentCount !== 3) throw new ImageError(unexpected);
  // Read after decoding: a memory that grew meanwhile has new views.
  const outBegin = lib.HEAPU32[at + 3] as number;
  const inPlace = known && (lib.HEAPU32[at + 4] as number) - outBegin === n * componentCount;
  const pixels = inPlace
    ? new Uint8Array(lib.HEAPU8.buffer, outBegin, n * componentCount)
    : bytesOf(decoder.getDecodedBuffer()).slice();
  if (pixels.length !== n * componentCount) throw new ImageError(unexpected);
  if (componentCount === 3) return { img: { width, height, data: pixels }, lent: inPlace };
  const data = new Uint8Array(n * 3);
  for (let i = 0, o = 0; i < n; i++, o += 3) {
    const v = pixels[i] as number;
    data[o] = v;
    data[o + 1] = v;
    data[o + 2] = v;
  }
  return { img: { width, height, data }, lent: false };
}

/**
 * Decodes a JPEG and runs `use` on it before anything else can reuse the decoder: the pixels may lie
 * in the decoder's memory (`lent`), valid only until `use` returns, so `use` must be synchronous and
 * keep a copy of what it keeps. Errors that `use` throws pass unchanged.
 */
export async function withJpegPixels<T>(bytes: Uint8Array, use: (img: RgbImage, lent: boolean) => T): Promise<T> {
  const frame = jpegFrameHeader(bytes);
  // A height of 0 (defined later by a DNL marker) is refused here as well.
  checkDeclaredSize(frame.width, frame.height);
  if (jpegScanCount(bytes) > maxScans) throw new ImageError(`JPEG with more than ${maxScans} scans`);
  if (frame.components === 4) return use(decodeFourComponent(bytes, frame), false);
  if (frame.components !== 1 && frame.components !== 3) throw new ImageError("unsupported JPEG components");
  libjpeg ??= loadLibjpeg();
  const lib = await libjpeg;
  kept ??= new lib.JPEGDecoder();
  const decoder = kept;
  let decoded: { img: RgbImage; lent: boolean };
  try {
    decoded = decodeWith(lib, decoder, bytes);
  } catch (e) {
    kept = undefined;
    decoder.delete();
    if (e instanceof ImageError) throw e;
    // libjpeg reports failures as bare numbers (a pointer to its message). Anything else is the
    // runtime aborting (out of memory, a trap), after which the instance is unusable: drop it.
    if (typeof e !== "number") libjpeg = undefined;
    throw new ImageError(`JPEG decoding failed (${String(e)})`);
  }
  return use(decoded.img, decoded.lent);
}

/** A decoded JPEG with pixels of its own. */
export function decodeJpeg(bytes: Uint8Array): Promise<RgbImage> {
  return withJpegPixels(bytes, (img, lent) => (lent ? { ...img, data: img.data.slice() } : img));
}

/**
 * jpeg-js holds several times the memory of an RGB decode per pixel: a file is refused from its
 * header when that would pass what the largest RGB decode holds, and jpeg-js's own limit, which it
 * checks before each allocation, stands behind that reckoning.
 */
function decodeFourComponent(bytes: Uint8Array, frame: FrameHeader): RgbImage {
  const { counted, weight } = fourComponentCost(frame);
  if (weight > maxPixels)
    throw new ImageError(
      `CMYK JPEG too large: ${frame.width} x ${frame.height} takes ${Math.ceil(counted / 2 ** 20)} MB to decode, more than ${Math.floor(fourComponentLimit / 2 ** 20)} MB`,
    );
  try {
    const img = jpegJs.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: maxPixels / 1e6,
      maxMemoryUsageInMB: fourComponentLimit / 2 ** 20,
    });
    return { width: img.width, height: img.height, data: img.data };
  } catch (e) {
    throw new ImageError(`JPEG decoding failed (${e instanceof Error ? e.message : String(e)})`);
  }
}
