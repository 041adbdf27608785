// The early rejection of wrong keys, swept over every shared photo and recompression qualities
// (sharp, 4:2:0): mean |soft value| under the right key and under wrong keys, and whether each
// photo decodes with and without the rejection. Fails if the rejection loses a photo that decodes.
import { readdirSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { meanMagnitude, wasmKeyWork, wrongKeyMagnitude } from "../core/src/codec/key-work.js";
import { RobustStego } from "../core/src/codec/robust-stego.js";
import { decodeImage } from "../core/src/image/image.js";
import { loadSodium } from "../core/src/sodium.js";

const folder = new URL("../../shared/photos/", import.meta.url);
const qualities = [30, 33, 35, 40, 50, 70, 90];
const key = new Uint8Array(32).fill(9);
const wrongKeys = Array.from({ length: 20 }, (_, i) => new Uint8Array(32).fill(50 + i));

interface Row {
  decodes: number;
  decodesRejecting: number;
  /** Lowest mean |soft value| of the right key where the photo decodes, highest where it does not. */
  lowestDecoding: number;
  highestFailing: number;
  wrongLow: number;
  wrongHigh: number;
  photos: number;
}

const fixed = (x: number): string => (Number.isFinite(x) ? x.toFixed(3) : "–");

export default async function (): Promise<void> {
  const stego = new RobustStego(await loadSodium());
  const names = readdirSync(folder).filter((f) => /\.(jpe?g|png)$/i.test(f));
  const rows = new Map(
    qualities.map((q) => [
      q,
      {
        decodes: 0,
        decodesRejecting: 0,
        lowestDecoding: Infinity,
        highestFailing: -Infinity,
        wrongLow: Infinity,
        wrongHigh: -Infinity,
        photos: 0,
      } as Row,
    ]),
  );
  let lost = 0;
  for (const name of names) {
    const cover = new Uint8Array(readFileSync(new URL(name, folder)));
    let made: Uint8Array;
    try {
      made = await stego.embed(cover, new Uint8Array(0), key);
    } catch {
      continue; // too small to carry anything
    }
    for (const quality of qualities) {
      const row = rows.get(quality) as Row;
      const bytes = new Uint8Array(await sharp(made).jpeg({ quality, chromaSubsampling: "4:2:0" }).toBuffer());
      const img = await decodeImage(bytes);
      const { width: w, height: h } = img;
      const c = RobustStego._rsBlocks(w, h);
      const coefs = RobustStego._allCoefs(img);
      const work = wasmKeyWork(coefs, 2 * (2040 * c + 6));
      const magnitude = meanMagnitude(work.soft(stego._slotSeed(key, w, h)));
      const decodes = stego._decode(coefs, w, h, c, key, work, 0) !== undefined;
      const rejecting = stego._decode(coefs, w, h, c, key, work) !== undefined;
      row.photos++;
      if (decodes) row.lowestDecoding = Math.min(row.lowestDecoding, magnitude);
      else row.highestFailing = Math.max(row.highestFailing, magnitude);
      row.decodes += +decodes;
      row.decodesRejecting += +rejecting;
      if (decodes && !rejecting) {
        lost++;
        console.log(`lost by the rejection: ${name} at quality ${quality}, mean |soft| ${fixed(magnitude)}`);
      }
      for (const wrong of wrongKeys) {
        const m = meanMagnitude(work.soft(stego._slotSeed(wrong, w, h)));
        row.wrongLow = Math.min(row.wrongLow, m);
        row.wrongHigh = Math.max(row.wrongHigh, m);
      }
    }
  }
  console.log(`rejected below a mean |soft value| of ${wrongKeyMagnitude}; ${wrongKeys.length} wrong keys per photo`);
  console.log(
    ["quality", "decode", "with rejection", "right key: lowest decoding", "highest failing", "wrong keys"]
      .map((s) => s.padStart(14))
      .join(" "),
  );
  for (const [quality, r] of rows) {
    console.log(
      [
        String(quality),
        `${r.decodes}/${r.photos}`,
        `${r.decodesRejecting}/${r.photos}`,
        fixed(r.lowestDecoding),
        fixed(r.highestFailing),
        `${fixed(r.wrongLow)}–${fixed(r.wrongHigh)}`,
      ]
        .map((s) => s.padStart(14))
        .join(" "),
    );
  }
  if (lost > 0) throw new Error(`the early rejection loses ${lost} photo(s) that decode`);
}
