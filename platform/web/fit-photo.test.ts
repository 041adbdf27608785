/*
 * Fits fixture photos into a box and decodes the result again, so the size checked is that of the
 * encoded JPEG.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeImage } from "../../core/src/image/image.js";
import { fitPhoto } from "./fit-photo.js";

const photo = (name: string) => readFileSync(`fixtures/photos/${name}`);
const box = { maxWidth: 2560, maxHeight: 2560, quality: 95 };

describe("fitPhoto", () => {
  // 4000 × 3000 scales by min(1, 2560/4000, 2560/3000) = 0.64 to 2560 × 1920; 1280 × 960 would
  // scale by 2, but the cap at 1 keeps its size.
  it.each([
    ["cover_4000x3000_kleiber_q95.jpg", 2560, 1920],
    ["cover_3000x4000_wine_q92.jpg", 1920, 2560],
    ["cover_1280x960_life_q88.jpg", 1280, 960],
  ])("fits %s into %i × %i, as a JPEG", async (name, width, height) => {
    const fitted = await fitPhoto(photo(name), box);
    expect([...fitted.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = await decodeImage(fitted);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it("refuses what is no image", async () => {
    // The failure must come as a rejected promise: a synchronous throw would fail this test.
    await expect(fitPhoto(Uint8Array.from([1, 2, 3]), box)).rejects.toThrow("not an image format we read");
  });
});
