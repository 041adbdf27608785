// The early rejection of wrong keys, swept over every fixture photo and recompression qualities
// (sharp, 4:2:0), for both kinds of soft values: plain (mean |soft value|) and quantisation-aware
// (the share of Σ|term| kept in Σ|soft value|). Per kind: the right key's strength and wrong keys',
// and whether each photo decodes with and without the rejection. Fails if the rejection loses a
// photo that decodes. Then one key's soft values of each kind, timed on the same photo.
import { readdirSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { type KeyWork, wasmKeyWork } from "../core/src/codec/key-work.js";
import { pairSteps, quantModel } from "../core/src/codec/quant-soft.js";
import { RobustStego } from "../core/src/codec/robust-stego.js";
import { lumaQuantSteps } from "../core/src/image/headers.js";
import { decodeImage } from "../core/src/image/image.js";
import { loadSodium } from "../core/src/sodium.js";
import { median, report } from "./measure.js";

const folder = new URL("../fixtures/photos/", import.meta.url);
const qualities = [20, 22, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 35, 40, 50, 70, 90];
const key = new Uint8Array(32).fill(9);
/**
 * Filled with the bytes 50 to 69, so none of them equals the right key, which is filled with 9.
 */
const wrongKeys = Array.from({ length: 20 }, (_, i) => new Uint8Array(32).fill(50 + i));
const kinds = ["plain", "quantisation-aware"] as const;

/**
 * The tally of one kind of soft values at one quality, gathered over the photos.
 */
interface Row {
  floor: number;
  decodes: number;
  decodesRejecting: number;
  /** Lowest strength of the right key where the photo decodes, highest where it does not. */
  lowestDecoding: number;
  highestFailing: number;
  /**
   * The range of strengths over all wrong keys and photos; where `wrongHigh` stays below `floor`,
   * the rejection stopped every wrong key tried.
   */
  wrongLow: number;
  wrongHigh: number;
  photos: number;
}

/**
 * A row's extremes start at ±Infinity and keep that value if no photo fell on their side, which
 * prints as a dash.
 */
const fixed = (x: number): string => (Number.isFinite(x) ? x.toFixed(3) : "–");

/**
 * Embeds once per photo, then recompresses that one result at each quality, so the qualities
 * differ by the recompression alone. Losses are counted along the way and fail the run only at the
 * end.
 */
export default async function (): Promise<void> {
  const stego = new RobustStego(await loadSodium());
  const names = readdirSync(folder).filter((f) => /\.(jpe?g|png)$/i.test(f));
  const rows = new Map<string, Row>();
  // Finds or creates the row. The floor is taken from the first photo that reaches it; later
  // photos' floors are not compared with it.
  const rowOf = (kind: string, quality: number, floor: number): Row => {
    const id = `${kind} ${quality}`;
    const row = rows.get(id) ?? {
      floor,
      decodes: 0,
      decodesRejecting: 0,
      lowestDecoding: Infinity,
      highestFailing: -Infinity,
      wrongLow: Infinity,
      wrongHigh: -Infinity,
      photos: 0,
    };
    rows.set(id, row);
    return row;
  };
  let lost = 0;
  let timed: { plain: KeyWork; quant: KeyWork; seed: Uint8Array; steps: Float64Array; coefs: Float64Array } | undefined;
  for (const name of names) {
    const cover = new Uint8Array(readFileSync(new URL(name, folder)));
    let made: Uint8Array;
    try {
      made = await stego.embed(cover, new Uint8Array(0), key);
    } catch {
      continue; // too small to carry anything
    }
    for (const quality of qualities) {
      const bytes = new Uint8Array(await sharp(made).jpeg({ quality, chromaSubsampling: "4:2:0" }).toBuffer());
      const img = await decodeImage(bytes);
      const { width: w, height: h } = img;
      const c = RobustStego._rsBlocks(w, h);
      // The number of coded bits for c blocks: one block gives 2 × (2040 + 6) = 4092.
      const o = 2 * (2040 * c + 6);
      const coefs = RobustStego._allCoefs(img);
      const luma = lumaQuantSteps(bytes);
      // Without a luma table there are no steps, so `quant` below stays undefined and the photo
      // counts for the plain kind alone.
      const steps = luma && pairSteps(luma);
      const works = { plain: wasmKeyWork(coefs, o), quant: steps && wasmKeyWork(coefs, o, luma) };
      if (quality === 30 && steps !== undefined && works.quant !== undefined) {
        // `??=` keeps the first photo that gets here, so both kinds are timed on the same
        // coefficients and the same seed.
        timed ??= {
          plain: works.plain,
          quant: works.quant,
          seed: stego._slotSeed(wrongKeys[0] as Uint8Array, w, h),
          steps,
          coefs,
        };
      }
      for (const [kind, work] of [
        [kinds[0], works.plain],
        [kinds[1], works.quant],
      ] as const) {
        if (work === undefined) continue;
        const row = rowOf(kind, quality, work.floor);
        // `strength()` takes no key: it speaks of the seed last given to `soft`. It is read here,
        // before `_decode` is handed the same work object.
        work.soft(stego._slotSeed(key, w, h));
        const strength = work.strength();
        // The trailing 0 takes the place of the floor, so no key is turned away early; the next
        // call leaves it out and rejects as usual.
        const decodes = stego._decode(coefs, w, h, c, key, work, 0) !== undefined;
        const rejecting = stego._decode(coefs, w, h, c, key, work) !== undefined;
        row.photos++;
        if (decodes) row.lowestDecoding = Math.min(row.lowestDecoding, strength);
        else row.highestFailing = Math.max(row.highestFailing, strength);
        row.decodes += +decodes;
        row.decodesRejecting += +rejecting;
        // A loss is a photo that decodes at floor 0 but not with the rejection. One that fails
        // both ways is no loss.
        if (decodes && !rejecting) {
          lost++;
          console.log(`lost by the rejection: ${name} at quality ${quality}, ${kind}, strength ${fixed(strength)}`);
        }
        // This overwrites the soft values in `work`, so it comes after the right key's decoding.
        for (const wrong of wrongKeys) {
          work.soft(stego._slotSeed(wrong, w, h));
          row.wrongLow = Math.min(row.wrongLow, work.strength());
          row.wrongHigh = Math.max(row.wrongHigh, work.strength());
        }
      }
    }
  }
  console.log(`${wrongKeys.length} wrong keys per photo; a key is rejected below the floor`);
  console.log(
    [
      "values",
      "quality",
      "floor",
      "decode",
      "with rejection",
      "right: lowest decoding",
      "highest failing",
      "wrong keys",
    ]
      .map((s, i) => (i === 0 ? s.padEnd(18) : s.padStart(14)))
      .join(" "),
  );
  // A Map keeps insertion order, so the two kinds alternate, quality by quality.
  for (const [id, r] of rows) {
    // Splits at the last space: "quantisation-aware 30" gives the kind and "30".
    const [kind, quality] = [id.slice(0, id.lastIndexOf(" ")), id.slice(id.lastIndexOf(" ") + 1)];
    console.log(
      [
        kind.padEnd(18),
        ...[
          quality,
          String(r.floor),
          `${r.decodes}/${r.photos}`,
          `${r.decodesRejecting}/${r.photos}`,
          fixed(r.lowestDecoding),
          fixed(r.highestFailing),
          `${fixed(r.wrongLow)}–${fixed(r.wrongHigh)}`,
        ].map((s) => s.padStart(14)),
      ].join(" "),
    );
  }
  if (timed !== undefined) {
    const { plain, quant, seed, steps, coefs } = timed;
    report("the quantisation tables of one photo", await median(11, () => quantModel(steps, coefs)));
    // Two alternating rounds, so that a drift between the first measurements and the later ones
    // shows in the output.
    for (let round = 0; round < 2; round++) {
      report("one key's soft values, plain", await median(31, () => plain.soft(seed)));
      report("one key's soft values, quantisation-aware", await median(31, () => quant.soft(seed)));
    }
  }
  // Thrown last, so that the table and the timings are printed even when the run fails.
  if (lost > 0) throw new Error(`the early rejection loses ${lost} photo(s) that decode`);
}
