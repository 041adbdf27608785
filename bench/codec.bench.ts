// The photo codec against the same work done natively: embedding into a 12-megapixel photo (with its
// peak memory, measured in a child process of its own, and its time step by step), and extraction
// with 1, 10 and 100 keys.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { RobustStego } from "../core/src/codec/robust-stego.js";
import { decodeImage, wasmEncodeJpeg, withDecodedImage } from "../core/src/image/image.js";
import { loadSodium } from "../core/src/sodium.js";
import { type Figure, inTurn, median, peakRssMb, report } from "./measure.js";

const coverName = "cover_4000x3000_kleiber_q95.jpg";
const cover = (): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`../fixtures/photos/${coverName}`, import.meta.url)));
const key = new Uint8Array(32).fill(7);
const payload = Uint8Array.from({ length: 1784 }, (_, i) => (i * 31) & 255);

/** Decode whole (no shrink-on-load), resize to 1280 × 960, encode at quality 95 without subsampling. */
function native(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes)
    .resize(1280, 960, { fit: "fill", fastShrinkOnLoad: false })
    .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
    .toBuffer();
}

const ratio = (ours: Figure, theirs: Figure): string => `  ${(ours.medianMs / theirs.medianMs).toFixed(2)}× native`;

/** Child mode: one embedding alone, so that nothing else inflates its peak resident memory. */
async function embedOnce(): Promise<void> {
  const stego = new RobustStego(await loadSodium());
  await stego.embed(cover(), payload, key);
  process.stdout.write(`${peakRssMb().toFixed(0)}\n`);
}

export default async function (): Promise<void> {
  const bytes = cover();
  const stego = new RobustStego(await loadSodium());

  // Our code runs on one thread, so the reference does too. The two alternate, run by run, so that
  // a change in the machine's load between them does not skew the ratio.
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  let made: Uint8Array = new Uint8Array(0);
  const [reference, embedding] = (await inTurn(7, [
    () => native(bytes),
    async () => {
      made = await stego.embed(bytes, payload, key);
    },
  ])) as [Figure, Figure];
  sharp.concurrency(threads);
  report("native (sharp) 4000 × 3000 → 1280 × 960 q95 4:4:4, 1 thread", reference);
  report("embed 4000 × 3000, 1784 bytes", embedding, ratio(embedding, reference));

  // Where the embedding's time goes: the steps of `embed` one by one (its coded bits from a pattern).
  let decoded = await decodeImage(bytes);
  let working = RobustStego._working(decoded, false);
  const { width, height } = working;
  const slots = stego._slots(key, width, height);
  const o = 2 * (8 * 255 * RobustStego._rsBlocks(width, height) + 6);
  const coded = Uint8Array.from({ length: o }, (_, i) => ((i * 2654435761) >>> 13) & 1);
  const steps: [string, () => unknown][] = [
    // What embedding does: the resize reads the pixels where the decoder left them.
    ["decode, read in place", () => withDecodedImage(bytes, () => undefined)],
    [
      "(decode into pixels of its own)",
      async () => {
        decoded = await decodeImage(bytes);
      },
    ],
    [
      "area resize to 1280 × 960",
      () => {
        working = RobustStego._working(decoded, false);
      },
    ],
    ["slot order", () => stego._slots(key, width, height)],
    ["measuring passes", () => RobustStego._writeSlots({ ...working, data: working.data.slice() }, coded, slots)],
    ["encode", () => wasmEncodeJpeg(working)],
  ];
  const figures = await inTurn(
    7,
    steps.map(([, fn]) => fn),
  );
  for (const [i, [name]] of steps.entries()) report(`  embed step: ${name}`, figures[i] as Figure);

  const rss = execFileSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--child"], {
    encoding: "utf8",
  }).trim();
  console.log(`peak RSS of one embedding in a fresh process: ${rss} MB`);

  report("decode 1280 × 960 message photo", await median(15, () => decodeImage(made)));
  const wrong = Array.from({ length: 99 }, (_, i) => new Uint8Array(32).fill(100 + i));
  const byKeys: Figure[] = [];
  for (const count of [1, 10, 100]) {
    const keys = [...wrong.slice(0, count - 1), key];
    const figure = await median(count === 100 ? 5 : 15, async () => {
      const found = await stego.extractAny(made, keys);
      if (found?.index !== count - 1) throw new Error("extraction failed");
    });
    byKeys.push(figure);
    report(`extractAny 1280 × 960, ${count} key(s), match last`, figure, count === 1 ? "  (aim ≤ 40 ms)" : "");
  }
  const [one, , hundred] = byKeys as [Figure, Figure, Figure];
  console.log(`each further key: ${((hundred.medianMs - one.medianMs) / 99).toFixed(2)} ms (aim ≤ 4)`);
  const plain = new Uint8Array(
    readFileSync(new URL("../fixtures/photos/cover_1280x960_life_q88.jpg", import.meta.url)),
  );
  report(
    "extractAny 1280 × 960 carrying nothing, 100 keys",
    await median(5, async () => {
      if ((await stego.extractAny(plain, [...wrong, key])) !== undefined) throw new Error("found");
    }),
    "  (aim ≤ 250 ms)",
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes("--child")) await embedOnce();
