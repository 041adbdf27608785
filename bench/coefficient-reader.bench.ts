// Slot coefficients read from a JPEG's entropy-coded data against those measured on its decoded
// pixels, over every fixture photo embedded under a random key and recompressed (sharp, 4:2:0 and
// 4:4:4): the photos that decode each way and how far the two sets of coefficients lie apart.
// Fails if a photo that decodes from its pixels does not from its coefficients. Then the time of
// one key with decoding, each way, and of the reader against the full decode, run by run in turn.
import { readdirSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { wasmKeyWork } from "../core/src/codec/key-work.js";
import { RobustStego, workingLongSide } from "../core/src/codec/robust-stego.js";
import { slotPositions } from "../core/src/codec/slot-coefs.js";
import { decodeImage } from "../core/src/image/image.js";
import { readLumaCoefficients } from "../core/src/image/jpeg-coefficients.js";
import { loadSodium } from "../core/src/sodium.js";
import { type Figure, median, report } from "./measure.js";

const folder = new URL("../fixtures/photos/", import.meta.url);
const recompressions = [
  ...[28, 30, 35, 40, 50, 70, 90].map((quality) => ({ quality, chroma: "4:2:0" as const })),
  ...[30, 50, 90].map((quality) => ({ quality, chroma: "4:4:4" as const })),
];
const read = (bytes: Uint8Array) => readLumaCoefficients(bytes, slotPositions, workingLongSide + 7);
const codedCount = (c: number): number => 2 * (2040 * c + 6);

interface Row {
  photos: number;
  viaPixels: number;
  viaCoefficients: number;
  maxDiff: number;
  meanDiff: number;
}

const recompress = async (bytes: Uint8Array, { quality, chroma }: (typeof recompressions)[number]) =>
  new Uint8Array(await sharp(bytes).jpeg({ quality, chromaSubsampling: chroma }).toBuffer());

/** Alternates two measurements run by run, so that a change of the machine's load skews neither. */
async function paired(runs: number, a: () => unknown, b: () => unknown): Promise<[Figure, Figure]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    ta.push((await median(1, a)).medianMs);
    tb.push((await median(1, b)).medianMs);
  }
  const middle = (t: number[]): Figure => ({ medianMs: t.sort((x, y) => x - y)[Math.floor(runs / 2)] as number, runs });
  return [middle(ta), middle(tb)];
}

export default async function (): Promise<void> {
  const sodium = await loadSodium();
  const stego = new RobustStego(sodium);
  const names = readdirSync(folder).filter((f) => /\.(jpe?g|png)$/i.test(f));
  const rows = new Map(
    recompressions.map((r) => [r, { photos: 0, viaPixels: 0, viaCoefficients: 0, maxDiff: 0, meanDiff: 0 } as Row]),
  );
  let lost = 0;
  for (const name of names) {
    const cover = new Uint8Array(readFileSync(new URL(name, folder)));
    const key = sodium.randombytes_buf(32);
    let made: Uint8Array;
    try {
      made = await stego.embed(cover, sodium.randombytes_buf(223), key);
    } catch {
      continue; // too small to carry anything
    }
    for (const recompression of recompressions) {
      const row = rows.get(recompression) as Row;
      const bytes = await recompress(made, recompression);
      const img = await decodeImage(bytes);
      const { width: w, height: h } = img;
      const c = RobustStego._rsBlocks(w, h);
      const pixels = RobustStego._allCoefs(img);
      const { coefs, steps } = read(bytes) ?? {};
      if (coefs === undefined) throw new Error(`the reader refuses ${name} at ${JSON.stringify(recompression)}`);
      let sum = 0;
      for (let i = 0; i < coefs.length; i++) {
        const d = Math.abs((coefs[i] as number) - (pixels[i] as number));
        sum += d;
        row.maxDiff = Math.max(row.maxDiff, d);
      }
      // Both with the soft values that the photo's quantisation steps give, as extraction uses them.
      const o = codedCount(c);
      const byPixels = stego._decode(pixels, w, h, c, key, wasmKeyWork(pixels, o, steps)) !== undefined;
      const byCoefs = stego._decode(coefs, w, h, c, key, wasmKeyWork(coefs, o, steps)) !== undefined;
      row.meanDiff += sum / coefs.length;
      row.photos++;
      row.viaPixels += +byPixels;
      row.viaCoefficients += +byCoefs;
      if (byPixels && !byCoefs) {
        lost++;
        console.log(`lost by the reader: ${name} at quality ${recompression.quality} ${recompression.chroma}`);
      }
    }
  }
  console.log(
    ["quality", "chroma", "via pixels", "via coefs", "max |ΔF|", "mean |ΔF|"].map((s) => s.padStart(11)).join(" "),
  );
  for (const [{ quality, chroma }, r] of rows) {
    console.log(
      [
        String(quality),
        chroma,
        `${r.viaPixels}/${r.photos}`,
        `${r.viaCoefficients}/${r.photos}`,
        r.maxDiff.toFixed(2),
        (r.meanDiff / r.photos).toFixed(3),
      ]
        .map((s) => s.padStart(11))
        .join(" "),
    );
  }
  if (lost > 0) throw new Error(`the coefficient reader loses ${lost} photo(s) that decode from pixels`);

  // The message photo of the codec bench, as made (q95 4:4:4) and as a messenger passes it on.
  const key = new Uint8Array(32).fill(7);
  const cover = new Uint8Array(readFileSync(new URL("cover_4000x3000_kleiber_q95.jpg", folder)));
  const made = await stego.embed(cover, new Uint8Array(1784).fill(1), key);
  for (const [label, bytes] of [
    ["as made", made],
    ["at q70 4:2:0", await recompress(made, { quality: 70, chroma: "4:2:0" })],
  ] as const) {
    // Before: the pixel decode, whose pixels the module measures; after: extraction as it is now.
    const viaPixels = async () => {
      const img = await decodeImage(bytes);
      const c = RobustStego._rsBlocks(img.width, img.height);
      const work = wasmKeyWork(img, codedCount(c));
      if (stego._decode(work.coefs, img.width, img.height, c, key, work) === undefined) throw new Error("no decode");
    };
    const viaReader = async () => {
      if ((await stego.extractAny(bytes, [key]))?.index !== 0) throw new Error("no decode");
    };
    const [before, after] = await paired(21, viaPixels, viaReader);
    report(`1280 × 960 ${label}, one key, via pixels`, before);
    report(`1280 × 960 ${label}, one key, via coefficients`, after, "  (aim ≤ 40 ms)");
    const [decode, reader] = await paired(
      21,
      () => decodeImage(bytes),
      () => read(bytes),
    );
    report(`1280 × 960 ${label}, decodeImage`, decode);
    report(
      `1280 × 960 ${label}, coefficient reader`,
      reader,
      `  ${(decode.medianMs / reader.medianMs).toFixed(1)}× faster`,
    );
  }
}
