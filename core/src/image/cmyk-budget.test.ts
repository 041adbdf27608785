import { readFileSync } from "node:fs";
import jpegJs from "jpeg-js";
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { fourComponentCost } from "./four-component-cost.js";
import { jpegFrameHeader } from "./headers.js";
import { declaredPixels, decodeImage, ImageError, maxPixels } from "./image.js";

// The spy lets the real decoder run, and tells whether it was asked at all.
vi.mock("jpeg-js", async (original) => {
  const real = (await original<{ default: typeof jpegJs }>()).default;
  return { default: { ...real, decode: vi.fn(real.decode) } };
});
const fallback = vi.mocked(jpegJs.decode);

/** A 192 KB YCCK file whose frame header claims 65535 × 1280 pixels. */
const hostile = new Uint8Array(readFileSync("fixtures/cmyk-claims-65535x1280.jpg"));

async function cmyk(width: number, height: number): Promise<Uint8Array> {
  const made = await sharp({ create: { width, height, channels: 3, background: "#a05030" } })
    .toColourspace("cmyk")
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(made);
}

/** What jpeg-js makes of the file under a memory limit of `bytes`: done, or the error it gives. */
function underLimit(file: Uint8Array, bytes: number): string {
  try {
    jpegJs.decode(file, { useTArray: true, formatAsRGBA: false, maxMemoryUsageInMB: bytes / 2 ** 20 });
    return "done";
  } catch (e) {
    return /maxMemoryUsageInMB/.test(String(e)) ? "over its limit" : String(e);
  }
}

describe("four-component JPEGs within the pixel budget", () => {
  it("refuses the hostile file from its header, without starting the decoder", async () => {
    fallback.mockClear();
    const refused = await decodeImage(hostile).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ImageError);
    expect(String(refused)).toMatch(/too large: 65535 x 1280/);
    expect(fallback).not.toHaveBeenCalled();
  });

  it("weighs a CMYK decode as the RGB pixels of the same memory, so that the budget holds it", async () => {
    const photo = await cmyk(640, 480);
    expect(declaredPixels(photo)).toBe(fourComponentCost(jpegFrameHeader(photo)).weight);
    expect(declaredPixels(photo)).toBeGreaterThan(640 * 480 * 5);
    expect(declaredPixels(hostile)).toBeGreaterThan(maxPixels);
  });

  it.each([
    [24, 16],
    [33, 17],
    [200, 150],
  ])("counts what jpeg-js allocates for %i x %i, give or take its tables", async (width, height) => {
    const photo = await cmyk(width, height);
    const { counted } = fourComponentCost(jpegFrameHeader(photo));
    expect(underLimit(photo, counted - 1)).toBe("over its limit");
    expect(underLimit(photo, counted + 4096)).toBe("done");
  });
});
