import location from "../../app/work/worker.ts?worker&url";
import type { WorkerScript } from "../platform.js";

/** The background worker of the page: the module Web Worker that the build makes of the jobs' entry. */
export const webWorkerScript: WorkerScript = { location, kind: "web" };
