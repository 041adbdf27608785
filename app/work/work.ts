import workerpool from "workerpool";
import { type Extracted, RobustStegoException } from "../../core/src/codec/robust-stego.js";
import { declaredPixels } from "../../core/src/image/image.js";
import type { WorkerScript } from "../../platform/platform.js";
import { Budget } from "./budget.js";
import { CoverCheck } from "./cover-check.js";
import type { Jobs } from "./jobs.js";

export type JobName = keyof Jobs;

/** Told when a job starts (once it is admitted to run) and when it has settled. */
export interface WorkProgress {
  job: JobName;
  phase: "start" | "end";
  /** Since the call, waiting included. */
  elapsedMs: number;
}

export interface WorkOptions {
  onProgress?: (progress: WorkProgress) => void;
  /** How long the job may run once started; `defaultTimeLimitMs` unless given. */
  timeLimitMs?: number;
}

type Params<J extends JobName> = Parameters<Jobs[J]>;
type Result<J extends JobName> = Awaited<ReturnType<Jobs[J]>>;

/** Long enough for a 100-megapixel photo on a slow phone; a photo that takes longer is hostile. */
export const defaultTimeLimitMs = 60_000;

/** A job that ran past its time limit; its worker has been stopped. */
export class WorkTimeout extends Error {
  override name = "WorkTimeout";

  constructor(readonly limitMs: number) {
    super(`The photo took too long to process (stopped after ${limitMs / 1000} s)`);
  }
}

const maxWorkers = Math.min(4, Math.max(2, workerpool.cpus - 1));
/**
 * The pixels decoded at once across all workers, each costing about ten bytes while a job holds
 * it: two 12-megapixel photos side by side, a larger one alone. Every job weighs at least a
 * worker's share, so that no more jobs are admitted than there are workers.
 */
const budgetPixels = 24_000_000;
const leastWeight = budgetPixels / maxWorkers;
/**
 * A worker's WebAssembly memory grows to its largest photo and never shrinks, so a worker that
 * decoded more than a 12-megapixel camera photo is not kept for the next job.
 */
const keptPixels = 13_000_000;
/** Idle workers go this soon: long enough to carry a batch of photos from one job to the next. */
const idleMs = 500;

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
 * Workers are kept between the jobs of a batch, since starting one costs more than a cover check,
 * and go when idle for a moment, or after a large photo once their running jobs are done.
 */
class Background {
  #script: WorkerScript | undefined;
  #pool: workerpool.Pool | undefined;
  /** Jobs running or waiting for the budget. */
  #pending = 0;
  #idle: ReturnType<typeof setTimeout> | undefined;
  readonly #budget = new Budget(budgetPixels);

  use(script: WorkerScript): void {
    this.#script = script;
  }

