import workerpool from "workerpool";
import { type Extracted, RobustStegoException } from "../../core/src/robust-stego.js";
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

function workerPool(): workerpool.Pool {
  if (workerpool.platform === "browser") {
    return workerpool.pool(new URL("./worker.ts", import.meta.url).href, {
      maxWorkers: 1,
      workerType: "web",
      workerOpts: { type: "module" },
    });
  }
  return workerpool.pool(decodeURIComponent(new URL("./worker-node.js", import.meta.url).pathname), {
    maxWorkers: 1,
    workerType: "thread",
  });
}

/** The worker hands back a plain copy of the error; give the caller the codec's own type again. */
function revive(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  return error.name === "RobustStegoException" ? new RobustStegoException(error.message) : error;
}

/**
 * Runs one job on a worker of its own, which ends with the call: concurrent calls never wait for
 * each other, and nothing keeps the process alive once they have settled.
 */
async function runJob<J extends JobName>(job: J, params: Params<J>, options: WorkOptions): Promise<Result<J>> {
  const started = performance.now();
  const tell = (phase: WorkProgress["phase"]) =>
    options.onProgress?.({ job, phase, elapsedMs: performance.now() - started });
  tell("start");
  const pool = workerPool();
  try {
    return (await pool.exec(job, params)) as Result<J>;
  } catch (e) {
    throw revive(e);
  } finally {
    await pool.terminate();
    tell("end");
  }
}

/** Judges a cover photo; nothing when the bytes are no image. */
export async function checkCover(photo: Uint8Array, options: WorkOptions = {}): Promise<CoverCheck | undefined> {
  const found = await runJob("checkCover", [photo], options);
  return found === undefined ? undefined : new CoverCheck(found.width, found.height, found.bright);
}

/** Hides the payload in the cover under the position key; fails with the codec's message. */
export function embedInBackground(
  cover: Uint8Array,
  payload: Uint8Array,
  key: Uint8Array,
  options: WorkOptions = {},
): Promise<Uint8Array> {
  return runJob("embed", [cover, payload, key], options);
}

/** Looks for data under each key in turn; nothing when the photo carries none of them. */
export function extractInBackground(
  photo: Uint8Array,
  keys: readonly Uint8Array[],
  options: WorkOptions = {},
): Promise<Extracted | undefined> {
  return runJob("extract", [photo, [...keys]], options);
}
