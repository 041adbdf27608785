// Node cannot load the TypeScript worker by itself, and a worker thread does not inherit the
// parent's tsx hooks: register them in this thread before the worker proper is imported.
import { register } from "tsx/esm/api";

register();
await import("./worker.ts");
