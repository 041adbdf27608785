import { readFileSync } from "node:fs";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { lumaQuantSteps } from "../image/headers.js";
import { crop, decodeImage } from "../image/image.js";
import { loadSodium } from "../sodium.js";
import { referenceKeyWork, type SlotWeighting, wasmKeyWork } from "./key-work.js";
import { pairSteps } from "./quant-soft.js";
import { RobustStego } from "./robust-stego.js";
import { reducedSlotWeights } from "./slot-weights.js";

const photo = (name: string): Uint8Array => new Uint8Array(readFileSync(`fixtures/photos/${name}`));
const key = new Uint8Array(32).fill(9);
const wrongKey = new Uint8Array(32).fill(10);

let stego: RobustStego;
beforeAll(async () => {
  stego = new RobustStego(await loadSodium());
});

/** The bytes of a double array, so that a comparison sees every bit, the sign of zero included. */
const bitsOf = (values: Float64Array): Uint8Array =>
  new Uint8Array(values.buffer, values.byteOffset, values.byteLength);

describe("the WebAssembly key work", () => {
  // Message photos worn down by a recompression, and a photo that carries nothing, on three sizes;
  // plain values unweighted and with reduced-photo slot weights, and for the recompressed ones
  // quantisation-aware values too.
  it.each([
    ["cover_640x480_fallenleaf_q80.jpg", 40],
    ["cover_1280x960_life_q88.jpg", 33],
    ["cover_1080x1920_friends_q85.jpg", 60],
    ["plasma_EveningGlow_2560x1600.jpg", 0],
  ])("matches the reference bit for bit: coefficients, soft values, bits, on %s at %i", async (name, quality) => {
    const bytes =
      quality === 0
        ? undefined
        : new Uint8Array(
            await sharp(await stego.embed(photo(name), new Uint8Array(100).fill(7), key))
              .jpeg({ quality, chromaSubsampling: "4:2:0" })
              .toBuffer(),
          );
    const img = bytes === undefined ? await stego._prepare(photo(name)) : await decodeImage(bytes);
    const { width: w, height: h } = img;
    const coefs = RobustStego._allCoefs(img);
    const c = RobustStego._rsBlocks(w, h);
    const o = 2 * (2040 * c + 6);
    const luma = bytes && lumaQuantSteps(bytes);
    expect(luma !== undefined && pairSteps(luma) !== undefined).toBe(bytes !== undefined);
    const kinds: [ArrayLike<number> | undefined, SlotWeighting | undefined][] = [
      [undefined, undefined],
      [undefined, reducedSlotWeights],
      ...(luma === undefined ? [] : [[luma, undefined] as [ArrayLike<number>, undefined]]),
    ];
    for (const [steps, weigh] of kinds) {
      const reference = referenceKeyWork(stego.sodium, coefs, o, steps, weigh);
      const wasm = wasmKeyWork(img, o, steps, weigh);
      expect(bitsOf(wasm.coefs)).toEqual(bitsOf(coefs));
      for (const k of [key, wrongKey]) {
        const seed = stego._slotSeed(k, w, h);
        const expected = reference.soft(seed);
        expect(bitsOf(wasm.soft(seed))).toEqual(bitsOf(expected));
        expect(wasm.strength()).toBe(reference.strength());
        if (steps === undefined && weigh === undefined) expect(stego._soft(coefs, w, h, o, k)).toEqual(expected);
        expect(wasm.viterbi(2040 * c)).toEqual(reference.viterbi(2040 * c));
      }
    }
  });

  // An odd number of blocks across leaves the last block without a twin, and columns and rows
  // past the grid are read by neither.
  it("measures the reference's coefficients where the grid does not fill the image", async () => {
    const img = crop(await decodeImage(photo("cover_1920x1080_eveningglow_q90.jpg")), 3, 5, 8 * 135 + 5, 8 * 61 + 7);
    const coefs = RobustStego._allCoefs(img);
    expect(bitsOf(wasmKeyWork(img, 12).coefs)).toEqual(bitsOf(coefs));
  });
});
