// Background work: what a worker costs to start, and the cover check, embedding and extraction as
// the screens run them (each on a worker of its own).
import { readFile } from "node:fs/promises";
import { checkCover, embedInBackground, extractInBackground } from "../app/work/work.js";
import { median, peakRssMb, report } from "./measure.js";

/**
 * Resolved against this module, so the bench does not depend on the current directory.
 */
const photo = (name: string) => readFile(new URL(`../fixtures/photos/${name}`, import.meta.url));

export default async function (): Promise<void> {
  const tiny = new TextEncoder().encode("no image");
  // Must stay the first call to the workers, and run just once, or the cost of starting one would
  // vanish from the figure.
  report("first call, no image (starts a worker)", await median(1, () => checkCover(tiny)));
  report("later call, no image (warm worker)", await median(5, () => checkCover(tiny)));

  const big = await photo("cover_4000x3000_kleiber_q95.jpg");
  report("checkCover 4000 × 3000", await median(5, () => checkCover(big)));
  // Promise.all waits for the slowest, so the figure is the time until all four are done, to be
  // set against the single check above.
  report(
    "4 × checkCover 4000 × 3000 at once",
    await median(3, () => Promise.all([1, 2, 3, 4].map(() => checkCover(big)))),
  );

  const key = new Uint8Array(32).fill(1);
  const payload = new Uint8Array(1784).fill(0x5a);
  let made: Uint8Array = new Uint8Array();
  report(
    "embedInBackground 4000 × 3000, 1784 bytes",
    await median(3, async () => {
      // Kept outside the timed function: the extractions below read the photo of the last run.
      made = await embedInBackground(big, payload, key);
    }),
  );
  const keys = Array.from({ length: 10 }, (_, i) => new Uint8Array(32).fill(i + 2));
  report("extractInBackground, 10 wrong keys", await median(5, () => extractInBackground(made, keys)));
  report(
    "extractInBackground, right key after 10 wrong",
    await median(5, () => extractInBackground(made, [...keys, key])),
  );
  // Fills 20 to 119 avoid the right key's 1. Dropping one key below makes room for the right one,
  // so both figures cover 100 keys.
  const many = Array.from({ length: 100 }, (_, i) => new Uint8Array(32).fill(i + 20));
  report("extractInBackground, 100 wrong keys", await median(5, () => extractInBackground(made, many)));
  report(
    "extractInBackground, right key after 99 wrong",
    await median(5, () => extractInBackground(made, [...many.slice(1), key])),
  );
  // Read last, as a peak covers everything the process has done so far.
  console.log(`peak RSS of the main thread and its workers: ${peakRssMb().toFixed(0)} MB`);
}
