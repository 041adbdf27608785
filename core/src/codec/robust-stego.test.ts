/*
 * Checks the photo codec from the bottom up: size arithmetic first, then bits, coefficients and
 * the slot writer, then slot derivation and preparation, and at last whole trips from embed to
 * extractAny. The tests share one codec, built once libsodium has loaded, and get their covers
 * from fixture photos. Between embedding and reading, sharp or the cjpeg tool plays the messenger
 * that recompresses, resizes, pads or shifts the photo. The lower checks compare with numbers and
 * plain loops written out here, because a change made alike to writing and reading would still
 * pass a round trip.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import sharp, { type Sharp } from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { RgbImage } from "../image/image.js";
import { loadSodium } from "../sodium.js";
import { RobustStego, RobustStegoException } from "./robust-stego.js";

/**
 * The path is relative to the working directory, so the tests must start in the folder that holds
 * fixtures.
 */
const photo = (name: string): Uint8Array => new Uint8Array(readFileSync(`fixtures/photos/${name}`));
const small = photo("cover_640x480_fallenleaf_q80.jpg");
/**
 * The length can differ from 32 because a key is hashed into the slot seed, which takes any
 * length; some tests below pass short and empty keys.
 */
const keyOf = (n: number, len = 32): Uint8Array => new Uint8Array(len).fill(n);
const [keyA, keyB, keyC] = [keyOf(1), keyOf(2), keyOf(3)];

/**
 * Both texts are repeated by hand because the codec does not export them. Users see them as they
 * stand, so a new wording there has to be made here too.
 */
const tooSmall = "Картинка слишком маленькая";
const unreadable = "Не удалось открыть картинку";

let stego: RobustStego;
// Tests may use stego only inside their own bodies or hooks: describe bodies run while tests are
// collected, before this hook has set it.
beforeAll(async () => {
  stego = new RobustStego(await loadSodium());
});

/**
 * The defaults are mild, quality 95 with full chroma, so that the loss does not decide tests about
 * something else. Tests that imitate messengers pass their own quality and 4:2:0.
 */
async function jpeg(img: Sharp, quality = 95, chroma: "4:2:0" | "4:4:4" = "4:4:4"): Promise<Uint8Array> {
  return new Uint8Array(await img.jpeg({ quality, chromaSubsampling: chroma }).toBuffer());
}

async function sizeOf(bytes: Uint8Array): Promise<[number | undefined, number | undefined]> {
  const meta = await sharp(bytes).metadata();
  return [meta.width, meta.height];
}

/** The coefficient pairs, written out again so that a change to the codec's table shows. */
const pairs = [
  [0, 2],
  [1, 1],
  [2, 0],
  [0, 3],
  [1, 2],
  [2, 1],
  [3, 0],
] as const;

