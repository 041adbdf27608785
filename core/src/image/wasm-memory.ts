import { inlineWasm } from "./inline-wasm.js";

/**
 * The exports of one instance of an inlined module, compiled synchronously (which every host allows
 * in a worker for a module this small). A caller keeps it: its memory then grows to the largest
 * work seen and is reused, where fresh memory costs a page fault for every 4 KB first touched, a
 * fifth of the work of a module that reads a whole photo.
 */
export function instantiate<Exports>(base64: string): Exports {
  return new WebAssembly.Instance(new WebAssembly.Module(inlineWasm(base64))).exports as unknown as Exports;
}

/**
 * Places buffers one after another in a module's memory, each on a 16-byte boundary and with
 * `slack` bytes of room past its end for the vectors that run over it, then grows the memory to hold them.
 */
export class WasmLayout {
  end = 0;

  constructor(readonly slack: number) {}

  /** The offset of a new buffer of `bytes` bytes. */
  place(bytes: number): number {
    const at = this.end;
    this.end += 16 * Math.ceil((bytes + this.slack) / 16);
    return at;
  }

  /** Grows `memory` (placed from 0) to hold every buffer placed, if it does not yet; returns its buffer. */
  grow(memory: WebAssembly.Memory): ArrayBuffer {
    const missing = Math.ceil((this.end - memory.buffer.byteLength) / 65536);
    if (missing > 0) memory.grow(missing);
    return memory.buffer;
  }
}
