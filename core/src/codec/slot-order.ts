// Slot order and dithers from a key's slot stream: 8n bytes, read as big-endian unsigned 32-bit
// words. Words 1 … n − 1 drive the shuffle, words n … 2n − 1 the dithers; word 0 is unused.

/** The quantisation step: bit 0 sits on the lattice d + 30k, bit 1 on d + 15 + 30k. */
export const step = 30;
export const half = step / 2;

export function words(stream: Uint8Array): DataView {
  return new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
}

/** The dither of slot s, in [0, 30). */
export function dither(view: DataView, n: number, s: number): number {
  return (view.getUint32(4 * (n + s)) / 4294967296) * step;
}

/**
 * Fisher-Yates from the top, swapping i with word i mod (i + 1). The remainder is taken in doubles,
 * twice as fast as `%` on words above 2^31, and exact: a quotient w / m that is no integer lies at
 * least 1 / m below the next one, and rounding moves it by less than w / m × 2^-53, below 1 / m.
 */
export function shuffle(stream: Uint8Array, n: number, perm: Uint32Array = new Uint32Array(n)): Uint32Array {
  const view = words(stream);
  for (let i = 0; i < n; i++) perm[i] = i;
  for (let i = n - 1; i >= 1; i--) {
    const w = view.getUint32(4 * i);
    const m = i + 1;
    const r = w - Math.floor(w / m) * m;
    const tmp = perm[i] as number;
    perm[i] = perm[r] as number;
    perm[r] = tmp;
  }
  return perm;
}
