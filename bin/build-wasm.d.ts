/**
 * Types the build script for TypeScript: compileWasm turns a module's record into bytes, and
 * wasmText wraps them as source text.
 */
export interface WasmModule {
  source: string;
  target: string;
  name: string;
}
export const wasmModules: {
  keyWork: WasmModule;
  lanczos: WasmModule;
  area: WasmModule;
  jpegEncoder: WasmModule;
  writeSlots: WasmModule;
};
export function compileWasm(module: WasmModule): Promise<Uint8Array>;
export function wasmText(module: WasmModule, binary: Uint8Array): string;
