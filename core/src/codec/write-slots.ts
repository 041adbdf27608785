// The embedding's measuring passes, in WebAssembly with SIMD on one instance kept between calls:
// each pass measures the slot coefficients, then adds to each used coefficient's block what moves
// it onto its target.
import type { RgbImage } from "../image/rgb-image.js";
import { instantiate, WasmLayout } from "../image/wasm-memory.js";
import { dctBasis, pairA, pairB, pairsPerBlock } from "./slot-coefs.js";
import { step } from "./slot-order.js";
import { writeSlotsWasm } from "./write-slots-wasm.js";

interface WriteSlotsExports {
  memory: WebAssembly.Memory;
  writeSlots(...args: number[]): void;
}

let instance: WriteSlotsExports | undefined;

/** Bytes of room past each buffer, for the module's last vector. */
const slack = 64;

/**
 * Moves used coefficient k (in slot `slot[k]`, its lattice based at `base[k]`) onto the lattice
 * point nearest to it, in up to three passes, each measuring before it writes: a pass adds δ ×
 * basis(a, b) to the block's R, G and B values, each rounded (halves to even) and limited to 0 … 255,
 * and rows whose additions all stay below 0.4999 in size are skipped. The order of k is the order
 * of the writes, and the pixels change in place.
 */
export function writeSlots(img: RgbImage, slot: Uint32Array, base: Float64Array): void {
  const { width, height, data } = img;
  instance ??= instantiate<WriteSlotsExports>(writeSlotsWasm);
  const wasm = instance;
  const c = dctBasis();
  const used = slot.length;
  const layout = new WasmLayout(slack);
  const pixelsAt = layout.place(data.length);
  const slotAt = layout.place(4 * used);
  const baseAt = layout.place(8 * used);
  const targetsAt = layout.place(8 * used);
  const basisAt = layout.place(256);
  const peaksAt = layout.place(32);
  const pairsAt = layout.place(8 * pairsPerBlock);
  const accAt = layout.place(16 * pairsPerBlock * Math.ceil(width / 16));
  const coefsAt = layout.place(8 * pairsPerBlock * Math.floor(width / 8) * Math.floor(height / 8));
  const memory = layout.grow(wasm.memory);
  const pixels = new Uint8Array(memory, pixelsAt, data.length);
  pixels.set(data);
  new Uint32Array(memory, slotAt, used).set(slot);
  new Float64Array(memory, baseAt, used).set(base);
  new Float64Array(memory, basisAt, 32).set(c.subarray(0, 32));
  const peaks = new Float64Array(memory, peaksAt, 4);
  for (let u = 0; u < 4; u++) peaks[u] = Math.max(...c.subarray(8 * u, 8 * u + 8).map(Math.abs));
  const pairs = new Uint32Array(memory, pairsAt, 2 * pairsPerBlock);
  for (let p = 0; p < pairsPerBlock; p++) {
    pairs[2 * p] = pairA[p] as number;
    pairs[2 * p + 1] = pairB[p] as number;
  }
  wasm.writeSlots(
    pixelsAt,
    width,
    height,
    slotAt,
    baseAt,
    targetsAt,
    used,
    step,
    basisAt,
    peaksAt,
    pairsAt,
    accAt,
    coefsAt,
  );
  data.set(pixels);
}
