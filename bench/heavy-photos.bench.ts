// Four cover checks of one 100-megapixel JPEG at once, as a user picking huge photos quickly would
// start them: the resident memory of the process (its workers are threads of it) and the time.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { memoryUsage } from "node:process";
import sharp from "sharp";
import { checkCover } from "../app/work/work.js";
import { median, report } from "./measure.js";

const side = 10_000;

/** A noisy photo, so that it decodes like a real one; made here, never kept. */
async function hugePhoto(): Promise<Uint8Array> {
  const dir = await mkdtemp(path.join(tmpdir(), "ovra-bench-"));
  try {
    const file = path.join(dir, "huge.jpg");
    await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: "#607080",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toFile(file);
    return new Uint8Array(await sharp(file).toBuffer());
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Samples the resident set while the work runs; the main thread is idle meanwhile. */
async function peakDuring(work: () => Promise<unknown>): Promise<number> {
  let peak = memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryUsage.rss());
  }, 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, memoryUsage.rss());
}

export default async function (): Promise<void> {
  const photo = await hugePhoto();
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  const before = memoryUsage.rss();
  let peak = 0;
  const figure = await median(1, async () => {
    peak = await peakDuring(() => Promise.all([1, 2, 3, 4].map(() => checkCover(photo))));
  });
  // Idle workers should have given their memory back by now.
  await new Promise((settle) => setTimeout(settle, 1000));
  const after = memoryUsage.rss();
  report(
    `4 × checkCover ${side} × ${side} at once`,
    figure,
    `  RSS ${mb(before)} before, peak ${mb(peak)}, ${mb(after)} a second after`,
  );
}
