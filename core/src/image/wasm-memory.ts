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

  /** Grows `memory` (empty as instantiated) to hold every buffer placed; returns its buffer. */
  grow(memory: WebAssembly.Memory): ArrayBuffer {
    memory.grow(Math.ceil(this.end / 65536));
    return memory.buffer;
  }
}
