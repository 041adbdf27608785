/*
 * Checks the direct coefficient reader against the pixel decoder on JPEGs made while the tests
 * run, then checks that extraction uses it. One photo, resized once before the tests, feeds two
 * encoders: sharp for the common shapes, and the command-line `cjpeg`, where installed, for
 * restart markers, grayscale and arithmetic coding. Accepted files must give nearly the
 * coefficients computed from decoded pixels, while unsupported or damaged ones must give
 * undefined. The last test reloads the codec over a watched `decodeImage` to see which route an
 * extraction takes.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import sharp, { type JpegOptions, type Sharp } from "sharp";
import { beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { slotCoefs, slotPositions } from "../codec/slot-coefs.js";
import { loadSodium } from "../sodium.js";
import { decodeImage } from "./image.js";
import { readLumaCoefficients } from "./jpeg-coefficients.js";

const photo = (name: string) => new Uint8Array(readFileSync(`fixtures/photos/${name}`));
const read = (bytes: Uint8Array, maxSide = 1287) => readLumaCoefficients(bytes, slotPositions, maxSide);
/**
 * The probe runs while the file loads because `skipIf` below reads its result when the tests are
 * registered, before any `beforeAll`.
 */
let cjpegMissing = false;
try {
  execFileSync("which", ["cjpeg"], { stdio: "ignore" });
} catch {
  cjpegMissing = true;
}

/** An odd size, so that partial MCUs and blocks past the whole-block grid are walked and left out. */
let source: Sharp;
let ppm: Buffer;
beforeAll(async () => {
  // `fill` ignores the aspect ratio, so the size is exactly 637 × 477: 79 × 59 whole blocks with 5
  // pixels over each way. At 4:2:0 the file codes 40 × 30 MCUs, so 80 × 60 luma blocks, and the
  // last column and row must be dropped.
  source = sharp(photo("cover_640x480_fallenleaf_q80.jpg")).resize(637, 477, { fit: "fill" });
  const { data, info } = await source.clone().raw().toBuffer({ resolveWithObject: true });
  ppm = Buffer.concat([Buffer.from(`P6\n${info.width} ${info.height}\n255\n`), data]);
});
const viaSharp = async (options: JpegOptions) => new Uint8Array(await source.clone().jpeg(options).toBuffer());
/**
 * `cjpeg` reads the PPM from stdin and writes the JPEG to stdout. `ppm` is filled in `beforeAll`,
 * so this can be called only inside a test.
 */
const viaCjpeg = (...args: string[]) => new Uint8Array(execFileSync("cjpeg", args, { input: ppm }));

/** Reads the file both ways and compares: pixel rounding and clipping keep them apart by a little. */
async function expectCloseToPixels(bytes: Uint8Array): Promise<void> {
  const img = await decodeImage(bytes);
  const found = read(bytes);
  // An undefined result fails here, which is what makes the cast of `coefs` below sound.
  expect(found && [found.width, found.height]).toEqual([img.width, img.height]);
  const reference = slotCoefs(img, new Float64Array(Math.floor(img.width / 8) * Math.floor(img.height / 8) * 7));
  const coefs = found?.coefs as Float64Array;
  expect(coefs.length).toBe(reference.length);
  const diffs = coefs.map((f, i) => Math.abs(f - (reference[i] as number)));
  expect(diffs.reduce((s, d) => s + d, 0) / diffs.length).toBeLessThan(0.5);
  // With 79 × 59 × 7 = 32627 values, at most 652 may be off by more than 3.
  expect(diffs.filter((d) => d > 3).length).toBeLessThan(diffs.length / 50);
}

