import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodeImage } from "./image.js";
import {
  resizeArea,
  resizeBilinear,
  resizeLanczos3,
  resizeNearest,
  wasmResizeArea,
  wasmResizeLanczos3,
} from "./resize.js";
import type { RgbImage } from "./rgb-image.js";

/** An image from one row-major list of grey values per row; channel 1 and 2 get v + 1 and 2v (limited). */
function grey(rows: number[][]): RgbImage {
  const height = rows.length;
  const width = rows[0]?.length ?? 0;
  const data = new Uint8Array(width * height * 3);
  rows.flat().forEach((v, i) => {
    data[i * 3] = v;
    data[i * 3 + 1] = Math.min(255, v + 1);
    data[i * 3 + 2] = Math.min(255, 2 * v);
  });
  return { width, height, data };
}
const red = (img: RgbImage) =>
  Array.from({ length: img.height }, (_, y) =>
    Array.from({ length: img.width }, (_, x) => img.data[(y * img.width + x) * 3] as number),
  );

// The WebAssembly build must give the reference's pixels, so both answer the same known values.
describe.each([resizeArea, wasmResizeArea])("%o", (resizeArea) => {
  it.each([
    // 3 → 2: boxes [0, 1.5) and [1.5, 3): (0 + 90 / 2) / 1.5 = 30, (90 / 2 + 180) / 1.5 = 150
    ["fractional coverage", [[0, 90, 180]], 2, 1, [[30, 150]]],
    ["half rounds away from zero", [[0, 1, 1, 2]], 2, 1, [[1, 2]]],
    [
      "2 × 2 boxes",
      [
        [0, 4, 8, 9],
        [2, 6, 10, 11],
      ],
      2,
      1,
      [[3, 10]],
    ],
    [
      "upscale 1 → 3 repeats",
      [[77]],
      3,
      2,
      [
        [77, 77, 77],
        [77, 77, 77],
      ],
    ],
    [
      "same size is the identity",
      [
        [1, 2],
        [3, 4],
      ],
      2,
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ])("%s", (_label, rows, w, h, want) => {
    expect(red(resizeArea(grey(rows), w, h))).toEqual(want);
  });

  it("matches a direct two-dimensional coverage sum on a random image", () => {
    let seed = 3;
    const rnd = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 24;
    };
    const [W, H, w, h] = [37, 23, 10, 7];
    const src: RgbImage = { width: W, height: H, data: Uint8Array.from({ length: W * H * 3 }, rnd) };
    const out = resizeArea(src, w, h);
    const overlap = (a0: number, a1: number, b0: number, b1: number) =>
      Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        for (let c = 0; c < 3; c++) {
          // Units of 1 / (w · h) pixel keep every overlap an integer.
          let sum = 0;
          for (let y = 0; y < H; y++) {
            for (let x = 0; x < W; x++) {
              const a =
                overlap(i * W, (i + 1) * W, x * w, (x + 1) * w) * overlap(j * H, (j + 1) * H, y * h, (y + 1) * h);
              sum += a * (src.data[(y * W + x) * 3 + c] as number);
            }
          }
          expect(out.data[(j * w + i) * 3 + c]).toBe(Math.floor(sum / (W * H) + 0.5));
        }
      }
    }
  });
});

describe.each([resizeArea, wasmResizeArea])("%o on a 4000 × 3000 photo", (resizeArea) => {
  // Pinned pixels, so that a faster formulation can be checked for the very same output.
  let photo: Promise<RgbImage> | undefined;
  it.each([
    [1280, 960, "3b6b3488b79cb9a3e80e7676fba8cac4"],
    [1277, 959, "1cf28978edf47788a9cb8b4f99d764e4"],
    [333, 4001, "1ac07bc70f6c158d2117aee0340e9d9b"],
  ])("→ %i × %i", async (w, h, want) => {
    photo ??= decodeImage(new Uint8Array(readFileSync("fixtures/photos/cover_4000x3000_kleiber_q95.jpg")));
    const out = resizeArea(await photo, w, h);
    expect(createHash("sha256").update(out.data).digest("hex").slice(0, 32)).toBe(want);
  });
});

describe("resizeBilinear", () => {
  it.each([
    // scale 2: positions 0.5 and 2.5; (20 + 31) / 2 = 25.5 rounds up
    ["downscale by 2", [[0, 10, 20, 31]], 2, 1, [[5, 26]]],
    // scale 0.5: positions −0.25 (clamped to 0), 0.25, 0.75, 1.25 (clamped to 1)
    ["upscale by 2, clamped at the edges", [[0, 100]], 4, 1, [[0, 25, 75, 100]]],
    [
      "both axes",
      [
        [0, 10],
        [20, 30],
      ],
      1,
      1,
      [[15]],
    ],
    // scale 1.5: positions 0.25 and 1.75
    ["3 → 2", [[0, 40, 80]], 2, 1, [[10, 70]]],
  ])("%s", (_label, rows, w, h, want) => {
    expect(red(resizeBilinear(grey(rows), w, h))).toEqual(want);
  });

  it("keeps the channels apart", () => {
    const out = resizeBilinear(grey([[0, 10, 20, 31]]), 2, 1);
    // G = v + 1 is [1, 11, 21, 32], B = 2v is [0, 20, 40, 62]
    expect([...out.data]).toEqual([5, 6, 10, 26, 27, 51]);
  });
});

