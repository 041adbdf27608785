// `npm run bench [name…]`: runs every bench/*.bench.ts (or the named ones) one after another.
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { stopWorkers, useWorkerScript } from "../app/work/work.js";
import { nodeWorkerScript } from "../platform/node/node-workers.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Names are given without the suffix: "work" selects work.bench.ts. With no names, every bench
 * runs.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, "")))
  .sort();

// Set before any bench is loaded, since benches call the background functions that need workers.
useWorkerScript(nodeWorkerScript);
// Awaited in turn so that benches do not compete for the processor. One that throws ends the run.
for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
  const bench = (await import(path.join(here, file))) as { default: () => Promise<void> };
  await bench.default();
}
await stopWorkers();
