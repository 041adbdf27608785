// The built app on a free port of 127.0.0.1, for the browser tests and the benchmarks.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

/** What the app is built from: a build older than any file of these is stale. */
const inputs = [
  "app",
  "platform",
  "core/src",
  "assets",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
];

/** Modification times of the file and every file below it; none when it is absent. */
async function times(file: string): Promise<number[]> {
  const found = await stat(file).catch(() => undefined);
  if (found === undefined) return [];
  if (!found.isDirectory()) return [found.mtimeMs];
  const names = await readdir(file);
  return (await Promise.all(names.map((name) => times(path.join(file, name))))).flat();
}

/**
 * Whether dist/ holds a whole build newer than everything it is built from, as `npm run build` left
 * it: a build cut short lacks the service worker, which is built last, or is older in part.
 */
async function built(): Promise<boolean> {
  const made = await times(dist);
  const whole = await Promise.all(
    ["index.html", "service-worker.js"].map((f) => stat(path.join(dist, f)).catch(() => undefined)),
  );
  if (whole.includes(undefined) || made.length === 0) return false;
  const sources = (await Promise.all(inputs.map((f) => times(path.join(root, f))))).flat();
  return Math.min(...made) > Math.max(...sources);
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export async function serveApp(): Promise<AppServer> {
  if (!(await built())) {
    // A test runner's NODE_ENV would otherwise give React's development build.
    const runner = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({ root, mode: "production", logLevel: "error" });
    } finally {
      process.env.NODE_ENV = runner;
    }
  }
  const server = await preview({ root, logLevel: "error", preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("no address");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
