// The background worker's entry for Node run from the TypeScript sources. A worker thread does not
// inherit the parent's tsx hooks, so they are registered here before the worker proper is imported.
// The built command line has its own bundled worker of the same name beside it.
import { register } from "tsx/esm/api";

register();
await import("../../app/work/worker.ts");
