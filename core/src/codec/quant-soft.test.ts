import { readFileSync } from "node:fs";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { lumaQuantSteps } from "../image/headers.js";
import { decodeImage } from "../image/image.js";
import { loadSodium } from "../sodium.js";
import { wasmKeyWork } from "./key-work.js";
import { pairSteps, phases, quantModel, sides } from "./quant-soft.js";
import { RobustStego } from "./robust-stego.js";

const photo = (name: string): Uint8Array => new Uint8Array(readFileSync(`fixtures/photos/${name}`));
const key = new Uint8Array(32).fill(9);

let stego: RobustStego;
beforeAll(async () => {
  stego = new RobustStego(await loadSodium());
});

const recompress = async (bytes: Uint8Array, quality: number): Promise<Uint8Array> =>
  new Uint8Array(await sharp(bytes).jpeg({ quality, chromaSubsampling: "4:2:0" }).toBuffer());

describe("lumaQuantSteps", () => {
  it("reads the luma table in natural order, row by row, and nothing from a photo that is no JPEG", async () => {
    // At quality 50 the encoder writes the example luma table itself.
    const steps = lumaQuantSteps(await recompress(photo("cover_640x480_fallenleaf_q80.jpg"), 50));
    expect(Array.from(steps?.subarray(0, 8) ?? [])).toEqual([16, 11, 10, 16, 24, 40, 51, 61]);
    expect([steps?.[8], steps?.[16], steps?.[24], steps?.[63]]).toEqual([12, 14, 14, 99]);
    expect(lumaQuantSteps(photo("skimage_chelsea.png"))).toBeUndefined();
  });
});

describe("quantModel", () => {
  const flat = (step: number): number[] => new Array(64).fill(step);
  /** Coefficients whose mean size, the prior's scale, is `scale` in every pair. */
  const sized = (scale: number): Float64Array => new Float64Array(700).fill(scale);

  // Under a flat prior: step 20 about a phase of 0 holds the bit-0 point 0, and the bit-1 points ±15
  // lie 5 spreads beyond its ends, so only the misplaced share 1e-4 × 20 / 30 speaks for bit 1; about
  // 7.5 it holds 0 and 15 alike. Step 10 about 5 has the point 0 on its edge (half of it inside) and
  // 15 beyond. With a prior of scale 10, about 7.5 the bit-0 point lies 7.5 below the snapped value
  // and the bit-1 point 7.5 above: above 0 the lower one is likelier by e^(15 / 10), below 0 the
  // upper one, and at 0 they are alike.
  it.each([
    [20, 0, 1e9, 2, Math.log(1e-4 * (20 / 30))],
    [20, 15, 1e9, 0, -Math.log(1e-4 * (20 / 30))],
    [20, 7.5, 1e9, 1, 0],
    [20, 22.5, 1e9, 2, 0],
    [10, 5, 1e9, 1, Math.log(1e-4 * (10 / 30)) - Math.log(0.5)],
    [20, 7.5, 10, 2, -1.5],
    [20, 7.5, 10, 0, 1.5],
    [20, 7.5, 10, 1, 0],
  ])(
    "gives step %i at phase %f, prior scale %f, side %i the log-likelihood ratio %f",
    (step, phase, scale, side, expected) => {
      const steps = pairSteps(flat(step));
      const model = steps && quantModel(steps, sized(scale));
      expect(model?.tables[(3 * sides + side) * phases + Math.floor((phase / 30) * phases)]).toBeCloseTo(expected, 1);
    },
  );

  it("leaves steps below 3, as of quality 90, and beyond 255 to the plain values", () => {
    expect(pairSteps(flat(2))).toBeUndefined();
    expect(pairSteps(flat(256))).toBeUndefined();
    expect(pairSteps(flat(3))).toEqual(new Float64Array(7).fill(3));
  });
});

describe("quantisation-aware extraction", () => {
  // Plain soft values read this photo down to quality 31.
  const cover = photo("cover_1280x960_life_q88.jpg");

  it("reads a photo recompressed at quality 28, which plain soft values do not", async () => {
    const payload = new Uint8Array(100).fill(7);
    const bytes = await recompress(await stego.embed(cover, payload, key), 28);
    const found = await stego.extractAny(bytes, [new Uint8Array(32).fill(8), key]);
    expect(found?.index).toBe(1);
    expect(found?.data.subarray(0, 100)).toEqual(payload);
    const img = await decodeImage(bytes);
    const c = RobustStego._rsBlocks(img.width, img.height);
    const plain = wasmKeyWork(img, 2 * (2040 * c + 6));
    expect(stego._decode(plain.coefs, img.width, img.height, c, key, plain, 0)).toBeUndefined();
  });

  it("finds nothing in a plain photo so recompressed, under any of 200 keys", async () => {
    const keys = Array.from({ length: 200 }, (_, i) => new Uint8Array(32).fill(i));
    expect(await stego.extractAny(await recompress(cover, 28), keys)).toBeUndefined();
  });
});
