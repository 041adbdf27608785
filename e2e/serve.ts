// Builds the app and serves it on a free port of 127.0.0.1 for the browser tests.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export default async function serve(project: TestProject): Promise<() => Promise<void>> {
  // The test runner's NODE_ENV would otherwise give React's development build.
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
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  return () => server.close();
}
