#!/usr/bin/env node
// Serves the built app on 127.0.0.1:$PORT (4173 unless set), building it first when any source is
// newer than the last build.
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sources = ["app", "core", "platform", "assets", "index.html", "vite.config.ts", "package-lock.json"];

/**
 * A path that does not exist counts as 0, so it cannot ask for a build. A folder counts with its
 * own time beside those of its entries, because deleting a file inside changes only the folder's.
 */
async function newest(at) {
  const stat = await fs.stat(at).catch(() => undefined);
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  const times = await Promise.all((await fs.readdir(at)).map((name) => newest(path.join(at, name))));
  return Math.max(stat.mtimeMs, ...times);
}

/**
 * Without dist/index.html the time is 0, so the first start builds.
 */
const built = (await fs.stat(path.join(root, "dist", "index.html")).catch(() => undefined))?.mtimeMs ?? 0;
const changed = Math.max(...(await Promise.all(sources.map((s) => newest(path.join(root, s))))));
if (changed > built) await build({ root, logLevel: "warn" });

const port = Number(process.env.PORT ?? 4173);
/**
 * strictPort turns a taken port into an error; Vite would otherwise move on to another one.
 */
const server = await preview({ root, preview: { host: "127.0.0.1", port, strictPort: true } });
console.log(`Ovra is served at ${server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`}`);