describe("working size and capacity", () => {
  it.each([
    // width, height, working size, working size of the 4:3 crop, capacity
    [4000, 3000, [1280, 960], [1280, 960], 1784],
    [3000, 4000, [960, 1280], [960, 1280], 1784],
    [1280, 960, [1280, 960], [1280, 960], 1784],
    [1080, 1920, [720, 1280], [960, 1280], 1784],
    [720, 1280, [720, 1280], [720, 960], 1338],
    [640, 480, [640, 480], [640, 480], 446],
    [2000, 360, [1280, 224], [480, 360], 223],
    [100, 50, [96, 48], [64, 48], 0],
  ] as const)("%i × %i", (w, h, plain, cropped, capacity) => {
    // Traced for 1080 × 1920: scaled it is 720 × 1280, 90 × 160 blocks × 7 = 100800 slots, an
    // eighth of that is 12600 bits, and (12600 − 6) / 2040 gives 6 codewords or 1338 bytes.
    // Cropped to 1080 × 1440 it scales to 960 × 1280 and holds 8, so 1784 wins. For 720 × 1280 the
    // crop is not scaled up and holds just 4, so the plain size wins.
    expect(RobustStego._targetSize(w, h)).toEqual(plain);
    expect(RobustStego._targetSize(...RobustStego._crop43(w, h))).toEqual(cropped);
    expect(RobustStego.capacityFor(w, h)).toBe(capacity);
  });

  it("counts codewords and crops only the long side", () => {
    expect(RobustStego._rsBlocks(1280, 960)).toBe(8);
    expect(RobustStego._rsBlocks(720, 1280)).toBe(6);
    // One block has 7 slots, too few for even the 6 tail bits. The quotient truncates to −0, which
    // Math.max turns into the plain 0 that toBe insists on.
    expect(RobustStego._rsBlocks(8, 8)).toBe(0);
    expect(RobustStego._crop43(1080, 1920)).toEqual([1080, 1440]);
    expect(RobustStego._crop43(1000, 1000)).toEqual([1000, 1000]);
    expect(RobustStego._crop43(1000, 600)).toEqual([800, 600]);
    // 600 × 700 is already squarer than 3:4, since 4 × 600 is not below 3 × 700, so nothing is
    // trimmed.
    expect(RobustStego._crop43(600, 700)).toEqual([600, 700]);
  });
});

describe("bits and coefficients", () => {
  // Reading packs bits back into bytes in the same order, so the order is part of the format.
  it("splits bytes most significant bit first", () => {
    expect([...RobustStego._toBits(Uint8Array.of(0x80, 0x05))]).toEqual([
      1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1,
    ]);
  });

  it("measures a basis pattern as its own coefficient: a is the row frequency", () => {
    const c = RobustStego._c;
    const w = 16;
    // Two blocks side by side make a wrong row stride or block offset show, which a single block
    // would hide.
    const luma = new Float64Array(w * 8);
    // Block (1, 0) holds 50 × basis(a = 3, b = 0): it varies down the rows only.
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) luma[y * w + 8 + x] = 50 * c[24 + y]! * c[x]!;
    // The basis is orthonormal, so projecting 50 times a pattern onto itself gives 50 and onto
    // another pattern 0. A codec with rows and columns swapped would exchange this result with the
    // next one.
    expect(RobustStego._coef(luma, w, 1, 0, 3, 0)).toBeCloseTo(50, 9);
    expect(RobustStego._coef(luma, w, 1, 0, 0, 3)).toBeCloseTo(0, 9);
    expect(RobustStego._coef(luma, w, 0, 0, 3, 0)).toBe(0);
  });

  it("lists the seven slot coefficients of every block as _coef measures them", () => {
    const [w, h] = [24, 16];
    const data = Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * 37 + (i >> 5) * 11) & 255);
    const img = { width: w, height: h, data };
    const luma = RobustStego._luma(img);
    expect(luma[0]).toBeCloseTo(0.299 * data[0]! + 0.587 * data[1]! + 0.114 * data[2]! - 128, 12);
    const coefs = RobustStego._allCoefs(img);
    expect(coefs.length).toBe(6 * 7);
    for (let block = 0; block < 6; block++) {
      pairs.forEach(([a, b], p) => {
        // toBe demands the identical double, not a near one. The order is that of the slot
        // numbers: slot 7 × block + p, with blocks counted row by row, three to a row here.
        expect(coefs[7 * block + p]).toBe(RobustStego._coef(luma, w, block % 3, Math.floor(block / 3), a, b));
      });
    }
  });
});

