/** Bytes of a wasm binary kept in the source as base64 (atob exists in Node and in Workers). */
export function inlineWasm(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}
