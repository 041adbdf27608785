import workerpool from "workerpool";
import { type Extracted, RobustStegoException } from "../../core/src/codec/robust-stego.js";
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

/** The worker's built script in a browser, which only the page's build knows. */
let browserWorker: string | undefined;

/** Names the built worker script; the web entry calls it before any job runs. */
export function setBrowserWorker(url: string): void {
  browserWorker = url;
}

function newPool(): workerpool.Pool {
  if (workerpool.platform === "browser") {
    if (browserWorker === undefined) throw new Error("no worker script");
    return workerpool.pool(browserWorker, {
      maxWorkers,
      workerType: "web",
      workerOpts: { type: "module" },
    });
  }
  return workerpool.pool(decodeURIComponent(new URL("./worker-node.js", import.meta.url).pathname), {
    maxWorkers,
    workerType: "thread",
  });
}

/** A worker thread holds the process open; a Web Worker has no such switch. */
interface Holdable {
  ref?(): void;
  unref?(): void;
}

/** workerpool keeps its workers in a private list; it offers no other way to release them. */
function hold(pool: workerpool.Pool, on: boolean): void {
  for (const { worker } of (pool as unknown as { workers: { worker: Holdable }[] }).workers) {
    if (on) worker.ref?.();
    else worker.unref?.();
  }
}

/** The worker hands back a plain copy of the error; give the caller the codec's own type again. */
function revive(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  return error.name === "RobustStegoException" ? new RobustStegoException(error.message) : error;
}

/**
 * Workers are kept warm between calls, since starting one costs more than a cover check, but they
 * hold the process open only while a job runs, so a command line ends as soon as its work is done.
 */
class Background {
  #pool: workerpool.Pool | undefined;
  #running = 0;
  #idle: ReturnType<typeof setTimeout> | undefined;

  async run<J extends JobName>(job: J, params: Params<J>, transfer: ArrayBuffer[]): Promise<Result<J>> {
    clearTimeout(this.#idle);
    this.#pool ??= newPool();
    const pool = this.#pool;
    this.#running++;
    hold(pool, true);
    try {
      return (await pool.exec(job, params, { transfer })) as Result<J>;
    } catch (e) {
      throw revive(e);
    } finally {
      if (--this.#running === 0) this.#rest(pool);
    }
  }

  #rest(pool: workerpool.Pool): void {
    hold(pool, false);
    this.#idle = setTimeout(() => {
      this.#pool = undefined;
      pool.terminate().catch(() => {});
    }, idleMs);
    (this.#idle as Holdable).unref?.();
  }
}

const background = new Background();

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
  const started = performance.now();
  const tell = (phase: WorkProgress["phase"]) =>
    options.onProgress?.({ job, phase, elapsedMs: performance.now() - started });
  tell("start");
  try {
    return await background.run(job, params, transfer);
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

/** Argon2id on a worker: the page keeps drawing its busy indicator through the 64 MiB derivation. */
export function argon2idInBackground(
  password: Uint8Array,
  salt: Uint8Array,
  opsLimit: number,
  memLimit: number,
): Promise<Uint8Array> {
  const { copied, transfer } = copies([password, salt]);
  const [p, s] = copied as [Uint8Array, Uint8Array];
  return runJob("argon2id", [p, s, opsLimit, memLimit], transfer, {});
}

/** Looks for data under each key in turn; nothing when the photo carries none of them. */
export function extractInBackground(
  photo: Uint8Array,
  keys: readonly Uint8Array[],
  options: WorkOptions = {},
): Promise<Extracted | undefined> {
  const { copied, transfer } = copies([photo, ...keys]);
  const [p, ...k] = copied as [Uint8Array, ...Uint8Array[]];
  return runJob("extract", [p, k], transfer, options);
}
