// Four cover checks of one 100-megapixel JPEG at once, as a user picking huge photos quickly would
// start them: the resident memory of the process (its workers are threads of it) and the time.
// Then the search of one received photo at a time, each in a process of its own, for CMYK photos
// (decoded by jpeg-js) beside RGB ones of the same size, and a small file that claims a huge frame.
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { memoryUsage } from "node:process";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { checkCover, extractInBackground, stopWorkers, useWorkerScript } from "../app/work/work.js";
import { nodeWorkerScript } from "../platform/node/node-workers.js";
import { median, peakRssMb, report } from "./measure.js";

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

const self = fileURLToPath(import.meta.url);

/** The child's part: one search under one key, as a receive does, then its own peak and time. */
async function searchOnce(file: string): Promise<void> {
  useWorkerScript(nodeWorkerScript);
  const photo = new Uint8Array(await readFile(file));
  const start = performance.now();
  await extractInBackground(photo, [new Uint8Array(32).fill(7)]);
  const ms = performance.now() - start;
  await stopWorkers();
  process.stdout.write(JSON.stringify({ ms, peakMb: peakRssMb() }));
}

/** The kleiber photo at `width` × `height`, as RGB and as CMYK JPEGs in `dir`. */
async function pair(dir: string, width: number, height: number): Promise<{ rgb: string; cmyk: string }> {
  const source = sharp("fixtures/photos/cover_4000x3000_kleiber_q95.jpg").resize(width, height, { fit: "fill" });
  const rgb = path.join(dir, `rgb-${width}.jpg`);
  const cmyk = path.join(dir, `cmyk-${width}.jpg`);
  await source.clone().jpeg({ quality: 92 }).toFile(rgb);
  await source.clone().toColourspace("cmyk").jpeg({ quality: 92 }).toFile(cmyk);
  return { rgb, cmyk };
}

async function searches(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "ovra-bench-"));
  try {
    const photos: [string, string][] = [["CMYK claiming 65535 × 1280 (192 KB)", "fixtures/cmyk-claims-65535x1280.jpg"]];
    for (const [width, height] of [
      [4000, 3000],
      [8000, 6000],
    ] as const) {
      const { rgb, cmyk } = await pair(dir, width, height);
      photos.push([`RGB ${width} × ${height}`, rgb], [`CMYK ${width} × ${height}`, cmyk]);
    }
    for (const [name, file] of photos) {
      const child = spawnSync(process.execPath, ["--import", "tsx", self, "--search", file], { encoding: "utf8" });
      if (child.status !== 0) throw new Error(`${name}: ${child.stderr}`);
      const { ms, peakMb } = JSON.parse(child.stdout) as { ms: number; peakMb: number };
      report(`search ${name}`, { medianMs: ms, runs: 1 }, `  peak RSS of its process ${peakMb.toFixed(0)} MB`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === self && process.argv[2] === "--search") await searchOnce(process.argv[3] as string);

export default async function (): Promise<void> {
  await searches();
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
