import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { encode as encodePng } from "fast-png";
import { GifWriter } from "omggif";
import sharp from "sharp";
import { describe, expect, it, onTestFinished } from "vitest";
import { crop, declaredPixels, decodeImage, ImageError, maxPixels, type RgbImage, withDecodedImage } from "./image.js";

const photo = (name: string) => new Uint8Array(readFileSync(`fixtures/photos/${name}`));
const hasTool = (tool: string) => {
  try {
    execFileSync("which", [tool], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};
const hasDjpeg = hasTool("djpeg");
const hasCjpeg = hasTool("cjpeg");

/** Pixels of a binary PPM (P6, maxval 255). */
function ppmPixels(ppm: Uint8Array): RgbImage {
  const text = new TextDecoder("latin1").decode(ppm.subarray(0, 64));
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(text);
  if (!m) throw new Error("not a P6 PPM");
  const width = Number(m[1]);
  const height = Number(m[2]);
  return { width, height, data: ppm.subarray(m[0].length, m[0].length + width * height * 3) };
}
const djpeg = (bytes: Uint8Array) =>
  ppmPixels(new Uint8Array(execFileSync("djpeg", ["-rgb", "-ppm"], { input: bytes, maxBuffer: 1 << 30 })));

async function rejects(bytes: Uint8Array): Promise<ImageError> {
  try {
    await decodeImage(bytes);
  } catch (e) {
    expect(e).toBeInstanceOf(ImageError);
    return e as ImageError;
  }
  throw new Error("decoded bytes that should be refused");
}

/** An Adam7-interlaced grey PNG of 2-bit samples; its rows cycle through the five filter types. */
function interlacedGrey2(width: number, height: number, sample: (x: number, y: number) => number): Uint8Array {
  const predict = (kind: number, a: number, b: number, c: number) => {
    const [pa, pb, pc] = [Math.abs(b - c), Math.abs(a - c), Math.abs(a + b - 2 * c)];
    return [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][kind] as number;
  };
  const raw: number[] = [];
  let kind = 0;
  for (const [x0, y0, dx, dy] of [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const) {
    const [pw, ph] = [Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)];
    if (pw <= 0 || ph <= 0) continue;
    let prev = new Uint8Array(Math.ceil(pw / 4));
    for (let r = 0; r < ph; r++, kind = (kind + 1) % 5) {
      const row = new Uint8Array(prev.length);
      for (let i = 0; i < pw; i++) row[i >> 2] = row[i >> 2]! | (sample(x0 + i * dx, y0 + r * dy) << (6 - 2 * (i & 3)));
      raw.push(kind, ...row.map((v, i) => (v - predict(kind, row[i - 1] ?? 0, prev[i]!, prev[i - 1] ?? 0)) & 255));
      prev = row;
    }
  }
  const be32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  // CRCs are left 0: they are not what is being tested.
  const chunk = (type: string, body: ArrayLike<number>) => [
    ...be32(body.length),
    ...new TextEncoder().encode(type),
    ...Array.from(body),
    0,
    0,
    0,
    0,
  ];
  return Uint8Array.of(
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...chunk("IHDR", [...be32(width), ...be32(height), 2, 0, 0, 0, 1]),
    ...chunk("IDAT", deflateSync(Uint8Array.from(raw))),
    ...chunk("IEND", []),
  );
}

/** A w × h image whose pixels all differ: R = x, G = y, B = a mix. */
function gradient(w: number, h: number): RgbImage {
  const data = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3;
      data[p] = (x * 7) & 255;
      data[p + 1] = (y * 11) & 255;
      data[p + 2] = (x * 3 + y * 5) & 255;
    }
  }
  return { width: w, height: h, data };
}

