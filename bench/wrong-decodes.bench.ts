// No wrong decode: 10,000 keys that are not the photo's, each decoded to its end with the early
// rejection off, on a message photo and on a plain one, as received (quantisation-aware soft values)
// and scaled back up after a reduction (weighted plain ones). Fails on any decode.
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { wasmKeyWork } from "../core/src/codec/key-work.js";
import { RobustStego } from "../core/src/codec/robust-stego.js";
import { slotPositions } from "../core/src/codec/slot-coefs.js";
import { reducedSlotWeights } from "../core/src/codec/slot-weights.js";
import { decodeImage, wasmResizeLanczos3 } from "../core/src/image/image.js";
import { readLumaCoefficients } from "../core/src/image/jpeg-coefficients.js";
import { loadSodium } from "../core/src/sodium.js";

const folder = new URL("../fixtures/photos/", import.meta.url);
/** Keys per photo and way of reading it: as extraction tries them, and with the rejection off. */
const tries = 2500;
const triesToTheEnd = 250;

export default async function (): Promise<void> {
  const stego = new RobustStego(await loadSodium());
  const cover = new Uint8Array(readFileSync(new URL("cover_4000x3000_kleiber_q95.jpg", folder)));
  const key = new Uint8Array(32).fill(9);
  const message = await stego.embed(cover, new Uint8Array(RobustStego.capacityFor(4000, 3000)).fill(7), key);
  const plain = new Uint8Array(await sharp(cover).resize(1280).jpeg({ quality: 90 }).toBuffer());
  const [w, h] = [1280, 960];
  const c = RobustStego._rsBlocks(w, h);
  const coded = 2 * (2040 * c + 6);
  let wrong = 0;
  let tried = 0;
  for (const [name, photo] of [
    ["message photo", message],
    ["plain photo", plain],
  ] as const) {
    const reduced = new Uint8Array(await sharp(photo).resize(1024).jpeg({ quality: 85 }).toBuffer());
    const read = readLumaCoefficients(photo, slotPositions, 1287);
    if (read === undefined) throw new Error(`${name}: no coefficients`);
    for (const [how, work] of [
      ["as received", wasmKeyWork(read.coefs, coded, read.steps)],
      [
        "reduced to 1024 px",
        wasmKeyWork(wasmResizeLanczos3(await decodeImage(reduced), w, h), coded, undefined, reducedSlotWeights),
      ],
    ] as const) {
      if (name === "message photo" && stego._decode(work.coefs, w, h, c, key, work, work.floor, true) === undefined) {
        throw new Error(`${name}, ${how}: its own key does not decode`);
      }
      for (const [count, floor, way] of [
        [tries, work.floor, "as extraction tries them"],
        [triesToTheEnd, -Infinity, "decoded to the end"],
      ] as const) {
        let found = 0;
        const started = performance.now();
        for (let i = 0; i < count; i++) {
          const other = new Uint8Array(32);
          new DataView(other.buffer).setUint32(0, ++tried);
          if (stego._decode(work.coefs, w, h, c, other, work, floor, how !== "as received") !== undefined) found++;
        }
        wrong += found;
        const ms = (performance.now() - started) / count;
        console.log(
          `${`${name}, ${how}, ${way}:`.padEnd(60)} ${found} decodes of ${count} wrong keys (${ms.toFixed(1)} ms a key)`,
        );
      }
    }
  }
  if (wrong > 0) throw new Error(`${wrong} wrong key(s) decoded`);
}