describe("_writeSlots", () => {
  /** The passes written plainly: slots in key order, _coef on a fresh luma plane, every value rounded. */
  function plainPasses(img: RgbImage, coded: Uint8Array, perm: Uint32Array, dithers: Float64Array): void {
    const c = RobustStego._c;
    // Halves go away from zero: −2.5 becomes −3, where Math.round alone gives −2. One differently
    // rounded half would already break the exact pixel comparison.
    const round = (x: number): number => (x < 0 ? -Math.round(-x) : Math.round(x));
    const bw = img.width / 8;
    const o = coded.length;
    const targets: number[] = [];
    for (let pass = 0; pass < 3; pass++) {
      // The plane is measured once per pass, so a slot does not see what its neighbours in the
      // same block wrote until the next pass.
      const luma = RobustStego._luma(img);
      let changed = 0;
      for (let j = 0; j < 4 * o; j++) {
        const s = perm[j]!;
        const [a, b] = pairs[s % 7]!;
        const block = Math.floor(s / 7);
        const [bx, by] = [block % bw, Math.floor(block / bw)];
        const f = RobustStego._coef(luma, img.width, bx, by, a, b);
        // Targets are chosen in the first pass and kept. Chosen again after rounding and clamping,
        // a coefficient could settle on a neighbouring lattice point instead of being corrected
        // towards its first one.
        if (pass === 0) {
          // A bit shifts the lattice of spacing 30 by half a step. With dither 7 and bit 1 the
          // base is 22, so f = 40 gives (40 − 22) / 30 = 0.6, rounded to 1, and the target 52;
          // with bit 0 the base is 7 and the target 37.
          const base = dithers[s]! + 15 * coded[j % o]!;
          targets[j] = round((f - base) / 30) * 30 + base;
        }
        const delta = targets[j]! - f;
        if (Math.abs(delta) < 0.5) continue;
        for (let l = 0; l < 8; l++) {
          for (let m = 0; m < 8; m++) {
            for (let ch = 0; ch < 3; ch++) {
              const at = ((8 * by + l) * img.width + 8 * bx + m) * 3 + ch;
              // The same amount goes to red, green and blue. As the luma weights add up to 1, luma
              // moves by that amount and chroma stays. Rounding and clamping after each slot make
              // the order of slots within a block matter, which is why the codec keeps j ascending
              // there.
              img.data[at] = Math.min(255, Math.max(0, round(img.data[at]! + delta * c[8 * a + l]! * c[8 * b + m]!)));
            }
          }
        }
        changed++;
      }
      if (changed === 0) break;
    }
  }

  it("writes exactly the pixels of the plain passes, near the limits 0 and 255 too", () => {
    const [w, h] = [64, 48];
    let seed = 77;
    const next = (): number => {
      // Math.imul keeps the product within 32 bits, so the sequence is exact and the same on each
      // run. The caller gets the top byte, as the low bits of such a generator repeat after short
      // periods.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed >>> 24;
    };
    // Dark, bright and mid-grey bands, so that clamping happens.
    const data = Uint8Array.from({ length: w * h * 3 }, (_, i) => {
      const y = Math.floor(i / (3 * w));
      return y < 16 ? next() % 12 : y < 32 ? 243 + (next() % 13) : next();
    });
    const { perm, dithers } = stego._slots(keyA, w, h);
    // The 336 slots would carry 84 bits four times over. Taking 81 leaves 12 slots unused, so the
    // writer must also skip slots that hold no bit.
    const coded = Uint8Array.from({ length: Math.floor(perm.length / 4) - 3 }, () => next() & 1);
    // Both writers change pixels in place, so each gets a copy and the original stays for the last
    // check.
    const ours = { width: w, height: h, data: data.slice() };
    const plain = { width: w, height: h, data: data.slice() };
    RobustStego._writeSlots(ours, coded, { perm, dithers });
    plainPasses(plain, coded, perm, dithers);
    expect(ours.data).toEqual(plain.data);
    // Without this, two writers that both did nothing would pass.
    expect(ours.data).not.toEqual(data);
  });

  it("writes pinned pixels into a real 1280 × 960 photo", async () => {
    const img = await stego._prepare(photo("cover_1280x960_life_q88.jpg"));
    const slots = stego._slots(keyA, img.width, img.height);
    // The coded length of a full photo: 8 codewords give 2 × (16320 + 6) = 32652 bits, whose four
    // copies fill 130608 of the 134400 slots.
    const o = 2 * (8 * 255 * RobustStego._rsBlocks(img.width, img.height) + 6);
    // Any bits will do, since the writer does not care whether they form codewords. The products
    // stay below 2^53, so they are exact before the shift cuts them to 32 bits.
    const coded = Uint8Array.from({ length: o }, (_, i) => ((i * 2654435761) >>> 13) & 1);
    RobustStego._writeSlots(img, coded, slots);
    // The pixels come from a decoded JPEG, so a decoder that rounds differently changes this
    // digest just as a change to the writer does.
    expect(createHash("sha256").update(img.data).digest("hex").slice(0, 32)).toBe("9e4207c3408229a29ee105485af6ddf9");
  });
});

