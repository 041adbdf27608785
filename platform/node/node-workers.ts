import { fileURLToPath } from "node:url";
import type { WorkerScript } from "../platform.js";

/**
 * Node's background worker: a worker thread started from "worker.js" beside this module. In the
 * sources that is a bootstrap that compiles the TypeScript worker; in the built command line, where
 * this module is bundled, it is the bundled worker.
 */
export const nodeWorkerScript: WorkerScript = {
  location: fileURLToPath(new URL("./worker.js", import.meta.url)),
  kind: "thread",
};
