// The heavy half of the start: libsodium, the state and the codec's workers, loaded once the lock
// screen shows.
import type { Platform, WorkerScript } from "../platform/platform.js";
import type { AppState } from "./state/app-state.js";
import { start } from "./state/start.js";
import { argon2idInBackground, useWorkerScript } from "./work/work.js";

export async function openState(platform: Platform, workers: WorkerScript): Promise<AppState> {
  useWorkerScript(workers);
  return (await start(platform, argon2idInBackground)).state;
}