describe("_slots", () => {
  it("derives the slots of the shared format", () => {
    // Computed apart from this code, with Python's BLAKE2b and the IETF ChaCha20 stream under the
    // nonce "LibsodiumDRG" that libsodium's deterministic bytes use.
    const tiny = stego._slots(keyA, 64, 48);
    expect([...tiny.perm.subarray(0, 6)]).toEqual([77, 62, 163, 207, 38, 87]);
    expect([...tiny.dithers.subarray(0, 2)]).toEqual([14.037672579288483, 19.300491891335696]);
    const full = stego._slots(keyA, 1280, 960);
    expect([...full.perm.subarray(0, 4), full.perm[134399]]).toEqual([97856, 29709, 72344, 48009, 22696]);
    expect(full.dithers[0]).toBe(3.612851060461253);
  });

  it("gives a keyed permutation of all slots and dithers in [0, 30)", () => {
    const { perm, dithers } = stego._slots(keyA, 64, 48);
    const n = 8 * 6 * 7;
    expect(perm.length).toBe(n);
    // The comparator is needed because a plain array sorts numbers as text by default.
    expect([...perm].sort((x, y) => x - y)).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(dithers.every((d) => d >= 0 && d < 30)).toBe(true);
    expect(stego._slots(keyA, 64, 48)).toEqual({ perm, dithers });
    // 48 × 64 has the same 336 slots as 64 × 48, so only the size hashed into the seed sets their
    // orders apart.
    for (const [key, w, h] of [
      [keyB, 64, 48],
      [new Uint8Array(0), 64, 48],
      [keyOf(1, 5), 64, 48],
      [keyA, 48, 64],
    ] as const) {
      const other = stego._slots(key, w, h);
      expect(other.perm).not.toEqual(perm);
      expect(other.dithers).not.toEqual(dithers);
    }
  });
});

describe("_prepare", () => {
  it("refuses what is no image, and working sides below 480", async () => {
    // 472 is the largest multiple of 8 below the limit of 480, so this pins the limit itself.
    const side472 = await jpeg(sharp(small).resize(640, 472, { fit: "fill" }));
    const panorama = await jpeg(sharp(small).resize(2000, 360, { fit: "fill" }));
    for (const [bytes, message] of [
      [new Uint8Array(0), unreadable],
      [new TextEncoder().encode("not a photo at all"), unreadable],
      [side472, tooSmall],
    ] as const) {
      await expect(stego._prepare(bytes)).rejects.toThrow(new RobustStegoException(message));
    }
    await expect(stego._prepare(panorama)).rejects.toThrow(tooSmall);
    // Cropping does not help the panorama: 2000 × 360 becomes 480 × 360, and small images are not
    // scaled up.
    await expect(stego._prepare(panorama, { crop43: true })).rejects.toThrow(tooSmall);
    const ok = await stego._prepare(small);
    expect([ok.width, ok.height, ok.data.length]).toEqual([640, 480, 640 * 480 * 3]);
    // Already at its working size, it still has pixels of its own: the next decode leaves them be.
    const kept = ok.data.slice();
    // Same size but inverted pixels: if both decodes shared memory, the first image would visibly
    // change.
    await stego._prepare(await jpeg(sharp(small).negate()));
    expect(Buffer.from(ok.data).equals(kept)).toBe(true);
  });

  it("turns a quarter-turn EXIF photo upright and crops centred to 4:3", async () => {
    const turned = new Uint8Array(await sharp(small).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toBuffer());
    // The stored pixels still lie on their side and only the tag says to turn them, so the next
    // check proves that preparation obeys the tag.
    expect(await sizeOf(turned)).toEqual([640, 480]);
    const upright = await stego._prepare(turned);
    expect([upright.width, upright.height]).toEqual([480, 640]);

    const tall = photo("cover_1080x1920_friends_q85.jpg");
    const plain = await stego._prepare(tall);
    const cropped = await stego._prepare(tall, { crop43: true });
    expect([plain.width, plain.height, cropped.width, cropped.height]).toEqual([720, 1280, 960, 1280]);
  });
});

