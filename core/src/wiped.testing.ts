import { type MockInstance, vi } from "vitest";
import type { Sodium } from "./sodium.js";

/** True when every byte is zero. */
export const wiped = (bytes: Uint8Array): boolean => bytes.every((b) => b === 0);

/** Whether libsodium's WebAssembly memory holds these bytes anywhere. */
export function onWasmHeap(sodium: Sodium, needle: Uint8Array): boolean {
  const heap = (sodium as unknown as { libsodium: { HEAPU8: Uint8Array } }).libsodium.HEAPU8;
  return Buffer.from(heap.buffer, heap.byteOffset, heap.byteLength).indexOf(needle) >= 0;
}

/** Spies on a method and keeps what every call returned, for checking after the step. */
export function returnsOf<T extends object, K extends keyof T & string>(
  target: T,
  method: K,
): { results: unknown[]; spy: MockInstance } {
  const spy = vi.spyOn(target, method as never) as unknown as MockInstance;
  return {
    spy,
    get results(): unknown[] {
      return spy.mock.results.filter((r) => r.type === "return").map((r) => r.value);
    },
  };
}
