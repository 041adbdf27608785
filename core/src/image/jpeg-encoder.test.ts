/*
 * Tests the two JPEG encoders as a chain. The first group compares `encodeJpeg` with the bytes of
 * the external `cjpeg` program, and the second compares `wasmEncodeJpeg` with `encodeJpeg`, so the
 * second result leans on the first. The last group splits one encoded image into its marker
 * segments and checks their contents against literal values, then decodes a photo back to measure
 * the loss. Where `cjpeg` is not installed the first group is skipped and the other two still run.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { crop, decodeImage, type RgbImage, resizeArea } from "./image.js";
import { encodeJpeg, wasmEncodeJpeg } from "./jpeg-encoder.js";

/**
 * Settled while the module loads, because `describe.skipIf` reads it when the tests are collected;
 * a `beforeAll` hook would set it too late.
 */
let cjpegMissing = false;
try {
  // `execFileSync` throws on a non-zero exit status, which is how `which` reports a program it did
  // not find.
  execFileSync("which", ["cjpeg"], { stdio: "ignore" });
} catch {
  cjpegMissing = true;
  console.warn("cjpeg is not on PATH: skipping the byte-for-byte comparison with libjpeg-turbo");
}

/**
 * The path is relative, so the tests must run from the directory that holds `fixtures`.
 */
const photo = async (name: string) => decodeImage(new Uint8Array(readFileSync(`fixtures/photos/${name}`)));
const cjpeg = (img: RgbImage) => {
  // A binary PPM is a short text header (P6, size, highest sample value) followed directly by the
  // RGB bytes, so the pixels reach `cjpeg` unaltered.
  const ppm = Buffer.concat([Buffer.from(`P6\n${img.width} ${img.height}\n255\n`), Buffer.from(img.data)]);
  const args = ["-quality", "95", "-sample", "1x1", "-baseline", "-dct", "int"];
  // The output comes back on stdout; `maxBuffer` is raised to 256 MiB because `execFileSync`
  // throws once the output passes its limit.
  return new Uint8Array(execFileSync("cjpeg", args, { input: ppm, maxBuffer: 1 << 28 }));
};
/**
 * Index of the first differing byte, or -1 when the arrays are identical. Running to the longer
 * length catches a truncated output: past the end a read gives undefined, so a 10-byte array that
 * is a prefix of a 12-byte one yields 10.
 */
const firstDifference = (a: Uint8Array, b: Uint8Array) => {
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
};
function noise(w: number, h: number, seed: number): RgbImage {
  const data = new Uint8Array(w * h * 3);
  for (let i = 0; i < data.length; i++) {
    // A linear congruential generator modulo 2^32: `Math.imul` keeps the low 32 bits exactly,
    // where a plain product would lose them to rounding. The same seed gives the same image on
    // every run.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after very short
    // periods.
    data[i] = seed >>> 24;
  }
  return { width: w, height: h, data };
}

describe.skipIf(cjpegMissing)(
  "encodeJpeg is byte-identical to cjpeg -quality 95 -sample 1x1 -baseline -dct int",
  () => {
    it.each([
      ["cover_1280x960_life_q88.jpg", 1280, 960],
      ["cover_4000x3000_kleiber_q95.jpg", 1280, 960],
      ["cover_1080x1920_friends_q85.jpg", 720, 1280],
      ["mate_Storm.jpg", 1283, 855], // partial blocks on both edges
      ["plasma_EveningGlow_2560x1600.jpg", 640, 400],
    ])("%s at %i x %i", async (name, w, h) => {
      const img = await photo(name);
      // A photo already at the wanted size is encoded as decoded, without passing through the
      // resampler.
      const input = img.width === w && img.height === h ? img : resizeArea(img, w, h);
      expect(firstDifference(encodeJpeg(input), cjpeg(input))).toBe(-1);
    });

    it.each([
      [1, 1],
      [7, 9],
      [8, 8],
      [17, 3],
      [64, 40],
    ])("noise %i x %i (extreme coefficients, 0xFF stuffing, edge padding)", (w, h) => {
      const img = noise(w, h, w * 31 + h);
      expect(firstDifference(encodeJpeg(img), cjpeg(img))).toBe(-1);
    });

    it("flat black, flat white and a hard edge", async () => {
      for (const v of [0, 255]) {
        // 24 x 16 is exactly 3 x 2 blocks, so no edge padding is involved here.
        const flat = { width: 24, height: 16, data: new Uint8Array(24 * 16 * 3).fill(v) };
        expect(firstDifference(encodeJpeg(flat), cjpeg(flat))).toBe(-1);
      }
      const edge = crop(await photo("matplotlib_grace_hopper.jpg"), 100, 100, 45, 61);
      // A step of 6 bytes sets the red sample of every second pixel. The row width of 45 is odd,
      // so the pattern shifts by one pixel from row to row and forms a checkerboard.
      for (let i = 0; i < edge.data.length; i += 6) edge.data[i] = 255;
      expect(firstDifference(encodeJpeg(edge), cjpeg(edge))).toBe(-1);
    });
  },
);