describe("readLumaCoefficients", () => {
  it.each([
    ["q75 4:2:0", { quality: 75, chromaSubsampling: "4:2:0" }],
    ["q90 4:4:4", { quality: 90, chromaSubsampling: "4:4:4" }],
    ["q30 4:2:0", { quality: 30, chromaSubsampling: "4:2:0" }],
  ] as const)("matches the coefficients of the decoded pixels: sharp %s", async (_label, options) => {
    await expectCloseToPixels(await viaSharp(options));
  });

  it.skipIf(cjpegMissing).each([
    ["a restart marker after every MCU", ["-restart", "1B", "-sample", "2x2"]],
    ["a restart marker after every MCU row, 4:2:2", ["-restart", "1", "-sample", "2x1"]],
    ["grayscale", ["-grayscale"]],
    ["grayscale with restarts", ["-grayscale", "-restart", "3B"]],
  ])("matches the coefficients of the decoded pixels: cjpeg with %s", async (_label, args) => {
    await expectCloseToPixels(viaCjpeg("-quality", "80", ...args));
  });

  it("returns the luma steps in natural order, and every coefficient is a multiple of its step", async () => {
    const found = read(await viaSharp({ quality: 50 }));
    // libjpeg's luma table at quality 50 is the standard one: 16 11 10 16 … along the first row.
    expect(Array.from(found?.steps.subarray(0, 4) ?? [])).toEqual([16, 11, 10, 16]);
    // Index 8 starts the second row. Steps left in zig-zag order would already fail above, as that
    // order begins 16, 11, 12, 14.
    expect(Array.from(found?.steps.subarray(8, 10) ?? [])).toEqual([12, 12]);
    const steps = slotPositions.map((p) => found?.steps[p] as number);
    expect(found?.coefs.every((f, i) => Number.isInteger(f / (steps[i % 7] as number)))).toBe(true);
  });

  it("leaves to the pixel decoder every file it does not read exactly", async () => {
    const baseline = await viaSharp({ quality: 80 });
    const twelveBit = baseline.slice();
    // The sample precision follows the two marker bytes and the two length bytes, hence + 4. The
    // change is made in a copy, since `baseline` serves the cases below.
    twelveBit[baseline.findIndex((v, i) => v === 0xff && baseline[i + 1] === 0xc0) + 4] = 12;
    const cases: [string, Uint8Array][] = [
      ["progressive", await viaSharp({ quality: 80, progressive: true })],
      ["EXIF orientation 6", new Uint8Array(await source.clone().jpeg().withMetadata({ orientation: 6 }).toBuffer())],
      ["truncated", baseline.subarray(0, baseline.length - 100)],
      ["no EOI", baseline.subarray(0, baseline.length - 2)],
      ["data after the last block", Uint8Array.of(...baseline.subarray(0, -2), 0x12, 0x34, 0xff, 0xd9)],
      ["12-bit samples", twelveBit],
      ["not a JPEG", photo("skimage_chelsea.png")],
    ];
    if (!cjpegMissing) {
      cases.push(
        ["arithmetic coding", viaCjpeg("-arithmetic")],
        ["luma subsampled", viaCjpeg("-sample", "1x1,2x2,2x2")],
      );
    }
    for (const [label, bytes] of cases) expect(read(bytes), label).toBeUndefined();
    // The limit is inclusive and applies to the longer side, here 637.
    expect(read(baseline, 636)).toBeUndefined();
    expect(read(baseline, 637)).toBeDefined();
  });

  it("never throws nor hangs on cut or damaged files", async () => {
    const bytes = await viaSharp({ quality: 60 });
    let seed = 1;
    const random = () => {
      // A fixed seed gives the same cuts and damage on each run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 300; i++) {
      // `random()` stays below 1, so a cut loses at least the last byte and with it the complete
      // EOI marker.
      const cut = bytes.subarray(0, Math.floor(random() * bytes.length));
      expect(read(cut)).toBeUndefined();
      const damaged = bytes.slice();
      for (let j = 0; j < 4; j++) damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      const found = read(damaged);
      // Damage may leave a file that still reads exactly, for instance when a byte is replaced by
      // its own value, so a result is allowed but must have the full size.
      if (found !== undefined) expect(found.coefs.length).toBe(79 * 59 * 7);
    }
  });
});

describe("extraction through the coefficients", () => {
  it("reads a recompressed photo without decoding its pixels, and decodes those of a reduced one", async () => {
    // The codec loaded afresh over a watched pixel decode (the test set-up loaded it already).
    vi.resetModules();
    // Registered before the mock is set, so that it is removed even when an expectation below
    // fails.
    onTestFinished(() => vi.doUnmock("./image.js"));
    // `doMock` is not hoisted and affects only later imports, so the codec has to be imported
    // after it. The wrapper still calls the real `decodeImage` and merely records the calls.
    vi.doMock(import("./image.js"), async (original) => {
      const image = await original();
      return { ...image, decodeImage: vi.fn(image.decodeImage) };
    });
    const decode = vi.mocked((await import("./image.js")).decodeImage);
    const { RobustStego } = await import("../codec/robust-stego.js");
    const stego = new RobustStego(await loadSodium());
    const key = new Uint8Array(32).fill(5);
    const payload = new TextEncoder().encode("read straight from the file");
    const made = await stego.embed(photo("cover_1280x960_life_q88.jpg"), payload, key);
    const passedOn = new Uint8Array(await sharp(made).jpeg({ quality: 50, chromaSubsampling: "4:2:0" }).toBuffer());
    const reduced = new Uint8Array(await sharp(made).resize(1080).jpeg({ quality: 85 }).toBuffer());
    // Forgets any calls made during `embed` but keeps the wrapped function working.
    decode.mockClear();
    const found = await stego.extractAny(passedOn, [new Uint8Array(32), key]);
    // The index is the place of the matching key in the list given, here the second.
    expect(found?.index).toBe(1);
    expect(found?.reduced).toBe(false);
    expect(found?.data.subarray(0, payload.length)).toEqual(payload);
    expect(decode).not.toHaveBeenCalled();

    expect((await stego.extractAny(reduced, [key]))?.reduced).toBe(true);
    // The count was still zero after the first extraction, so this one call belongs to the reduced
    // photo.
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