describe("decodeImage: JPEG", () => {
  it.skipIf(!hasDjpeg).each([
    "mate_Aqua.jpg", // baseline 4:2:0
    "mate_Storm.jpg", // baseline 4:2:2
    "aitzgorri_crop_1024x768.jpg", // progressive 4:2:2
    "friends_by_Aitzol_Berasategi.jpg", // progressive 4:2:0
    "matplotlib_grace_hopper.jpg", // small, 4:2:0
  ])("%s: pixels identical to djpeg -rgb", async (name) => {
    const bytes = photo(name);
    const img = await decodeImage(bytes);
    const ref = djpeg(bytes);
    expect([img.width, img.height]).toEqual([ref.width, ref.height]);
    expect(Buffer.compare(Buffer.from(img.data), Buffer.from(ref.data))).toBe(0);
    expect(await withDecodedImage(bytes, (lent) => Buffer.from(lent.data).equals(ref.data))).toBe(true);
  });

  it.skipIf(!hasCjpeg || !hasDjpeg).each([
    ["4:4:4", ["-sample", "1x1"]],
    ["grayscale", ["-grayscale"]],
    ["arithmetic", ["-arithmetic"]],
    ["progressive 4:1:1-ish", ["-progressive", "-sample", "4x1"]],
  ])("%s made by cjpeg: identical to djpeg -rgb", async (_label, args) => {
    const src = gradient(61, 37);
    const ppm = Buffer.concat([Buffer.from(`P6\n61 37\n255\n`), Buffer.from(src.data)]);
    const jpeg = new Uint8Array(execFileSync("cjpeg", [...args], { input: ppm }));
    const img = await decodeImage(jpeg);
    const ref = djpeg(jpeg);
    expect([img.width, img.height]).toEqual([61, 37]);
    expect(Buffer.from(img.data).equals(Buffer.from(ref.data))).toBe(true);
    expect(await withDecodedImage(jpeg, (lent) => Buffer.from(lent.data).equals(ref.data))).toBe(true);
  });

  it("each decoded JPEG owns its pixels: a later decode leaves them as they were", async () => {
    const first = await decodeImage(photo("mate_Aqua.jpg"));
    const kept = first.data.slice();
    const second = await decodeImage(photo("mate_Storm.jpg"));
    second.data.fill(7);
    await decodeImage(photo("matplotlib_grace_hopper.jpg"));
    expect(Buffer.from(first.data).equals(Buffer.from(kept))).toBe(true);
  });

  it.skipIf(!hasDjpeg)(
    "one decoder for every photo: larger, smaller, after a failure, each its own pixels",
    async () => {
      const big = photo("mate_Aqua.jpg");
      const small = photo("matplotlib_grace_hopper.jpg");
      const sos = small.findIndex((b, i) => b === 0xff && small[i + 1] === 0xda);
      const cut = small.slice(0, sos + 40);
      for (const bytes of [big, small, cut, small, big]) {
        if (bytes === cut) {
          await expect(withDecodedImage(bytes, () => undefined)).rejects.toThrow(/JPEG decoding failed/);
          continue;
        }
        const ref = djpeg(bytes);
        const same = await withDecodedImage(bytes, (lent) => Buffer.from(lent.data).equals(ref.data));
        expect(same).toBe(true);
      }
    },
  );

  it("withDecodedImage: what the reader throws passes unchanged, a non-image is an ImageError", async () => {
    const thrown = new RangeError("from the reader");
    for (const bytes of [photo("matplotlib_grace_hopper.jpg"), photo("skimage_chelsea.png")]) {
      await expect(
        withDecodedImage(bytes, () => {
          throw thrown;
        }),
      ).rejects.toBe(thrown);
    }
    await expect(withDecodedImage(new Uint8Array(16), () => undefined)).rejects.toBeInstanceOf(ImageError);
  });

  it.skipIf(!hasCjpeg)("a progressive JPEG of 100 scans is read, one of 101 refused unread", async () => {
    // 1 DC scan and 33 single-coefficient AC scans per component: the most cjpeg writes.
    const script = ["0 1 2: 0 0 0 0;"];
    for (let c = 0; c < 3; c++) for (let k = 1; k <= 33; k++) script.push(`${c}: ${k} ${k} 0 0;`);
    const dir = mkdtempSync(path.join(tmpdir(), "scans-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, "scans.txt");
    writeFileSync(file, script.join("\n"));
    const ppm = Buffer.concat([Buffer.from("P6\n16 16\n255\n"), Buffer.from(gradient(16, 16).data)]);
    const jpeg = new Uint8Array(execFileSync("cjpeg", ["-scans", file], { input: ppm }));
    expect((await decodeImage(jpeg)).width).toBe(16);
    // Repeat the last scan before EOI.
    const last = jpeg.findLastIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xda);
    const longer = Uint8Array.of(...jpeg.subarray(0, -2), ...jpeg.subarray(last, -2), 0xff, 0xd9);
    expect((await rejects(longer)).message).toMatch(/more than 100 scans/);
  });

  it("a CMYK JPEG goes to the fallback decoder", async () => {
    const src = gradient(24, 16);
    const cmyk = await sharp(src.data, { raw: { width: 24, height: 16, channels: 3 } })
      .toColourspace("cmyk")
      .jpeg({ quality: 100 })
      .toBuffer();
    expect((await sharp(cmyk).metadata()).channels).toBe(4);
    const img = await decodeImage(new Uint8Array(cmyk));
    expect([img.width, img.height, img.data.length]).toEqual([24, 16, 24 * 16 * 3]);
  });
});

describe("decodeImage: EXIF orientation", () => {
  // Stored pixels 48 × 24; each value must land where an EXIF-aware viewer shows it.
  const stored = gradient(48, 24);
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("orientation %i", async (orientation) => {
    const jpeg = await sharp(stored.data, { raw: { width: 48, height: 24, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: "4:4:4" })
      .withMetadata({ orientation })
      .toBuffer();
    const img = await decodeImage(new Uint8Array(jpeg));
    // What the viewer shows: sharp decodes and turns by EXIF on its own.
    const { data, info } = await sharp(jpeg).rotate().raw().toBuffer({ resolveWithObject: true });
    expect([img.width, img.height]).toEqual([info.width, info.height]);
    expect([img.width, img.height]).toEqual(orientation >= 5 ? [24, 48] : [48, 24]);
    let worst = 0;
    for (let i = 0; i < data.length; i++)
      worst = Math.max(worst, Math.abs((data[i] as number) - (img.data[i] as number)));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it("finds the orientation behind fill bytes before a marker", async () => {
    const turned = new Uint8Array(
      await sharp(stored.data, { raw: { width: 48, height: 24, channels: 3 } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    );
    const app1 = turned.findIndex((b, i) => b === 0xff && turned[i + 1] === 0xe1);
    const img = await decodeImage(Uint8Array.of(0xff, 0xd8, 0xff, 0xff, ...turned.subarray(app1)));
    expect([img.width, img.height]).toEqual([24, 48]);
  });

  it("a quarter-turn photo comes out with width and height swapped", async () => {
    const turned = await sharp(photo("cover_640x480_fallenleaf_q80.jpg")).withMetadata({ orientation: 6 }).toBuffer();
    const img = await decodeImage(new Uint8Array(turned));
    expect([img.width, img.height]).toEqual([480, 640]);
  });
});

describe("decodeImage: other formats", () => {
  it("the real PNG matches sharp's decoding", async () => {
    const bytes = photo("skimage_chelsea.png");
    const img = await decodeImage(bytes);
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([img.width, img.height]).toEqual([451, 300]);
    expect([info.width, info.height]).toEqual([451, 300]);
    expect(Buffer.from(img.data).equals(data)).toBe(true);
  });

  it.each([
    {
      label: "RGBA: alpha dropped, not blended",
      png: { width: 2, height: 1, channels: 4, data: Uint8Array.of(200, 100, 50, 0, 1, 2, 3, 128) },
      rgb: [200, 100, 50, 1, 2, 3],
    },
    {
      label: "grey + alpha",
      png: { width: 2, height: 1, channels: 2, data: Uint8Array.of(7, 0, 250, 255) },
      rgb: [7, 7, 7, 250, 250, 250],
    },
    {
      label: "16-bit RGB scaled to 8 bits",
      png: {
        width: 2,
        height: 1,
        channels: 3,
        depth: 16 as const,
        data: Uint16Array.of(0, 65535, 128, 32896, 385, 386),
      },
      rgb: [0, 255, 0, 128, 1, 2],
    },
    {
      label: "1-bit grey, rows padded to bytes",
      png: { width: 3, height: 2, channels: 1, depth: 1 as const, data: Uint8Array.of(0b10100000, 0b01000000) },
      rgb: [255, 255, 255, 0, 0, 0, 255, 255, 255, 0, 0, 0, 255, 255, 255, 0, 0, 0],
    },
    {
      label: "4-bit palette",
      png: {
        width: 3,
        height: 1,
        channels: 1,
        depth: 4 as const,
        palette: [
          [10, 20, 30],
          [40, 50, 60],
          [70, 80, 90],
        ],
        data: Uint8Array.of(0x21, 0x00),
      },
      rgb: [70, 80, 90, 40, 50, 60, 10, 20, 30],
    },
  ])("PNG $label", async ({ png, rgb }) => {
    const img = await decodeImage(encodePng(png));
    expect([...img.data]).toEqual(rgb);
  });

  it("interlaced PNGs of 1, 2 and 4 bits per sample", async () => {
    const src = gradient(37, 21);
    for (const colours of [2, 4, 16]) {
      const png = await sharp(src.data, { raw: { width: 37, height: 21, channels: 3 } })
        .png({ palette: true, colours, progressive: true })
        .toBuffer();
      const ref = await sharp(png).removeAlpha().raw().toBuffer();
      expect(Buffer.from((await decodeImage(new Uint8Array(png))).data).equals(ref), `${colours} colours`).toBe(true);
    }
    // libpng leaves such rows unfiltered: a hand-made grey one uses every filter type in turn.
    const [w, h] = [11, 9];
    const sample = (x: number, y: number) => ((x * 7 + y * 3) ^ (x * y)) & 3;
    const img = await decodeImage(interlacedGrey2(w, h, sample));
    const expected = Array.from({ length: w * h }, (_, p) => new Array(3).fill(85 * sample(p % w, Math.floor(p / w))));
    expect([...img.data]).toEqual(expected.flat());
  });

  it("WebP lossless, lossy, and with an EXIF quarter turn", async () => {
    const src = gradient(40, 24);
    const raw = { raw: { width: 40, height: 24, channels: 3 as const } };
    const lossless = await sharp(src.data, raw).webp({ lossless: true }).toBuffer();
    expect(Buffer.from((await decodeImage(new Uint8Array(lossless))).data).equals(Buffer.from(src.data))).toBe(true);
    const lossy = await sharp(src.data, raw).webp({ quality: 80 }).toBuffer();
    const img = await decodeImage(new Uint8Array(lossy));
    const ref = await sharp(lossy).raw().toBuffer();
    let worst = 0;
    for (let i = 0; i < ref.length; i++)
      worst = Math.max(worst, Math.abs((ref[i] as number) - (img.data[i] as number)));
    expect(worst).toBeLessThanOrEqual(2);
    const turned = await sharp(src.data, raw).webp({ lossless: true }).withMetadata({ orientation: 8 }).toBuffer();
    const up = await decodeImage(new Uint8Array(turned));
    expect([up.width, up.height]).toEqual([24, 40]);
    // Orientation 8: the stored top-right pixel is shown top-left.
    expect([...up.data.subarray(0, 3)]).toEqual([...src.data.subarray(39 * 3, 40 * 3)]);
  });

  it("animated WebP: the first frame", async () => {
    const webp = await sharp(twoFrameGif(), { animated: true }).webp({ lossless: true }).toBuffer();
    expect((await sharp(webp).metadata()).pages).toBe(2);
    const img = await decodeImage(new Uint8Array(webp));
    expect([img.width, img.height]).toEqual([8, 6]);
    expect(new Set(img.data.filter((_, i) => i % 3 === 0))).toEqual(new Set([255])); // all red
  });

  it("GIF from libvips matches sharp's decoding", async () => {
    const src = gradient(45, 30);
    const gif = await sharp(src.data, { raw: { width: 45, height: 30, channels: 3 } })
      .gif()
      .toBuffer();
    const img = await decodeImage(new Uint8Array(gif));
    const ref = await sharp(gif).removeAlpha().raw().toBuffer();
    expect(Buffer.from(img.data).equals(ref)).toBe(true);
  });

  it("interlaced GIF rows are put back in order", async () => {
    // Rows 0 … 9 with palette index = row, stored in the four-pass order, then flagged interlaced.
    const passOrder = [0, 8, 4, 2, 6, 1, 3, 5, 7, 9];
    const palette = Array.from({ length: 16 }, (_, i) => i * 0x101010);
    const buf = new Uint8Array(1024);
    const gif = new GifWriter(buf, 2, 10, { palette });
    gif.addFrame(
      0,
      0,
      2,
      10,
      passOrder.flatMap((r) => [r, r]),
    );
    const bytes = buf.slice(0, gif.end());
    const descriptor = bytes.indexOf(0x2c, 13 + 48);
    bytes[descriptor + 9] = (bytes[descriptor + 9] as number) | 0x40;
    const img = await decodeImage(bytes);
    expect(Array.from({ length: 10 }, (_, y) => img.data[y * 6])).toEqual(Array.from({ length: 10 }, (_, y) => y * 16));
  });

  it("GIF cut anywhere is refused, never spins", async () => {
    const gif = new Uint8Array(
      await sharp(gradient(45, 30).data, { raw: { width: 45, height: 30, channels: 3 } })
        .gif()
        .toBuffer(),
    );
    for (let cut = 0; cut < gif.length - 1; cut += 7) await rejects(gif.subarray(0, cut));
  });

  it.each([
    {
      label: "24-bit, bottom-up, rows padded to 4 bytes",
      bpp: 24,
      rows: [
        [3, 2, 1, 6, 5, 4, 0, 0],
        [9, 8, 7, 12, 11, 10, 0, 0],
      ],
      extra: {},
      rgb: [7, 8, 9, 10, 11, 12, 1, 2, 3, 4, 5, 6],
    },
    {
      label: "8-bit palette, top-down",
      bpp: 8,
      rows: [
        [1, 0, 0, 0],
        [0, 1, 0, 0],
      ],
      extra: { topDown: true, palette: [0x102030, 0xa0b0c0] },
      rgb: [0xa0, 0xb0, 0xc0, 0x10, 0x20, 0x30, 0x10, 0x20, 0x30, 0xa0, 0xb0, 0xc0],
    },
    {
      label: "16-bit 5-6-5 bit fields",
      bpp: 16,
      rows: [
        [0x00, 0xf8, 0xe0, 0x07],
        [0x1f, 0x00, 0xff, 0xff],
      ],
      extra: { masks: [0xf800, 0x07e0, 0x001f] },
      rgb: [0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 0],
    },
  ])("BMP $label", async ({ bpp, rows, extra, rgb }) => {
    expect([...(await decodeImage(bmp(2, 2, bpp, rows, extra))).data]).toEqual(rgb);
  });

  it("GIF: the first frame, transparent pixels black", async () => {
    const buf = new Uint8Array(1024);
    const gif = new GifWriter(buf, 3, 2, { palette: [0xff0000, 0x00ff00, 0x0000ff, 0x123456] });
    gif.addFrame(0, 0, 3, 2, [0, 1, 2, 3, 3, 0], { transparent: 3 });
    gif.addFrame(0, 0, 3, 2, [1, 1, 1, 1, 1, 1]);
    const img = await decodeImage(buf.subarray(0, gif.end()));
    expect([img.width, img.height]).toEqual([3, 2]);
    expect([...img.data]).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 0, 0, 255, 0, 0]);
  });
});

/** An 8 × 6 GIF: a red frame, then a green one. */
function twoFrameGif(): Uint8Array {
  const buf = new Uint8Array(4096);
  const gif = new GifWriter(buf, 8, 6, { palette: [0xff0000, 0x00ff00], loop: 0 });
  gif.addFrame(0, 0, 8, 6, new Array(48).fill(0), { delay: 10 });
  gif.addFrame(0, 0, 8, 6, new Array(48).fill(1), { delay: 10 });
  return buf.slice(0, gif.end());
}

/** A BMP with a 40-byte header; rows as stored (bottom row first unless topDown). */
function bmp(
  width: number,
  height: number,
  bpp: number,
  rows: number[][],
  opts: { topDown?: boolean; palette?: number[]; masks?: number[] },
): Uint8Array {
  const palette = (opts.palette ?? []).flatMap((c) => [c & 255, (c >> 8) & 255, c >> 16, 0]);
  const masks = (opts.masks ?? []).flatMap((m) => [m & 255, (m >> 8) & 255, (m >> 16) & 255, m >>> 24]);
  const offset = 54 + masks.length + palette.length;
  const pixels = rows.flat();
  const b = new Uint8Array(offset + pixels.length);
  const dv = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  dv.setUint32(2, b.length, true);
  dv.setUint32(10, offset, true);
  dv.setUint32(14, 40, true);
  dv.setInt32(18, width, true);
  dv.setInt32(22, opts.topDown ? -height : height, true);
  dv.setUint16(26, 1, true);
  dv.setUint16(28, bpp, true);
  dv.setUint32(30, masks.length ? 3 : 0, true);
  dv.setUint32(46, (opts.palette ?? []).length, true);
  b.set(masks, 54);
  b.set(palette, 54 + masks.length);
  b.set(pixels, offset);
  return b;
}

describe("decodeImage: refusals", () => {
  const jpeg = photo("cover_640x480_fallenleaf_q80.jpg");
  const be32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

  it.each([
    ["zero-length", new Uint8Array(0)],
    ["random bytes", Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24)],
    ["a JPEG signature and nothing else", Uint8Array.of(0xff, 0xd8, 0xff)],
    ["a truncated JPEG", jpeg.subarray(0, jpeg.length >> 1)],
    ["a JPEG cut inside its headers", jpeg.subarray(0, 300)],
    ["a PNG signature alone", Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ["a TIFF (not read)", Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0)],
    ["a truncated BMP", bmp(2, 2, 24, [[1, 2, 3, 4, 5, 6, 0, 0]], {})],
    ["a WebP header alone", new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ")],
  ])("%s", async (_label, bytes) => {
    await rejects(bytes);
  });

  it("a PNG bomb is refused from its header, above maxPixels", async () => {
    // A valid 1 × 1 PNG whose IHDR is then rewritten to 100 000 × 100 000.
    const png = encodePng({ width: 1, height: 1, channels: 3, data: Uint8Array.of(1, 2, 3) });
    png.set([...be32(100_000), ...be32(100_000)], 16);
    const e = await rejects(png);
    expect(e.message).toMatch(/too large/);
    expect(100_000 * 100_000).toBeGreaterThan(maxPixels);
  });

  it("a PNG whose data inflates far beyond its declared size is refused", async () => {
    // CRCs are left 0: they are not what is being tested.
    const chunk = (type: string, body: Uint8Array) => [
      ...be32(body.length),
      ...new TextEncoder().encode(type),
      ...body,
      0,
      0,
      0,
      0,
    ];
    const ihdr = Uint8Array.of(...be32(16), ...be32(16), 8, 2, 0, 0, 0);
    const idat = new Uint8Array(deflateSync(new Uint8Array(64 << 20)));
    const png = Uint8Array.of(
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...chunk("IHDR", ihdr),
      ...chunk("IDAT", idat),
      ...chunk("IEND", new Uint8Array(0)),
    );
    expect(png.length).toBeLessThan(100_000);
    expect((await rejects(png)).message).toMatch(/larger than its declared size/);
  });

  it("a JPEG declaring 65535 × 65535 is refused before decoding", async () => {
    const bomb = jpeg.slice();
    const sof = bomb.findIndex((b, i) => b === 0xff && bomb[i + 1] === 0xc0);
    bomb.set([0xff, 0xff, 0xff, 0xff], sof + 5);
    expect((await rejects(bomb)).message).toMatch(/too large/);
  });

  it("damaged files of every format: an image or an ImageError, nothing else, never a hang", async () => {
    const src = gradient(64, 48);
    const make = () => sharp(src.data, { raw: { width: 64, height: 48, channels: 3 } });
    const seeds = [
      photo("matplotlib_grace_hopper.jpg"),
      await make().jpeg({ progressive: true }).toBuffer(),
      await make().png().toBuffer(),
      await make().png({ palette: true }).toBuffer(),
      await make().png({ palette: true, colours: 16, progressive: true }).toBuffer(),
      await make().webp().toBuffer(),
      await make().webp({ lossless: true }).toBuffer(),
      await make().gif().toBuffer(),
      await sharp(twoFrameGif(), { animated: true }).webp().toBuffer(),
      bmp(4, 4, 24, new Array(4).fill(new Array(12).fill(9)), {}),
    ].map((b) => new Uint8Array(b));
    let seed = 7;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    for (const original of seeds) {
      for (let round = 0; round < 150; round++) {
        const bytes = original.slice(0, round % 3 === 0 ? rnd(original.length) : original.length);
        for (let k = 0; k < 1 + rnd(12); k++) bytes[rnd(bytes.length)] = rnd(256);
        try {
          const img = await decodeImage(bytes);
          expect(img.data.length).toBe(img.width * img.height * 3);
        } catch (e) {
          expect(e).toBeInstanceOf(ImageError);
        }
      }
    }
  });
});

describe("crop", () => {
  const img = gradient(5, 4);
  it("copies the rectangle at (x, y)", () => {
    const c = crop(img, 1, 2, 3, 2);
    expect([c.width, c.height]).toEqual([3, 2]);
    const at = (im: RgbImage, x: number, y: number) => [
      ...im.data.subarray((y * im.width + x) * 3, (y * im.width + x) * 3 + 3),
    ];
    for (let y = 0; y < 2; y++) for (let x = 0; x < 3; x++) expect(at(c, x, y)).toEqual(at(img, x + 1, y + 2));
  });
  it("whole-image crop is a copy, not the same buffer", () => {
    const c = crop(img, 0, 0, 5, 4);
    expect(c.data).toEqual(img.data);
    expect(c.data).not.toBe(img.data);
  });
  it.each([
    [-1, 0, 2, 2],
    [4, 0, 2, 2],
    [0, 3, 5, 2],
    [0, 0, 0, 1],
    [0.5, 0, 1, 1],
  ])("refuses a rectangle outside the image: (%d, %d) %d x %d", (x, y, w, h) => {
    expect(() => crop(img, x, y, w, h)).toThrow(RangeError);
  });
});

describe("declaredPixels", () => {
  it("reads the size from the header of every format, without decoding", async () => {
    const src = sharp({ create: { width: 30, height: 20, channels: 3, background: "#808080" } });
    const made = await Promise.all(
      [src.clone().jpeg(), src.clone().png(), src.clone().webp(), src.clone().gif()].map((s) => s.toBuffer()),
    );
    for (const bytes of made) expect(declaredPixels(new Uint8Array(bytes))).toBe(600);
    expect(
      declaredPixels(
        bmp(
          3,
          2,
          24,
          [
            [1, 2, 3, 4, 5, 6, 7, 8, 9],
            [1, 2, 3, 4, 5, 6, 7, 8, 9],
          ],
          { topDown: true },
        ),
      ),
    ).toBe(6);
  });

  it("gives 0 for bytes whose header cannot be read", () => {
    for (const bytes of [
      new Uint8Array(0),
      new TextEncoder().encode("not an image, only words here"),
      Uint8Array.of(0xff, 0xd8, 0xff),
    ]) {
      expect(declaredPixels(bytes)).toBe(0);
    }
  });
});