describe("wasmEncodeJpeg", () => {
  // Real photos at working sizes and with partial blocks on both edges, widths that do not end on
  // a whole vector of pixels, noise for extreme coefficients and stuffing, and flat blocks.
  it.each([
    ["cover_4000x3000_kleiber_q95.jpg", 1280, 960],
    ["cover_3000x4000_wine_q92.jpg", 960, 1280],
    ["mate_Storm.jpg", 1283, 855],
    ["plasma_BytheWater_2560x1600.jpg", 1281, 801],
    ["matplotlib_grace_hopper.jpg", 0, 0],
  ])("gives the reference's bytes for %s at %i x %i", async (name, w, h) => {
    const img = await photo(name);
    // A width of 0 in the table stands for the photo's own size.
    const input = w === 0 || (img.width === w && img.height === h) ? img : resizeArea(img, w, h);
    expect(firstDifference(wasmEncodeJpeg(input), encodeJpeg(input))).toBe(-1);
  });

  // Noise at the working size codes to several times a photo's bytes, past the room first given.
  it("gives the reference's bytes for noise, flat images and tiny sizes", () => {
    const images = [
      [1, 1],
      [7, 9],
      [17, 3],
      [64, 40],
      [333, 257],
      [1280, 960],
    ].map(([w, h]) => noise(w as number, h as number, 9));
    for (const v of [0, 255]) images.push({ width: 24, height: 16, data: new Uint8Array(24 * 16 * 3).fill(v) });
    for (const img of images) expect(firstDifference(wasmEncodeJpeg(img), encodeJpeg(img))).toBe(-1);
  });

  it("refuses sizes a baseline frame cannot hold", () => {
    // The pixel data has its full length, so the width alone, one past what a 16-bit field holds,
    // is the reason to refuse.
    expect(() => wasmEncodeJpeg({ width: 65536, height: 1, data: new Uint8Array(65536 * 3) })).toThrow(RangeError);
  });
});

interface Segment {
  marker: number;
  body: Uint8Array;
}
/** Marker segments up to SOS, then the entropy-coded data and EOI. */
function segments(jpeg: Uint8Array): { list: Segment[]; scanEnd: number } {
  // SOI has no length field, so it is entered by hand and the walk starts behind it.
  const list: Segment[] = [{ marker: (jpeg[0] as number) * 256 + (jpeg[1] as number), body: new Uint8Array(0) }];
  let p = 2;
  // SOS is the only way out of this loop, so the input must contain one.
  for (;;) {
    const marker = ((jpeg[p] as number) << 8) | (jpeg[p + 1] as number);
    const len = ((jpeg[p + 2] as number) << 8) | (jpeg[p + 3] as number);
    // The length counts its own two bytes but not the marker: APP0 with length 16 leaves a body of
    // 14 bytes.
    list.push({ marker, body: jpeg.subarray(p + 4, p + 2 + len) });
    p += 2 + len;
    if (marker === 0xffda) break;
  }
  // In the entropy-coded data every 0xFF is followed by 0x00, until EOI.
  let scanEnd = p;
  // A stuffed pair is stepped over as a whole; the walk stops on the 0xFF of the first real
  // marker.
  while (!(jpeg[scanEnd] === 0xff && jpeg[scanEnd + 1] !== 0)) scanEnd += jpeg[scanEnd] === 0xff ? 2 : 1;
  return { list, scanEnd };
}