describe("embed and extractAny", () => {
  const payload = new TextEncoder().encode("a hidden message that must come back unchanged");

  it("reads back under the key used, at every index of a key list, and nothing under others", async () => {
    const keys = [keyA, keyB, keyC];
    for (let k = 0; k < keys.length; k++) {
      const out = await stego.embed(small, payload, keys[k]!);
      const found = await stego.extractAny(out, keys);
      expect(found?.index).toBe(k);
      // The whole data area comes back, filler included: 2 codewords × 223 bytes. The codec does
      // not store the payload's length, so a caller must know or encode it.
      expect(found?.data.length).toBe(446);
      expect(found?.data.subarray(0, payload.length)).toEqual(payload);
      if (k === 2) {
        expect((await stego.extractAny(out, [keyC, keyC]))?.index).toBe(0);
        expect(await stego.extractAny(out, [])).toBeUndefined();
        // A key one byte short of the right one must fail like any other wrong key.
        expect(await stego.extractAny(out, [keyA, keyB, keyOf(3, 31), new Uint8Array(0)])).toBeUndefined();
      }
    }
  });

  it("writes fresh filler: the same embedding twice gives two photos with one payload", async () => {
    const [one, two] = [await stego.embed(small, payload, keyA), await stego.embed(small, payload, keyA)];
    expect(one).not.toEqual(two);
    const [a, b] = [await stego.extractAny(one, [keyA]), await stego.extractAny(two, [keyA])];
    expect(a?.data.subarray(0, payload.length)).toEqual(payload);
    expect(b?.data.subarray(0, payload.length)).toEqual(payload);
    expect(a?.data).not.toEqual(b?.data);
  });

  it("fits 0 and exactly 223c bytes and refuses one byte more", async () => {
    const empty = await stego.extractAny(await stego.embed(small, new Uint8Array(0), keyA), [keyA]);
    expect(empty?.data.length).toBe(446);
    // The payload fills the data area, so no filler is drawn and the whole result can be compared.
    const full = Uint8Array.from({ length: 446 }, (_, i) => i * 7);
    expect((await stego.extractAny(await stego.embed(small, full, keyB), [keyB]))?.data).toEqual(full);
    await expect(stego.embed(small, new Uint8Array(447), keyA)).rejects.toThrow(
      new RobustStegoException("Не помещается: 447 из 446 байт"),
    );
  });

  it("crops a tall cover to 3:4 only when the payload needs it", async () => {
    const tall = photo("cover_1080x1920_friends_q85.jpg");
    // Uncropped, this cover holds 1338 bytes: 1000 fit, while 1400 need the crop and its 1784.
    for (const [length, size] of [
      [1000, [720, 1280]],
      [1400, [960, 1280]],
    ] as const) {
      const data = Uint8Array.from({ length }, (_, i) => i);
      const out = await stego.embed(tall, data, keyA);
      expect(await sizeOf(out)).toEqual(size);
      expect((await stego.extractAny(out, [keyA]))?.data.subarray(0, length)).toEqual(data);
    }
    // The crop is chosen before the final check, so the message names the larger capacity.
    await expect(stego.embed(tall, new Uint8Array(1785), keyA)).rejects.toThrow("Не помещается: 1785 из 1784 байт");
  });

  it("embeds into an upright quarter-turn photo", async () => {
    const turned = new Uint8Array(await sharp(small).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toBuffer());
    const out = await stego.embed(turned, payload, keyA);
    expect(await sizeOf(out)).toEqual([480, 640]);
    expect((await stego.extractAny(out, [keyA]))?.data.subarray(0, payload.length)).toEqual(payload);
  });

  describe("a full 4000 × 3000 photo", () => {
    // 1784 bytes fill all eight codewords, so the tests below can compare the data area exactly,
    // without filler.
    const data = Uint8Array.from({ length: 1784 }, (_, i) => (i * 131) & 255);
    let out: Uint8Array;
    beforeAll(async () => {
      // Embedded once and shared by the whole group, so no test may change these bytes.
      out = await stego.embed(photo("cover_4000x3000_kleiber_q95.jpg"), data, keyB);
    });

    it("comes out at the working size without the cover's metadata", async () => {
      const meta = await sharp(out).metadata();
      expect([meta.width, meta.height, meta.exif, meta.icc, meta.orientation]).toEqual([
        1280,
        960,
        undefined,
        undefined,
        undefined,
      ]);
      expect((await stego.extractAny(out, [keyA, keyB]))?.data).toEqual(data);
    });

    it.each([85, 75])("survives recompression at quality %i with 4:2:0 chroma", async (quality) => {
      const recompressed = await jpeg(sharp(out), quality, "4:2:0");
      expect(recompressed).not.toEqual(out);
      expect((await stego.extractAny(recompressed, [keyA, keyB]))?.data).toEqual(data);
    });

    it("survives libjpeg-turbo's own cjpeg at quality 75 with 4:2:0, and reads through a second decoder", async () => {
      // The decoded image takes about 3.7 MB, more than the 1 MiB that Node lets a child process
      // return by default. Both djpeg and cjpeg must be on the path.
      const ppm = execFileSync("djpeg", ["-ppm"], { input: out, maxBuffer: 1 << 24 });
      const recompressed = new Uint8Array(
        execFileSync("cjpeg", ["-quality", "75", "-sample", "2x2"], { input: ppm, maxBuffer: 1 << 24 }),
      );
      expect((await stego.extractAny(recompressed, [keyB]))?.data).toEqual(data);
      // Pixels decoded by libvips, handed over losslessly: nothing depends on our own decoder.
      const png = new Uint8Array(await sharp(out).png().toBuffer());
      expect((await stego.extractAny(png, [keyB]))?.data).toEqual(data);
    });

    it("is read on the top-left 1280 × 960 of a 1283 × 962 photo", async () => {
      // 1283 is still within the 1287 that are read unscaled, so the codec cuts off the added edge
      // and finds the blocks where they were.
      const wider = await jpeg(sharp(out).extend({ right: 3, bottom: 2, background: "#808080" }), 95);
      expect(await sizeOf(wider)).toEqual([1283, 962]);
      expect((await stego.extractAny(wider, [keyB]))?.data).toEqual(data);
    });

    it("is read as received, not reduced", async () => {
      expect(await stego.extractAny(out, [keyA, keyB])).toEqual({ index: 1, data, reduced: false });
    });

    it.each([
      // long side, quality: as messengers reduce photos, 4:2:0 chroma
      [1024, 95],
      [1080, 70],
      [1200, 50],
      [800, 85],
    ])("is read once reduced to %i px at quality %i, and says so", async (long, quality) => {
      // sharp takes a single number as the width and keeps the proportions, so 1080 gives 1080 ×
      // 810.
      const reduced = await jpeg(sharp(out).resize(long), quality, "4:2:0");
      expect(await stego.extractAny(reduced, [keyA, keyB])).toEqual({ index: 1, data, reduced: true });
    });

    it("yields nothing once shifted", async () => {
      // At 1284 × 964 the photo is read unscaled from its top-left corner, so each block read
      // straddles four of the embedded ones.
      const shifted = await jpeg(sharp(out).extend({ left: 4, top: 4, background: "#808080" }), 95);
      expect(await stego.extractAny(shifted, [keyB])).toBeUndefined();
    });

    it("is tried only at the downscaled size when larger than 1280", async () => {
      // Upscaled by 2 and read back with bilinear downscaling: the grid matches again.
      const larger = await jpeg(sharp(out).resize(2560, 1920, { kernel: "nearest" }), 95);
      expect((await stego.extractAny(larger, [keyB]))?.data).toEqual(data);
    });
  });
});