  /** `settled` is called before the job's share of the budget goes to the next job. */
  async run<J extends JobName>(
    job: Job<J>,
    limitMs: number,
    started: () => void,
    settled: () => void,
  ): Promise<Result<J>> {
    const script = this.#script;
    if (script === undefined) throw new Error("no worker script: the host gives one at start-up");
    clearTimeout(this.#idle);
    this.#pending++;
    const release = await this.#budget.admit(Math.max(job.pixels, leastWeight));
    try {
      this.#pool ??= newPool(script);
      const pool = this.#pool;
      started();
      try {
        return await withinLimit<Result<J>>(pool.exec(job.name, job.params, { transfer: job.transfer }), limitMs);
      } finally {
        if (job.pixels > keptPixels && this.#pool === pool) this.#retire();
        settled();
      }
    } finally {
      release();
      if (--this.#pending === 0) this.#idle = setTimeout(() => this.#retire(), idleMs);
    }
  }

  /** New jobs go to a new pool; this one ends when its running jobs are done. */
  #retire(): void {
    this.#pool?.terminate().catch(() => {});
    this.#pool = undefined;
  }

  async stop(): Promise<void> {
    clearTimeout(this.#idle);
    const pool = this.#pool;
    this.#pool = undefined;
    await pool?.terminate();
  }
}

/** Cancelling a running task makes workerpool kill its worker; the caller is told why. */
async function withinLimit<T>(task: workerpool.Promise<unknown>, limitMs: number): Promise<T> {
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    task.cancel();
  }, limitMs);
  try {
    return (await task) as T;
  } catch (e) {
    throw late ? new WorkTimeout(limitMs) : revive(e);
  } finally {
    clearTimeout(timer);
  }
}

/** A job with copies of its inputs, and the pixels of the photo that it decodes. */
interface Job<J extends JobName> {
  name: J;
  params: Params<J>;
  transfer: ArrayBuffer[];
  pixels: number;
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
 * Copies the inputs now: a job waits for its turn, and must not see what the caller changes or
 * wipes meanwhile. The copies then move to the worker without another copy. The first input is
 * the photo, whose header tells its weight, unless the job decodes none.
 */
function jobOf<J extends JobName>(
  name: J,
  inputs: readonly [Uint8Array, ...Uint8Array[]],
  params: (copied: Uint8Array[]) => Params<J>,
  pixels = declaredPixels(inputs[0]),
): Job<J> {
  const copied = inputs.map((bytes) => new Uint8Array(bytes));
  const transfer = copied.map((bytes) => bytes.buffer);
  return { name, params: params(copied), transfer, pixels };
}

/**
 * Runs the jobs of one call side by side; tells its start once the first is admitted, and its end
 * when the last has settled.
 */
async function runJobs<J extends JobName>(jobs: readonly Job<J>[], options: WorkOptions): Promise<Result<J>[]> {
  const called = performance.now();
  const name = (jobs[0] as Job<J>).name;
  const tell = (phase: WorkProgress["phase"]) =>
    options.onProgress?.({ job: name, phase, elapsedMs: performance.now() - called });
  let running = 0;
  let unsettled = jobs.length;
  const started = (): void => {
    if (running++ === 0) tell("start");
  };
  const settled = (): void => {
    if (--unsettled === 0) tell("end");
  };
  const limitMs = options.timeLimitMs ?? defaultTimeLimitMs;
  return Promise.all(jobs.map((job) => background.run(job, limitMs, started, settled)));
}

async function runJob<J extends JobName>(job: Job<J>, options: WorkOptions): Promise<Result<J>> {
  const [result] = await runJobs([job], options);
  return result as Result<J>;
}

/** Judges a cover photo; nothing when the bytes are no image. */
export async function checkCover(photo: Uint8Array, options: WorkOptions = {}): Promise<CoverCheck | undefined> {
  const job = jobOf("checkCover", [photo], ([p]) => [p as Uint8Array]);
  const found = await runJob(job, options);
  return found === undefined ? undefined : new CoverCheck(found.width, found.height, found.bright);
}

/** Hides the payload in the cover under the position key; fails with the codec's message. */
export function embedInBackground(
  cover: Uint8Array,
  payload: Uint8Array,
  key: Uint8Array,
  options: WorkOptions = {},
): Promise<Uint8Array> {
  const job = jobOf("embed", [cover, payload, key], ([c, p, k]) => [c, p, k] as [Uint8Array, Uint8Array, Uint8Array]);
  return runJob(job, options);
}

/** Argon2id on a worker: the page keeps drawing its busy indicator through the 64 MiB derivation. */
export function argon2idInBackground(password: Uint8Array, salt: Uint8Array, length = 32): Promise<Uint8Array> {
  // No photo: the job weighs no more than a worker's share.
  const job = jobOf("argon2id", [password, salt], ([p, s]) => [p, s, length] as [Uint8Array, Uint8Array, number], 0);
  return runJob(job, {});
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
  return match === undefined ? undefined : { ...match, index: (starts[run] as number) + match.index };
}

/**
 * Looks for data under each key in list order, the keys of many spread over the workers; nothing
 * when the photo carries none of them.
 */
export async function extractInBackground(
  photo: Uint8Array,
  keys: readonly Uint8Array[],
  options: WorkOptions = {},
): Promise<Extracted | undefined> {
  const starts = keyRuns(keys.length);
  const ends = [...starts.slice(1), keys.length];
  const jobs = starts.map((start, i) =>
    jobOf("extract", [photo, ...keys.slice(start, ends[i])], ([p, ...k]) => [p, k] as [Uint8Array, Uint8Array[]]),
  );
  return firstFound(await runJobs(jobs, options), starts);
}
