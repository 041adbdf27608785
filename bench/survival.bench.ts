// Survival of recompression: per real photo, the lowest JPEG quality (every quality above it, in
// steps of 5, passing as well) at which a full-capacity embedding still reads back, by encoder and chroma.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { RobustStego } from "../core/src/codec/robust-stego.js";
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

export default async function (): Promise<void> {
  const stego = new RobustStego(await loadSodium());
  const key = new Uint8Array(32).fill(9);
  console.log(["photo".padEnd(38), "capacity", ...encoders.map(([name]) => name.padStart(12))].join(" "));
  for (const name of photos) {
    const bytes = new Uint8Array(readFileSync(new URL(`../../shared/photos/${name}`, import.meta.url)));
    const meta = await sharp(bytes).metadata();
    const capacity = RobustStego.capacityFor(meta.width ?? 0, meta.height ?? 0);
    const payload = Uint8Array.from({ length: capacity }, (_, i) => (i * 73 + 5) & 255);
    const made = await stego.embed(bytes, payload, key);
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
