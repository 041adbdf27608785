import workerpool from "workerpool";
import { type Extracted, RobustStegoException } from "../../core/src/codec/robust-stego.js";
import type { WorkerScript } from "../../platform/platform.js";
import { CoverCheck } from "./cover-check.js";
import type { Jobs } from "./jobs.js";

export type JobName = keyof Jobs;

/** Told when a job starts and when it has settled, for a spinner or an elapsed time. */
export interface WorkProgress {
  job: JobName;
  phase: "start" | "end";
  elapsedMs: number;
}

export interface WorkOptions {
  onProgress?: (progress: WorkProgress) => void;
}

type Params<J extends JobName> = Parameters<Jobs[J]>;
type Result<J extends JobName> = Awaited<ReturnType<Jobs[J]>>;

/** Several jobs run at once; more wait their turn rather than each holding a decoded photo. */
const maxWorkers = Math.min(4, Math.max(2, workerpool.cpus - 1));
/** Idle workers go after this, returning the memory that their last photo grew. */
const idleMs = 30_000;

/** The worker options are read by a Web Worker only, which must load the script as an ES module. */
function newPool(script: WorkerScript): workerpool.Pool {
  return workerpool.pool(script.location, {
    maxWorkers,
    workerType: script.kind,
    workerOpts: { type: "module" },
  });
}

/** The worker hands back a plain copy of the error; give the caller the codec's own type again. */
function revive(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  return error.name === "RobustStegoException" ? new RobustStegoException(error.message) : error;
}

/**
 * Workers are kept warm between calls, since starting one costs more than a cover check, and go
 * when idle for a while or when the host stops them.
 */
class Background {
  #script: WorkerScript | undefined;
  #pool: workerpool.Pool | undefined;
  #running = 0;
  #idle: ReturnType<typeof setTimeout> | undefined;

  use(script: WorkerScript): void {
    this.#script = script;
  }

  async run<J extends JobName>(job: J, params: Params<J>, transfer: ArrayBuffer[]): Promise<Result<J>> {
    if (this.#script === undefined) throw new Error("no worker script: the host gives one at start-up");
    clearTimeout(this.#idle);
    this.#pool ??= newPool(this.#script);
    const pool = this.#pool;
    this.#running++;
    try {
      return (await pool.exec(job, params, { transfer })) as Result<J>;
    } catch (e) {
      throw revive(e);
    } finally {
      if (--this.#running === 0) this.#idle = setTimeout(() => this.stop().catch(() => {}), idleMs);
    }
  }

  async stop(): Promise<void> {
    clearTimeout(this.#idle);
    const pool = this.#pool;
    this.#pool = undefined;
    await pool?.terminate();
  }
}

const background = new Background();

/** Sets where the background workers come from; the host calls this once at start-up. */
export function useWorkerScript(script: WorkerScript): void {
  background.use(script);
}

/**
 * Ends the background workers now, after their running jobs; a later job starts new ones. A worker
 * thread holds its process open, so a command line calls this when its work is done.
 */
export function stopWorkers(): Promise<void> {
  return background.stop();
}

/**
 * Copies the inputs now: a job waits for a free or starting worker, and must not see what the caller
 * changes or wipes meanwhile. The copies then move to the worker without another copy.
 */
function copies(inputs: readonly Uint8Array[]): { copied: Uint8Array[]; transfer: ArrayBuffer[] } {
  const copied = inputs.map((bytes) => new Uint8Array(bytes));
  return { copied, transfer: copied.map((bytes) => bytes.buffer) };
}

async function runJob<J extends JobName>(
  job: J,
  params: Params<J>,
  transfer: ArrayBuffer[],
  options: WorkOptions,
): Promise<Result<J>> {
  return told(job, options, () => background.run(job, params, transfer));
}

/** Tells the start and the end of work done for one job, however many workers share it. */
async function told<T>(job: JobName, options: WorkOptions, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const tell = (phase: WorkProgress["phase"]) =>
    options.onProgress?.({ job, phase, elapsedMs: performance.now() - started });
  tell("start");
  try {
    return await work();
  } finally {
    tell("end");
  }
}

/** Judges a cover photo; nothing when the bytes are no image. */
export async function checkCover(photo: Uint8Array, options: WorkOptions = {}): Promise<CoverCheck | undefined> {
  const { copied, transfer } = copies([photo]);
  const found = await runJob("checkCover", [copied[0] as Uint8Array], transfer, options);
  return found === undefined ? undefined : new CoverCheck(found.width, found.height, found.bright);
}

/** Hides the payload in the cover under the position key; fails with the codec's message. */
export function embedInBackground(
  cover: Uint8Array,
  payload: Uint8Array,
  key: Uint8Array,
  options: WorkOptions = {},
): Promise<Uint8Array> {
  const { copied, transfer } = copies([cover, payload, key]);
  const [c, p, k] = copied as [Uint8Array, Uint8Array, Uint8Array];
  return runJob("embed", [c, p, k], transfer, options);
}

/** Every worker that shares a photo's keys decodes the photo again: fewer keys stay on one. */
const minKeysPerWorker = 16;

/** Where each worker's run of keys starts: as even as can be, in list order. */
export function keyRuns(count: number, workers = maxWorkers): number[] {
  const runs = Math.max(1, Math.min(workers, Math.floor(count / minKeysPerWorker)));
  return Array.from({ length: runs }, (_, i) => Math.floor((i * count) / runs));
}

/** The match of the earliest run that found one, with its index in the whole list. */
export function firstFound(
  found: readonly (Extracted | undefined)[],
  starts: readonly number[],
): Extracted | undefined {
  const run = found.findIndex((match) => match !== undefined);
  const match = found[run];
  return match === undefined ? undefined : { index: (starts[run] as number) + match.index, data: match.data };
}

/**
 * Looks for data under each key in list order, the keys of many spread over the workers; nothing
 * when the photo carries none of them.
 */
export function extractInBackground(
  photo: Uint8Array,
  keys: readonly Uint8Array[],
  options: WorkOptions = {},
): Promise<Extracted | undefined> {
  const starts = keyRuns(keys.length);
  const ends = [...starts.slice(1), keys.length];
  // Copied now, all of them, as a single job would.
  const jobs = starts.map((start, i) => copies([photo, ...keys.slice(start, ends[i])]));
  return told("extract", options, async () => {
    const found = await Promise.all(
      jobs.map(({ copied, transfer }) => {
        const [p, ...k] = copied as [Uint8Array, ...Uint8Array[]];
        return background.run("extract", [p, k], transfer);
      }),
    );
    return firstFound(found, starts);
  });
}
