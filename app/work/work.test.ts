/*
 * Runs the background work on real workers: cover checks, embedding, extraction and key
 * derivation, then the limits on pixels and time and the ending of workers. The calls share the
 * one pool and budget that the work module holds, so tests that time out a job or stop the workers
 * also check that a later job still runs. Progress callbacks record the order of events, which
 * results alone would not show.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { describe, expect, it, onTestFinished } from "vitest";
import { RobustStegoException } from "../../core/src/codec/robust-stego.js";
import { loadSodium } from "../../core/src/sodium.js";
import { argon2idHere } from "../state/vault-crypto.js";
import {
  argon2idInBackground,
  checkCover,
  embedInBackground,
  extractInBackground,
  keyRuns,
  stopWorkers,
  type WorkProgress,
  WorkTimeout,
} from "./work.js";

const photo = (name: string) => readFile(new URL(`../../fixtures/photos/${name}`, import.meta.url));

function plain(width: number, height: number, grey = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: grey, g: grey, b: grey } } })
    .jpeg()
    .toBuffer();
}

/** Rows of the given grey levels, 160 pixels wide, so that the thumbnail is the image itself. */
function rows(levels: number[]): Promise<Buffer> {
  // Three bytes a pixel make a row of 160 × 3 = 480 bytes, the step used by the fill below.
  const data = Buffer.alloc(160 * levels.length * 3);
  for (const [y, level] of levels.entries()) data.fill(level, y * 480, (y + 1) * 480);
  // PNG is lossless, so levels as close as 240 and 241 reach the check unchanged.
  return sharp(data, { raw: { width: 160, height: levels.length, channels: 3 } })
    .png()
    .toBuffer();
}

describe("checkCover", () => {
  // Each case lists only the fields it is about. The panorama's short side of 700 fails where 480
  // passes, because scaling down the long side shrinks it too. The strip gives round(2 × 160 /
  // 1000) = 0 thumbnail rows, raised to 1.
  const cases: [string, () => Promise<Uint8Array>, Record<string, number | boolean>][] = [
    [
      "4000 × 3000 photo",
      () => photo("cover_4000x3000_kleiber_q95.jpg"),
      { width: 4000, height: 3000, maxText: 1689, tooSmall: false, tooSmallForInvite: false },
    ],
    [
      "720 × 1280 stored on its side",
      async () =>
        sharp({ create: { width: 1280, height: 720, channels: 3, background: "#405060" } })
          .withMetadata({ orientation: 6 })
          .jpeg()
          .toBuffer(),
      { width: 720, height: 1280, maxText: 1243, tooSmall: false, tooSmallForInvite: true },
    ],
    [
      "640 × 480 photo",
      () => photo("cover_640x480_fallenleaf_q80.jpg"),
      { width: 640, height: 480, maxText: 446 - 95, tooSmall: false, tooSmallForInvite: true },
    ],
    [
      "2000 × 700 panorama",
      () => plain(2000, 700),
      { width: 2000, height: 700, tooSmall: true, tooSmallForInvite: true },
    ],
    ["pure white", () => plain(400, 300, 255), { bright: 1 }],
    ["a quarter of the rows white", () => rows([255, 0, 0, 0]), { bright: 0.25 }],
    ["grey 240 is not above 240, 241 is", () => rows([240, 241]), { bright: 0.5 }],
    ["a strip whose thumbnail would have no rows", () => plain(1000, 2, 255), { bright: 1, tooSmall: true }],
  ];

  it("judges every cover, several at once", async () => {
    const photos = await Promise.all(cases.map(([, make]) => make()));
    const checks = photos.map((bytes) => checkCover(bytes));
    // Most of these wait for a worker; each must have taken its copy when it was called.
    for (const bytes of photos) bytes.fill(0);
    // Waiting for all at once gives every check a handler, so a late failure is not reported as
    // unhandled while an earlier check is being compared.
    await Promise.all(checks);
    for (const [i, [name, , expected]] of cases.entries()) {
      const check = await checks[i];
      expect(check, name).toBeDefined();
      // The size verdicts are getters of the class, so each expected field is read by name.
      for (const [field, value] of Object.entries(expected)) {
        expect(check?.[field as keyof typeof check], `${name}: ${field}`).toBe(value);
      }
    }
  });

  it("gives nothing for bytes that are no image", async () => {
    expect(await checkCover(new TextEncoder().encode("not a photo at all"))).toBeUndefined();
  });
});

