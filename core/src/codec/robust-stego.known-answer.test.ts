import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { crop, decodeImage, encodeJpeg, type RgbImage } from "../image/image.js";
import { loadSodium, type Sodium } from "../sodium.js";
import { RobustStego } from "./robust-stego.js";

// The photo format by known answers: bytes made once and committed, digests written out. A change
// to the embedding and the extraction alike passes every round trip, but not these.

const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const payload = new TextEncoder().encode("known answer");
const sha256 = (b: Uint8Array): string => createHash("sha256").update(b).digest("hex");

let sodium: Sodium;
let fixed: RobustStego;
beforeAll(async () => {
  sodium = await loadSodium();
  // The filler after the payload is the embedding's only randomness: here a fixed byte pattern.
  const filler = Object.create(sodium) as Sodium;
  filler.randombytes_buf = ((n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff)) as never;
  fixed = new RobustStego(filler);
});

describe("photo format by known answers", () => {
  it("reads the committed photo's data area under its key", async () => {
    // An embedding of "known answer" into a 480 × 480 cover, recompressed at quality 50 with 4:2:0 chroma.
    const photo = new Uint8Array(readFileSync(new URL("fixtures/known-480x480.jpg", import.meta.url)));
    expect(sha256(photo)).toBe("6758bc003ab0f6de10ec9efae59de856fc6a116dc4c7618f5b8804aa69cc3bb8");
    const found = await new RobustStego(sodium).extractAny(photo, [key.slice().reverse(), key]);
    expect(found?.index).toBe(1);
    expect(Buffer.from(found?.data ?? []).toString("hex")).toBe(
      [
        "6b6e6f776e20616e73776572030a11181f262d343b424950575e656c737a81888f969da4abb2b9c0c7ced5dce3eaf1f8ff060d141b",
        "222930373e454c535a61686f767d848b9299a0a7aeb5bcc3cad1d8dfe6edf4fb020910171e252c333a41484f565d646b727980878e",
        "959ca3aab1b8bfc6cdd4dbe2e9f0f7fe050c131a21282f363d444b525960676e757c838a91989fa6adb4bbc2c9d0d7dee5ecf3fa01",
        "080f161d242b323940474e555c636a71787f868d949ba2a9b0b7bec5ccd3dae1e8eff6fd040b121920272e353c434a51585f666d74",
        "7b828990979ea5acb3bac1",
      ].join(""),
    );
  });

  it("embeds a fixed payload, key and filler into a fixed cover as exactly the known bytes", async () => {
    const cover = new Uint8Array(readFileSync("fixtures/photos/cover_640x480_fallenleaf_q80.jpg"));
    const out = await fixed.embed(cover, payload, key);
    expect([out.length, sha256(out)]).toEqual([
      113200,
      "d60987c5efc329ae74c8545712a70b2c453627be38a430d4bfea74044861ef42",
    ]);
  });

  it("reads a photo four times the working size through the bilinear filter", async () => {
    // Shrinking by 4, bilinear reads the mean of the middle 2 × 2 of every 4 × 4 block, nearest
    // neighbour its pixel (2, 2), the area mean all 16. The middle carries the embedded pixel as
    // v + d, v − d on its diagonals and the rim noise, so only bilinear gives back the embedding.
    const life = await decodeImage(new Uint8Array(readFileSync("fixtures/photos/cover_1280x960_life_q88.jpg")));
    const embedded = await decodeImage(await fixed.embed(encodeJpeg(crop(life, 0, 240, 1280, 480)), payload, key));
    const big = fourTimes(embedded);
    const found = await fixed.extractAny(bmp(big), [key]);
    expect(Buffer.from(found?.data.subarray(0, payload.length) ?? []).toString()).toBe("known answer");
  });
});

/** Every pixel v as a 4 × 4 block whose middle four average exactly v and whose other pixels vary freely. */
function fourTimes(img: RgbImage): RgbImage {
  const W = 4 * img.width;
  const data = new Uint8Array(W * 4 * img.height * 3);
  let seed = 1;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed >>> 16;
  };
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const swing = (next() % 121) - 60;
      for (let c = 0; c < 3; c++) {
        const v = img.data[(y * img.width + x) * 3 + c] as number;
        const d = Math.max(-Math.min(v, 255 - v), Math.min(Math.min(v, 255 - v), swing));
        for (let j = 0; j < 4; j++) {
          for (let i = 0; i < 4; i++) {
            const middle = i >= 1 && i <= 2 && j >= 1 && j <= 2;
            data[((4 * y + j) * W + 4 * x + i) * 3 + c] = middle ? (i === j ? v + d : v - d) : next() & 0xff;
          }
        }
      }
    }
  }
  return { width: W, height: 4 * img.height, data };
}

/** A top-down 24-bit BMP of the image; rows need no padding at these widths. */
function bmp(img: RgbImage): Uint8Array {
  const size = 54 + img.data.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, img.width, true);
  view.setInt32(22, -img.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  for (let p = 0; p < img.data.length; p += 3) {
    out[54 + p] = img.data[p + 2] as number;
    out[55 + p] = img.data[p + 1] as number;
    out[56 + p] = img.data[p] as number;
  }
  return out;
}
