// Survival of recompression: per real photo, the lowest JPEG quality (every quality above it, in
// steps of 5, passing as well) at which a full-capacity embedding still reads back, by encoder and chroma.
// Then, over every fixture photo at the same size (sharp, 4:2:0), the lowest quality of a finer list
// that reads back with the plain soft values and with the quantisation-aware ones.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { wasmKeyWork } from "../core/src/codec/key-work.js";
import { RobustStego } from "../core/src/codec/robust-stego.js";
import { decodeImage } from "../core/src/image/image.js";
import { loadSodium } from "../core/src/sodium.js";

const photos = [
  "cover_4000x3000_kleiber_q95.jpg",
  "cover_3000x4000_wine_q92.jpg",
  "cover_1920x1080_eveningglow_q90.jpg",
  "cover_1280x960_life_q88.jpg",
  "cover_1080x1920_friends_q85.jpg",
  "cover_640x480_fallenleaf_q80.jpg",
  "mate_Storm.jpg",
  "mate_Aqua.jpg",
  "matplotlib_grace_hopper.jpg",
];

type Recompress = (jpeg: Uint8Array, quality: number) => Promise<Uint8Array>;

/** libjpeg-turbo's own tools: decode to PPM, encode again. */
const cjpeg =
  (sample: string): Recompress =>
  async (jpeg, quality) => {
    const ppm = execFileSync("djpeg", ["-ppm"], { input: jpeg, maxBuffer: 1 << 26 });
    return new Uint8Array(
      execFileSync("cjpeg", ["-quality", String(quality), "-sample", sample], { input: ppm, maxBuffer: 1 << 26 }),
    );
  };

const viaSharp =
  (chroma: "4:2:0" | "4:4:4"): Recompress =>
  async (jpeg, quality) =>
    new Uint8Array(await sharp(jpeg).jpeg({ quality, chromaSubsampling: chroma }).toBuffer());

const encoders: [string, Recompress][] = [
  ["cjpeg 4:2:0", cjpeg("2x2")],
  ["cjpeg 4:4:4", cjpeg("1x1")],
  ["sharp 4:2:0", viaSharp("4:2:0")],
  ["sharp 4:4:4", viaSharp("4:4:4")],
];

const folder = new URL("../fixtures/photos/", import.meta.url);
const fineQualities = [40, 35, 33, 32, 31, 30, 28, 25, 20];

/** A full-capacity embedding of the photo under the key, with its payload; undefined if too small. */
async function embedFull(stego: RobustStego, bytes: Uint8Array, key: Uint8Array) {
  const meta = await sharp(bytes).metadata();
  const capacity = RobustStego.capacityFor(meta.width ?? 0, meta.height ?? 0);
  const payload = Uint8Array.from({ length: capacity }, (_, i) => (i * 73 + 5) & 255);
  try {
    return { capacity, payload, made: await stego.embed(bytes, payload, key) };
  } catch {
    return undefined;
  }
}

/** The lowest of the qualities (given high to low) down to which every one reads back. */
async function lowestPassing(reads: (quality: number) => Promise<boolean>): Promise<string> {
  let lowest = "none";
  for (const quality of fineQualities) {
    if (!(await reads(quality))) break;
    lowest = `q${quality}`;
  }
  return lowest;
}

async function plainAgainstQuantised(stego: RobustStego, key: Uint8Array): Promise<void> {
  console.log(`\nsharp 4:2:0 at the same size, lowest of ${fineQualities.join(", ")} that reads back`);
  console.log(["photo".padEnd(38), "plain".padStart(8), "quantisation-aware".padStart(20)].join(" "));
  const counts = new Map(fineQualities.map((q) => [q, [0, 0]]));
  let photos = 0;
  for (const name of readdirSync(folder).filter((f) => /\.(jpe?g|png)$/i.test(f))) {
    const embedded = await embedFull(stego, new Uint8Array(readFileSync(new URL(name, folder))), key);
    if (embedded === undefined) continue;
    const { payload, made } = embedded;
    photos++;
    const recompressed = new Map<number, Uint8Array>();
    for (const quality of fineQualities) {
      recompressed.set(
        quality,
        new Uint8Array(await sharp(made).jpeg({ quality, chromaSubsampling: "4:2:0" }).toBuffer()),
      );
    }
    const matches = (data: Uint8Array | undefined) =>
      data?.every((b, i) => i >= payload.length || b === payload[i]) === true;
    const plain = async (quality: number): Promise<boolean> => {
      const img = await decodeImage(recompressed.get(quality) as Uint8Array);
      const { width: w, height: h } = img;
      const c = RobustStego._rsBlocks(w, h);
      const work = wasmKeyWork(img, 2 * (2040 * c + 6));
      return matches(stego._decode(work.coefs, w, h, c, key, work));
    };
    const quantised = async (quality: number): Promise<boolean> =>
      matches((await stego.extractAny(recompressed.get(quality) as Uint8Array, [key]))?.data);
    for (const quality of fineQualities) {
      const tally = counts.get(quality) as number[];
      tally[0] = (tally[0] as number) + +(await plain(quality));
      tally[1] = (tally[1] as number) + +(await quantised(quality));
    }
    console.log(
      [name.padEnd(38), (await lowestPassing(plain)).padStart(8), (await lowestPassing(quantised)).padStart(20)].join(
        " ",
      ),
    );
  }
  console.log(["photos read back at".padEnd(38), "plain".padStart(8), "quantisation-aware".padStart(20)].join(" "));
  for (const [quality, [before, after]] of counts) {
    console.log(
      [`q${quality}`.padEnd(38), `${before}/${photos}`.padStart(8), `${after}/${photos}`.padStart(20)].join(" "),
    );
  }
}

export default async function (): Promise<void> {
  const stego = new RobustStego(await loadSodium());
  const key = new Uint8Array(32).fill(9);
  await plainAgainstQuantised(stego, key);
  console.log(["photo".padEnd(38), "capacity", ...encoders.map(([name]) => name.padStart(12))].join(" "));
  for (const name of photos) {
    const embedded = await embedFull(stego, new Uint8Array(readFileSync(new URL(name, folder))), key);
    if (embedded === undefined) continue;
    const { capacity, payload, made } = embedded;
    const cells: string[] = [];
    for (const [, recompress] of encoders) {
      const survives = async (quality: number): Promise<boolean> => {
        const found = await stego.extractAny(await recompress(made, quality), [key]);
        return found?.data.every((b, i) => b === payload[i]) === true;
      };
      // Down in steps of 5 to the first failure, then up to 4 single steps back below the last pass.
      let lowest = 100;
      for (let quality = 95; quality >= 5 && (await survives(quality)); quality -= 5) lowest = quality;
      for (let quality = lowest - 1; quality > lowest - 5 && quality >= 1 && (await survives(quality)); quality--) {
        lowest = quality;
      }
      cells.push((lowest === 100 ? "none" : `q${lowest}`).padStart(12));
    }
    console.log([name.padEnd(38), String(capacity).padStart(8), ...cells].join(" "));
  }
}
