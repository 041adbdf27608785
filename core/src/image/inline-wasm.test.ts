import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { compileWasm, wasmModules, wasmText } from "../../../bin/build-wasm.js";

// One table, so that the AssemblyScript compiler loads once for every module.
describe("the inlined WebAssembly modules", () => {
  it.each(Object.entries(wasmModules))("%s is built from its source as committed", async (_, module) => {
    expect(wasmText(module, await compileWasm(module))).toBe(readFileSync(module.target, "utf8"));
  });
});