describe("embedding and extraction", () => {
  const key = new Uint8Array(32).fill(7);
  const other = new Uint8Array(32).fill(9);

  it("hides a payload that a later extraction finds under its key", async () => {
    const payload = new TextEncoder().encode("hello through a worker");
    const made = await embedInBackground(await photo("cover_1280x960_life_q88.jpg"), payload, key);
    const found = await extractInBackground(made, [other, key]);
    expect(found?.index).toBe(1);
    // Only the start of the data is compared; its length is left open.
    expect(found?.data.subarray(0, payload.length)).toEqual(payload);
    expect(await extractInBackground(made, [other])).toBeUndefined();
  });

  it("spreads many keys over the workers and still answers the first match in list order", async () => {
    const made = await embedInBackground(await photo("cover_640x480_fallenleaf_q80.jpg"), new Uint8Array(5), key);
    // The fillers run from 100 to 169, so none equals the key's 7. With four workers, 40 falls in
    // the run starting at 35 and 60 in the one starting at 52; both match, and the earlier run
    // wins with 35 + 5 = 40.
    const keys = Array.from({ length: 70 }, (_, i) => (i === 40 || i === 60 ? key : new Uint8Array(32).fill(i + 100)));
    const seen: WorkProgress["phase"][] = [];
    const found = await extractInBackground(made, keys, { onProgress: (p) => seen.push(p.phase) });
    expect(found?.index).toBe(40);
    // The call becomes several jobs, yet reports one start and one end.
    expect(seen).toEqual(["start", "end"]);
  });

  // The number of runs is count / 16 rounded down, at least 1 and at most the workers: 31 keys
  // make one run, 32 make two. Starts are i × count / runs rounded down, so 70 keys in four runs
  // start at 0, 17, 35 and 52.
  it.each([
    [0, 4, [0]],
    [31, 4, [0]],
    [32, 4, [0, 16]],
    [70, 4, [0, 17, 35, 52]],
    [1000, 4, [0, 250, 500, 750]],
    [100, 2, [0, 50]],
  ])("splits %i keys over %i workers into runs from %j", (count, workers, starts) => {
    expect(keyRuns(count, workers)).toEqual(starts);
  });

  it("fails a payload too large with the codec's own message, and tells the end of the job", async () => {
    const seen: WorkProgress["phase"][] = [];
    const failure = embedInBackground(await photo("cover_640x480_fallenleaf_q80.jpg"), new Uint8Array(447), key, {
      onProgress: (p) => seen.push(p.phase),
    });
    await expect(failure).rejects.toThrow(new RobustStegoException("Не помещается: 447 из 446 байт"));
    // An error loses its class on the way back from a worker; this holds only because the caller's
    // side rebuilds it by name.
    await expect(failure).rejects.toBeInstanceOf(RobustStegoException);
    expect(seen).toEqual(["start", "end"]);
  });
});

describe("bounds on the background work", () => {
  it("decodes one large photo at a time; the others wait and then run", async () => {
    // 25,000,000 pixels exceed the budget of 24,000,000, so each photo counts as the whole budget
    // and runs alone.
    const large = await plain(5000, 5000);
    const seen: string[] = [];
    const checks = [1, 2, 3].map((n) => checkCover(large, { onProgress: ({ phase }) => seen.push(`${phase} ${n}`) }));
    for (const check of await Promise.all(checks)) expect(check?.width).toBe(5000);
    // Each end precedes the next start because a job reports it before giving its share back.
    expect(seen).toEqual(["start 1", "end 1", "start 2", "end 2", "start 3", "end 3"]);
  });

  it("stops a job past its time limit with a clear message, and later jobs run", async () => {
    const cover = await photo("cover_4000x3000_kleiber_q95.jpg");
    const late = checkCover(cover, { timeLimitMs: 50 });
    await expect(late).rejects.toThrow(new WorkTimeout(50));
    await expect(late).rejects.toThrow("The photo took too long to process (stopped after 0.05 s)");
    // At 12,000,000 pixels the photo is under the size that retires the pool, so this job goes to
    // the same pool that lost a worker to the timeout.
    expect((await checkCover(cover))?.width).toBe(4000);
  });
});

describe("workers kept between calls", () => {
  it("end when stopped, and a later job starts new ones", async () => {
    const empty = new Uint8Array(4);
    expect(await checkCover(empty)).toBeUndefined();
    await stopWorkers();
    expect(await checkCover(empty)).toBeUndefined();
  });

  it("no longer hold a process open once stopped", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "ovra-work-"));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const script = path.join(dir, "run.mts");
    // Quoting as JSON yields a valid string literal even when the path holds backslashes.
    const module = (name: string) => JSON.stringify(fileURLToPath(new URL(name, import.meta.url)));
    await writeFile(
      script,
      [
        `import { checkCover, stopWorkers, useWorkerScript } from ${module("./work.ts")};`,
        `import { nodeWorkerScript } from ${module("../../platform/node/node-workers.ts")};`,
        "useWorkerScript(nodeWorkerScript);",
        "console.log(await checkCover(new Uint8Array(4)));",
        "await stopWorkers();",
      ].join("\n"),
    );
    // Idle workers would otherwise keep it alive for far longer than this.
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", script], { timeout: 20_000 });
    // The promise resolves only when the child exits by itself; at the timeout it is killed and
    // the promise rejects. The printed word is the check's result for four bytes that are no
    // image.
    expect((await run).stdout.trim()).toBe("undefined");
  });
});

describe("argon2idInBackground", () => {
  it("derives on a worker the bytes the calling thread derives", async () => {
    const sodium = await loadSodium();
    const password = new TextEncoder().encode("correct horse");
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    const here = await argon2idHere(sodium)(password, salt);
    // No length is given, so the default of 32 bytes applies.
    expect(await argon2idInBackground(password, salt)).toEqual(here);
    expect(here.length).toBe(32);
  });
});
