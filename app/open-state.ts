// The heavy half of the start: libsodium, the state and the codec's workers, loaded once the lock
// screen shows.
import type { Platform } from "../platform/platform.js";
import type { AppState } from "./state/app-state.js";
import { start } from "./state/start.js";
import { argon2idInBackground, setBrowserWorker } from "./work/work.js";
import workerScript from "./work/worker.ts?worker&url";

export async function openState(platform: Platform): Promise<AppState> {
  setBrowserWorker(workerScript);
  return (await start(platform, argon2idInBackground)).state;
}