/** A PNG that declares width × height pixels and holds almost nothing. */
function pngBomb(width: number, height: number): Uint8Array {
  // The standard CRC-32 table that PNG uses. With correct checksums, a decoder cannot reject the
  // file for a bad CRC before it looks at the declared size.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array): number => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 255]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Uint8Array): Uint8Array => {
    // Twelve bytes surround the body: length, type and checksum, four each. The length counts the
    // body alone, while the checksum covers type and body. DataView writes big-endian by default,
    // as PNG requires.
    const out = new Uint8Array(12 + body.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, body.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(body, 8);
    view.setUint32(8 + body.length, crc(out.subarray(4, 8 + body.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk("IHDR", ihdr),
    chunk("IDAT", Uint8Array.of(0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01)),
    chunk("IEND", new Uint8Array(0)),
  ];
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

describe("photos reduced on the way", () => {
  it.each([
    // received size → working sizes tried, likeliest first
    [1024, 768, [[1280, 960]]],
    [1080, 608, [[1280, 720]]],
    [608, 1080, [[720, 1280]]],
    [600, 450, [[1280, 960]]],
    [1000, 1000, [[1280, 1280]]],
    // 960 × 1000 / 1280 = 750: a short side rounded or cut to even by less than 3 still points at it
    [1000, 751, [[1280, 960]]],
    [1000, 749, [[1280, 960]]],
    [1000, 752, [[1280, 960]]],
    [1000, 753, []],
    // two fit only below 640 px: 944 and 952 × 601 / 1280 are 443.2 and 447.0
    [
      601,
      445,
      [
        [1280, 944],
        [1280, 952],
      ],
    ],
    [1000, 375, [[1280, 480]]],
    [1000, 300, []],
    [599, 449, []],
    [1280, 960, []],
    [1287, 965, []],
  ] as const)("%i × %i", (w, h, sizes) => {
    // The bounds are strict. 1000 × 753 allows sides between 750 × 1.28 = 960 and 756 × 1.28 =
    // 967.68, both excluded, and no multiple of 8 lies between them. 1000 × 300 points at 384,
    // which is below the working minimum.
    expect(RobustStego._reducedSizes(w, h)).toEqual(sizes);
  });

  it("reads a portrait message photo reduced to 1080 px, its short side rounded", async () => {
    // 1000 bytes fit without the crop, so the photo is made at 720 × 1280. At 1080 high its width
    // would be 607.5, which is rounded to 608.
    const made = await stego.embed(photo("cover_1080x1920_friends_q85.jpg"), new Uint8Array(1000).fill(5), keyC);
    const reduced = await jpeg(sharp(made).resize({ height: 1080 }), 85, "4:2:0");
    expect(await sizeOf(reduced)).toEqual([608, 1080]);
    const found = await stego.extractAny(reduced, [keyA, keyC]);
    expect([found?.index, found?.reduced, found?.data.subarray(0, 1000)]).toEqual([
      1,
      true,
      new Uint8Array(1000).fill(5),
    ]);
  });

  it("reads a photo reduced to 800 px that one of its codewords alone would lose", async () => {
    // Decoded once, one codeword of eight keeps over 16 wrong bytes; the bits of the seven that
    // decode, known, let it decode too.
    const data = Uint8Array.from({ length: 1784 }, (_, i) => (i * 73 + 5) & 255);
    const made = await stego.embed(photo("cover_1280x960_life_q88.jpg"), data, keyC);
    const reduced = await jpeg(sharp(made).resize(800), 85, "4:2:0");
    expect(await stego.extractAny(reduced, [keyA, keyC])).toEqual({ index: 1, data, reduced: true });
  });

  it("reads a photo reduced to 1080 px at q70 that the shared slot weights lose", async () => {
    // Its codewords keep 28 to 35 wrong bytes each under the weights for all photos; weighed by its
    // own error rates, as its first decode tells them, 10 to 15.
    const data = Uint8Array.from({ length: 1561 }, (_, i) => (i * 73 + 5) & 255);
    const made = await stego.embed(photo("life_crop_1936x1288.jpg"), data, keyA);
    expect(await sizeOf(made)).toEqual([1280, 848]);
    const reduced = await jpeg(sharp(made).resize(1080), 70, "4:2:0");
    expect(await stego.extractAny(reduced, [keyC, keyA])).toEqual({ index: 1, data, reduced: true });
  });

  it("still finds nothing in a plain photo so reduced", async () => {
    const plain = await jpeg(sharp(photo("cover_4000x3000_kleiber_q95.jpg")).resize(1080), 85, "4:2:0");
    // Each guessed size and each further key is another chance of a false find, so the scaled-up
    // path needs its own check on a photo that carries nothing.
    expect(await stego.extractAny(plain, [keyA, keyB, keyC])).toBeUndefined();
  });
});

describe("extractAny on hostile input", () => {
  it("returns nothing, without throwing, for thousands of broken inputs", async () => {
    let seed = 12345;
    const next = (): number => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed;
    };
    const good = await stego.embed(small, new Uint8Array(10), keyA);
    const inputs: Uint8Array[] = [new Uint8Array(0), pngBomb(100_000, 100_000), pngBomb(20_000, 20_000)];
    const magics = [
      [0xff, 0xd8, 0xff, 0xe0],
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      [...new TextEncoder().encode("GIF89a")],
      [0x42, 0x4d],
      [...new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ")],
    ];
    for (let i = 0; i < 2500; i++) {
      // The length uses the whole 32-bit value, the bytes its top eight bits. A length of 0 can
      // occur.
      const bytes = Uint8Array.from({ length: next() % 600 }, () => next() >>> 24);
      // Most start like an image format, so they get past the format check.
      const magic = magics[i % (magics.length + 1)];
      // The remainder runs to one past the list, so one input in six stays without a signature.
      // The slice is needed because set throws when the signature is longer than the input.
      if (magic !== undefined) bytes.set(magic.slice(0, bytes.length));
      inputs.push(bytes);
    }
    for (let i = 0; i < 150; i++) inputs.push(good.slice(0, next() % good.length));
    // The cut files were made under keyA, so keyB must find nothing even in one that still
    // decodes.
    for (const input of inputs) expect(await stego.extractAny(input, [keyB])).toBeUndefined();
    // Damaged but complete JPEGs may still decode; they must never throw.
    for (let i = 0; i < 40; i++) {
      const bytes = good.slice();
      for (let k = 0; k < 8; k++) bytes[next() % bytes.length] = next() >>> 24;
      // The result is not checked: with the right key, a lightly damaged photo may well still give
      // its data. Only an exception fails here.
      await stego.extractAny(bytes, [keyA]);
    }
  });
});
