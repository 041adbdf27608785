// Photos a messenger reduced: per long side and JPEG quality (sharp, 4:2:0), the share of the fixture
// photos whose full-capacity embedding still reads back, and the same for a short message, whose
// photo keeps its own aspect where the full one is cropped to 4:3; then, scaled back up to the size each was
// made at, what the slot weights of such photos gain over none and whether the early rejection
// of wrong keys still holds for them (fails if it loses a photo that decodes); and what a photo with
// nothing inside costs.
import { readdirSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { extractInBackground } from "../app/work/work.js";
import { wasmKeyWork } from "../core/src/codec/key-work.js";
import { minWorkingSide, RobustStego, workingLongSide } from "../core/src/codec/robust-stego.js";
import { reducedSlotWeights } from "../core/src/codec/slot-weights.js";
import { decodeImage, resizeLanczos3, wasmResizeLanczos3 } from "../core/src/image/image.js";
import { loadSodium } from "../core/src/sodium.js";
import { median, report } from "./measure.js";

/**
 * Sides are in pixels. The two aims printed after the tables look up 1080 px q70 and 800 px q85 by
 * label, so those values must stay in these lists for the lookups to find an entry.
 */
const sides = [1200, 1080, 1024, 960, 800, 720];
const qualities = [85, 70, 50];
const folder = new URL("../fixtures/photos/", import.meta.url);
/**
 * Filled with 50 to 59, so none equals the embedding key, which is filled with 9.
 */
const wrongKeys = Array.from({ length: 10 }, (_, i) => new Uint8Array(32).fill(50 + i));
/**
 * An infinite value prints as a dash: the lowest decoding strength stays Infinity for a reduction
 * at which no photo decodes.
 */
const fixed = (x: number): string => (Number.isFinite(x) ? x.toFixed(3) : "–");

/** One reduction's sweep over the photos, as scaled back up to their working size. */
interface Sweep {
  /**
   * The first three fields count photos that decode under the right key: without slot weights,
   * with them, and with them plus the early rejection. The last two are strengths: the smallest
   * under the right key among photos that decode, and the largest under a wrong key. The wider the
   * gap between these two, the more room there is for a rejection threshold.
   */
  unweighted: number;
  weighted: number;
  rejecting: number;
  lowestDecoding: number;
  wrongHigh: number;
}

/**
 * With fit "inside" the longer side becomes the given one and the aspect stays: 1280 × 960 at 800
 * gives 800 × 600.
 */
const reduce = async (jpeg: Uint8Array, side: number, quality: number): Promise<Uint8Array> =>
  new Uint8Array(
    await sharp(jpeg).resize(side, side, { fit: "inside" }).jpeg({ quality, chromaSubsampling: "4:2:0" }).toBuffer(),
  );

/**
 * Embeds every usable photo once, then reduces those same embeddings at each side and quality, so
 * that the rows of the tables differ only by the reduction. The timings of a plain photo come last
 * and are reached only if the rejection lost nothing.
 */
export default async function (): Promise<void> {
  const stego = new RobustStego(await loadSodium());
  const key = new Uint8Array(32).fill(9);
  // Every fixture photo that makes a cover, embedded at its working size as a sender's phone does;
  // one whose working image is smaller than 1280 is smaller than every reduction below, so a
  // messenger passes it on as it is, and it is read as received.
  const made: {
    name: string;
    photo: Uint8Array;
    payload: Uint8Array;
    working: readonly [number, number];
    short: Uint8Array;
  }[] = [];
  const message = new TextEncoder().encode("A short message, as most are: it fills one codeword of many.");
  const left: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    if (!/\.(jpe?g|png)$/i.test(name)) continue;
    const bytes = new Uint8Array(readFileSync(new URL(name, folder)));
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    const working = RobustStego._targetSize(width, height);
    if (Math.min(...working) < minWorkingSide) left.push(`${name} (no cover: ${width} × ${height})`);
    else if (Math.max(...working) < workingLongSide) left.push(`${name} (working ${working.join(" × ")})`);
    else {
      // Bytes run 5, 78, 151, 224, 41 and so on; as 73 is odd, all 256 values occur before the
      // pattern repeats, so shifted data does not pass for the payload.
      const payload = Uint8Array.from({ length: RobustStego.capacityFor(width, height) }, (_, i) => (i * 73 + 5) & 255);
      const photo = await stego.embed(bytes, payload, key);
      const { width: w = 0, height: h = 0 } = await sharp(photo).metadata();
      // The working size is read from the finished full photo, because its crop can change the
      // aspect. It does not describe the short message's photo, which is therefore only read
      // through extractAny, where no size is passed.
      made.push({ name, photo, payload, working: [w, h], short: await stego.embed(bytes, message, key) });
    }
  }
  console.log(`read back after a reduction, of ${made.length} photos; not reduced: ${left.join(", ")}`);
  console.log(["long side", ...qualities.map((q) => `q${q}`.padStart(12))].join(" "));
  const missed = new Map<string, string[]>();
  const shortRows: string[] = [];
  const sweeps = new Map<string, Sweep>();
  const share = (lost: string[]): string => {
    const read = made.length - lost.length;
    return `${read}/${made.length} ${((100 * read) / made.length).toFixed(0)} %`.padStart(12);
  };
  let lostToRejection = 0;
  for (const side of sides) {
    const cells: string[] = [];
    const shortCells: string[] = [];
    for (const quality of qualities) {
      const lost: string[] = [];
      const shortLost: string[] = [];
      const sweep: Sweep = { unweighted: 0, weighted: 0, rejecting: 0, lowestDecoding: Infinity, wrongHigh: -Infinity };
      for (const { name, photo, payload, working, short } of made) {
        const shortFound = await stego.extractAny(await reduce(short, side, quality), [key]);
        // Data found without the reduced flag counts as lost too, since this table is about the
        // scaled-up reading. The comparison walks the message, so a missing byte is a mismatch.
        if (shortFound?.reduced !== true || message.some((b, i) => b !== shortFound.data[i])) shortLost.push(name);
        const reduced = await reduce(photo, side, quality);
        const found = await stego.extractAny(reduced, [key]);
        if (found?.reduced !== true || found.data.some((b, i) => b !== payload[i])) lost.push(name);
        const [w, h] = working;
        const c = RobustStego._rsBlocks(w, h);
        // Both readings below start from these same pixels and the same number of coded values, so
        // a difference between the unweighted and weighted counts does not come from the resize.
        const up = wasmResizeLanczos3(await decodeImage(reduced), w, h);
        const bare = wasmKeyWork(up, 2 * (2040 * c + 6));
        // A floor of -Infinity turns the early rejection off, as no strength lies below it; the
        // unary plus makes the boolean 0 or 1 for the tally.
        sweep.unweighted += +(stego._decode(bare.coefs, w, h, c, key, bare, -Infinity) !== undefined);
        const work = wasmKeyWork(up, 2 * (2040 * c + 6), undefined, reducedSlotWeights);
        const decodes = stego._decode(work.coefs, w, h, c, key, work, -Infinity, true) !== undefined;
        // strength() takes no key and describes the soft values last computed in work, so it must
        // be read before the wrong keys below replace them.
        const strength = work.strength();
        // Only the floor differs from the decode above, so a photo that passes there and fails
        // here was lost by the rejection alone.
        const rejecting = stego._decode(work.coefs, w, h, c, key, work, work.floor, true) !== undefined;
        sweep.weighted += +decodes;
        sweep.rejecting += +rejecting;
        if (decodes) sweep.lowestDecoding = Math.min(sweep.lowestDecoding, strength);
        if (decodes && !rejecting) {
          lostToRejection++;
          console.log(`lost by the rejection: ${name} at ${side} px q${quality}, strength ${fixed(strength)}`);
        }
        // Wrong keys are not decoded here: computing their soft values is enough to get the
        // strength that the rejection judges.
        for (const wrong of wrongKeys) {
          work.soft(stego._slotSeed(wrong, w, h));
          sweep.wrongHigh = Math.max(sweep.wrongHigh, work.strength());
        }
      }
      sweeps.set(`${side} px q${quality}`, sweep);
      cells.push(share(lost));
      shortCells.push(share(shortLost));
      missed.set(`${side} px q${quality}`, lost);
      missed.set(`${side} px q${quality}, short`, shortLost);
    }
    console.log([`${side} px`.padEnd(9), ...cells].join(" "));
    shortRows.push([`${side} px`.padEnd(9), ...shortCells].join(" "));
  }
  console.log("the same for a short message");
  for (const row of shortRows) console.log(row);
  for (const aim of ["1080 px q70", "800 px q85"]) {
    for (const kind of ["", ", short"]) {
      console.log(`${aim}${kind} (aim ≥ 95 %), not read: ${missed.get(aim + kind)?.join(", ") || "none"}`);
    }
  }
  console.log(
    `at the working size, ${wrongKeys.length} wrong keys per photo; a key is rejected below mean |soft value| 1`,
  );
  console.log(
    ["reduction", "unweighted", "weighted", "with rejection", "right: lowest", "wrong: highest"]
      .map((s, i) => (i === 0 ? s.padEnd(11) : s.padStart(14)))
      .join(" "),
  );
  for (const [id, r] of sweeps) {
    const cells = [`${r.unweighted}/${made.length}`, `${r.weighted}/${made.length}`, `${r.rejecting}/${made.length}`];
    console.log(
      [id.padEnd(11), ...[...cells, fixed(r.lowestDecoding), fixed(r.wrongHigh)].map((s) => s.padStart(14))].join(" "),
    );
  }
  // Thrown only after the tables are printed, so that a failing run still shows which reductions
  // and strengths were involved.
  if (lostToRejection > 0) throw new Error(`the early rejection lost ${lostToRejection} reduced photo(s) that decode`);

  const plain = new Uint8Array(readFileSync(new URL("cover_4000x3000_kleiber_q95.jpg", folder)));
  const received = await reduce(plain, 1024, 85);
  const keys = Array.from({ length: 100 }, (_, i) => new Uint8Array(32).fill(i));
  const sizes = RobustStego._reducedSizes(1024, 768);
  const decoded = await decodeImage(received);
  // Decoding happened beforehand, so these two figures compare the resizes alone on the same
  // image.
  for (const [build, resize] of [
    ["reference", resizeLanczos3],
    ["WebAssembly", wasmResizeLanczos3],
  ] as const) {
    report(`Lanczos-3 1024 × 768 → 1280 × 960, ${build}`, await median(9, () => resize(decoded, 1280, 960)));
  }
  const full = await reduce(plain, workingLongSide, 85);
  // With nothing to find, no key can end the search early, so this is the costly case; a hit
  // throws instead of being timed as a quick success.
  const nothingIn = (photo: Uint8Array) => async () => {
    if ((await stego.extractAny(photo, keys)) !== undefined) throw new Error("found data in a plain photo");
  };
  report("plain 1280 × 960, 100 keys, as received only", await median(3, nothingIn(full)));
  report(
    `plain 1024 × 768, 100 keys, ${sizes.length} working size(s) again`,
    await median(3, nothingIn(received)),
    "  (aim ≤ 1 s)",
  );
  // The first of the five runs may include starting the workers; the median keeps one slow run
  // from setting the figure.
  report(
    "the same on the workers (keys spread)",
    await median(5, async () => {
      if ((await extractInBackground(received, keys)) !== undefined) throw new Error("found data in a plain photo");
    }),
    "  (aim ≤ 1 s)",
  );
}
