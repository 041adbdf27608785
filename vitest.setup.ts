// Every test file runs background work in Node's worker threads, which end with the file.
import { afterAll, expect } from "vitest";
import { stopWorkers, useWorkerScript } from "./app/work/work.js";
import { nodeWorkerScript } from "./platform/node/node-workers.js";

useWorkerScript(nodeWorkerScript);
afterAll(stopWorkers);

type Binary = ArrayBufferView | ArrayBuffer | SharedArrayBuffer;

const isBinary = (value: unknown): value is Binary =>
  ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof SharedArrayBuffer;

const bytesOf = (value: Binary): Buffer =>
  ArrayBuffer.isView(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : Buffer.from(value as ArrayBuffer);

const sameElements = (a: Float64Array | Float32Array, b: Float64Array | Float32Array): boolean =>
  a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

/**
 * Typed arrays, DataViews and buffers of one constructor compare by their bytes: Vitest's own rule
 * walks a photo's million elements one by one and takes seconds. Floats whose bytes differ still
 * match where every element is Object.is the other's, as Vitest has it (NaNs of other bits).
 * Anything else, or two of different constructors, is left to Vitest's rules. A failure's diff is
 * still Vitest's: the differing elements in context, at line index + 2 of the printed array.
 */
expect.addEqualityTesters([
  (a: unknown, b: unknown): boolean | undefined => {
    if (!isBinary(a) || !isBinary(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return undefined;
    if (bytesOf(a).equals(bytesOf(b))) return true;
    const floats = a instanceof Float64Array || a instanceof Float32Array;
    return floats && sameElements(a, b as typeof a);
  },
]);