describe("encodeJpeg output structure", () => {
  const img = noise(35, 21, 5);
  const jpeg = encodeJpeg(img);
  const { list, scanEnd } = segments(jpeg);
  // A missing segment gives an empty array, so the comparison fails with a readable difference.
  const body = (i: number) => [...(list[i]?.body ?? [])];

  it("SOI, APP0, DQT ×2, SOF0, DHT ×4, SOS, entropy data, EOI and nothing else", () => {
    expect(list.map((s) => s.marker.toString(16))).toEqual([
      "ffd8",
      "ffe0",
      "ffdb",
      "ffdb",
      "ffc0",
      "ffc4",
      "ffc4",
      "ffc4",
      "ffc4",
      "ffda",
    ]);
    // The first marker after the scan must be the file's last two bytes, which rules out restart
    // markers and trailing data.
    expect(scanEnd).toBe(jpeg.length - 2);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  it("JFIF 1.01, no density units, density 1 × 1, no thumbnail", () => {
    expect(body(1)).toEqual([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  });

  it("quantisation tables: Annex K scaled for quality 95, 8-bit, in zig-zag order", () => {
    // Natural order; each is ⌊(10 × Annex K entry + 50) / 100⌋.
    const luma = [
      [2, 1, 1, 2, 2, 4, 5, 6],
      [1, 1, 1, 2, 3, 6, 6, 6],
      [1, 1, 2, 2, 4, 6, 7, 6],
      [1, 2, 2, 3, 5, 9, 8, 6],
      [2, 2, 4, 6, 7, 11, 10, 8],
      [2, 4, 6, 6, 8, 10, 11, 9],
      [5, 6, 8, 9, 10, 12, 12, 10],
      [7, 9, 10, 10, 11, 10, 10, 10],
    ].flat();
    const chroma = [
      [2, 2, 2, 5, 10, 10, 10, 10],
      [2, 2, 3, 7, 10, 10, 10, 10],
      [2, 3, 6, 10, 10, 10, 10, 10],
      [5, 7, 10, 10, 10, 10, 10, 10],
      ...new Array(4).fill(new Array(8).fill(10)),
    ].flat();
    // The zig-zag walk through an 8 × 8 block, built from its definition.
    const order: number[] = [];
    // `s` is row plus column, so each pass is one anti-diagonal, clipped to the block. Odd ones
    // run downwards and even ones upwards: the order begins 0, 1, 8, 16, 9, 2.
    for (let s = 0; s < 15; s++) {
      const diagonal = [];
      for (let r = Math.max(0, s - 7); r <= Math.min(7, s); r++) diagonal.push(r * 8 + (s - r));
      order.push(...(s % 2 ? diagonal : diagonal.reverse()));
    }
    // The leading byte holds the precision (0 for 8 bits) and the table id.
    expect(body(2)).toEqual([0, ...order.map((i) => luma[i])]);
    expect(body(3)).toEqual([1, ...order.map((i) => chroma[i])]);
  });

  it("baseline frame: 8 bits, size, Y Cb Cr ids 1 2 3, all 1 × 1, tables 0 1 1", () => {
    // Height comes before width, each as two bytes, high byte first.
    expect(body(4)).toEqual([8, 0, 21, 0, 35, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  });

  it("Huffman tables: Annex K DC/AC luminance and chrominance", () => {
    // Byte 0 holds the class (0 DC, 1 AC) in its high half and the table id in its low half; 16
    // counts follow, and the symbols start at 17.
    const counts = (i: number) => body(i).slice(1, 17);
    expect(body(5)[0]).toBe(0x00);
    expect(counts(5)).toEqual([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect(body(5).slice(17)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(body(6)[0]).toBe(0x10);
    expect(counts(6)).toEqual([0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d]);
    expect(body(6).slice(17, 33)).toEqual([1, 2, 3, 0, 4, 0x11, 5, 0x12, 0x21, 0x31, 0x41, 6, 0x13, 0x51, 0x61, 7]);
    expect(body(7)[0]).toBe(0x01);
    expect(counts(7)).toEqual([0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0]);
    expect(body(8)[0]).toBe(0x11);
    expect(counts(8)).toEqual([0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77]);
    expect(body(8).slice(17, 33)).toEqual([0, 1, 2, 3, 0x11, 4, 5, 0x21, 0x31, 6, 0x12, 0x41, 0x51, 7, 0x61, 0x71]);
    // Every AC table holds each (run, size) symbol once: 16 × 10 plus EOB and ZRL.
    for (const i of [6, 8]) {
      const values = body(i).slice(17);
      expect(values).toHaveLength(162);
      expect(new Set(values).size).toBe(162);
    }
  });

  it("one interleaved scan of the three components over all 64 coefficients", () => {
    expect(body(9)).toEqual([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  });

  it("decodes back close to the input", async () => {
    const photoImg = resizeArea(await photo("cover_640x480_fallenleaf_q80.jpg"), 320, 240);
    const back = await decodeImage(encodeJpeg(photoImg));
    let se = 0;
    for (let i = 0; i < back.data.length; i++) se += ((back.data[i] as number) - (photoImg.data[i] as number)) ** 2;
    // 40 dB corresponds to a mean squared error of about 6.5, or roughly 2.5 levels per sample.
    const psnr = 10 * Math.log10((255 * 255 * back.data.length) / se);
    expect(psnr).toBeGreaterThan(40);
  });

  it("refuses sizes a baseline frame cannot hold", () => {
    expect(() => encodeJpeg({ width: 0, height: 8, data: new Uint8Array(0) })).toThrow(RangeError);
    expect(() => encodeJpeg({ width: 65536, height: 1, data: new Uint8Array(65536 * 3) })).toThrow(RangeError);
    // 4 x 4 pixels need 48 bytes, so 10 are too few.
    expect(() => encodeJpeg({ width: 4, height: 4, data: new Uint8Array(10) })).toThrow(RangeError);
  });
});