describe("resizeNearest", () => {
  it.each([
    ["4 → 2 reads 1 and 3", [[10, 11, 12, 13]], 2, 1, [[11, 13]]],
    ["3 → 2 reads 0 and 2", [[10, 11, 12]], 2, 1, [[10, 12]]],
    ["2 → 4 repeats", [[10, 11]], 4, 1, [[10, 10, 11, 11]]],
    ["rows too", [[1], [2], [3], [4]], 1, 2, [[2], [4]]],
  ])("%s", (_label, rows, w, h, want) => {
    expect(red(resizeNearest(grey(rows), w, h))).toEqual(want);
  });
});

// The WebAssembly build must give the reference's pixels, so both answer the same known values.
describe.each([resizeLanczos3, wasmResizeLanczos3])("%o", (lanczos) => {
  // Known answers of the definition, computed independently tap by tap.
  it.each([
    // positions −0.25 (the edge pixel, tapped 3 times), 0.25, 0.75, 1.25: ringing below 0 is limited
    ["upscale by 2", [[0, 100]], 4, 1, [[0, 21, 79, 110]]],
    ["a step rings on both sides, limited to 0 … 255", [[0, 0, 255, 255]], 8, 1, [[8, 0, 0, 54, 201, 255, 255, 247]]],
    [
      "both axes at once",
      [
        [10, 200, 30],
        [90, 60, 120],
        [250, 0, 170],
      ],
      5,
      4,
      [
        [0, 101, 208, 113, 3],
        [36, 74, 116, 102, 78],
        [171, 93, 23, 88, 163],
        [255, 144, 0, 81, 194],
      ],
    ],
    // the window stretched by 3 (18 taps) and by 7/3 (14 taps)
    ["downscale 6 → 2", [[0, 30, 60, 90, 120, 150]], 2, 1, [[28, 122]]],
    ["downscale 7 → 3", [[0, 30, 60, 90, 120, 150, 180]], 3, 1, [[19, 90, 161]]],
  ])("%s", (_label, rows, w, h, want) => {
    expect(red(lanczos(grey(rows), w, h))).toEqual(want);
  });

  it("keeps a flat image flat and the channels apart", () => {
    const flat = grey(Array.from({ length: 5 }, () => [40, 40, 40]));
    const out = lanczos(flat, 7, 11);
    expect(new Set(red(out).flat())).toEqual(new Set([40]));
    expect([...out.data.subarray(0, 3)]).toEqual([40, 41, 80]);
  });
});

describe("wasmResizeArea", () => {
  // Portrait and landscape photos to working sizes, a stretch along one axis, and widths whose rows
  // do not end on a whole vector.
  it.each([
    ["cover_3000x4000_wine_q92.jpg", 960, 1280],
    ["plasma_EveningGlow_2560x1600.jpg", 1277, 797],
    ["mate_Storm.jpg", 1283, 855],
    ["cover_1920x1080_eveningglow_q90.jpg", 2000, 9],
  ])("gives the reference's pixels, byte for byte, for %s at %i × %i", async (name, w, h) => {
    const img = await decodeImage(new Uint8Array(readFileSync(`fixtures/photos/${name}`)));
    expect(Buffer.from(wasmResizeArea(img, w, h).data).equals(Buffer.from(resizeArea(img, w, h).data))).toBe(true);
  });

  // Row weights reach 69999 here, past the module's 16-bit lanes.
  it("leaves a source too tall for its lanes to the reference", () => {
    const tall = grey(Array.from({ length: 70000 }, (_, y) => [y % 256, 255 - (y % 256)]));
    expect(wasmResizeArea(tall, 1, 69999).data).toEqual(resizeArea(tall, 1, 69999).data);
  });
});

describe("wasmResizeLanczos3", () => {
  // A photo a messenger reduced, scaled back up to landscape and portrait working sizes, and down
  // (a stretched window), to widths whose rows do not end on a whole run of the module's vectors.
  it.each([
    [1024, 768, 1280, 960],
    [1024, 768, 1280, 968],
    [771, 1029, 960, 1280],
    [1024, 768, 333, 250],
  ])("gives the reference's pixels, byte for byte, from %i × %i to %i × %i", async (sw, sh, w, h) => {
    const reduced = await sharp(readFileSync("fixtures/photos/cover_1920x1080_eveningglow_q90.jpg"))
      .resize(sw, sh, { fit: "fill" })
      .jpeg({ quality: 85 })
      .toBuffer();
    const img = await decodeImage(new Uint8Array(reduced));
    expect(Buffer.from(wasmResizeLanczos3(img, w, h).data).equals(Buffer.from(resizeLanczos3(img, w, h).data))).toBe(
      true,
    );
  });
});

it.each([resizeArea, wasmResizeArea, resizeBilinear, resizeLanczos3, wasmResizeLanczos3, resizeNearest])(
  "%o refuses an empty or fractional target",
  (fn) => {
    const img = grey([[1, 2]]);
    expect(() => fn(img, 0, 1)).toThrow(RangeError);
    expect(() => fn(img, 1.5, 1)).toThrow(RangeError);
  },
);
