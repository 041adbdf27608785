// The built command line's entry: one command in Node's host, then the background workers end so
// that the process ends with the command.
import { stopWorkers, useWorkerScript } from "../app/work/work.js";
import { main } from "../cli/ovra.js";
import { nodeWorkerScript } from "../platform/node/node-workers.js";

useWorkerScript(nodeWorkerScript);
process.exitCode = await main(process.argv.slice(2));
await stopWorkers();
