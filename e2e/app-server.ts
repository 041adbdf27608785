// The built app on a free port of 127.0.0.1, for the browser tests and the benchmarks.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export async function serveApp(): Promise<AppServer> {
  // A test runner's NODE_ENV would otherwise give React's development build.
  const runner = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root, mode: "production", logLevel: "error" });
  } finally {
    process.env.NODE_ENV = runner;
  }
  const server = await preview({ root, logLevel: "error", preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("no address");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
