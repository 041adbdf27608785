// The browser tests' global setup: one build of the app, served while they run.
import type { TestProject } from "vitest/node";
import { serveApp } from "./app-server.js";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function serve(project: TestProject): Promise<() => Promise<void>> {
  const app = await serveApp();
  project.provide("appUrl", app.url);
  return app.close;
}
