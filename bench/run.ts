// `npm run bench [name…]`: runs every bench/*.bench.ts (or the named ones) one after another, each in
// a process of its own, so that the peak memory a bench reports is its own and not its forerunners'.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { stopWorkers, useWorkerScript } from "../app/work/work.js";
import { nodeWorkerScript } from "../platform/node/node-workers.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const self = fileURLToPath(import.meta.url);

async function runOne(file: string): Promise<void> {
  useWorkerScript(nodeWorkerScript);
  const bench = (await import(path.join(here, file))) as { default: () => Promise<void> };
  await bench.default();
  await stopWorkers();
}

const [first, one] = process.argv.slice(2);
if (first === "--one" && one !== undefined) await runOne(one);
else {
  const wanted = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, "")))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
    const run = spawnSync(process.execPath, ["--import", "tsx", self, "--one", file], { stdio: "inherit" });
    if (run.status !== 0) process.exitCode = 1;
  }
}
