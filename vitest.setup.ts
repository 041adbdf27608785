// Every test file runs background work in Node's worker threads, which end with the file.
import { afterAll } from "vitest";
import { stopWorkers, useWorkerScript } from "./app/work/work.js";
import { nodeWorkerScript } from "./platform/node/node-workers.js";

useWorkerScript(nodeWorkerScript);
afterAll(stopWorkers);
