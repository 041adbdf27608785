import { decode, encode } from "cborg";

// Protocol records: definite lengths, shortest heads, map entries kept in the order written.
const encodeOptions = { mapSorter: () => 0 };
const decodeOptions = {
  useMaps: true,
  strict: true,
  allowIndefinite: false,
  allowUndefined: false,
  rejectDuplicateMapKeys: true,
  strictUtf8: true,
};

export function encodeCbor(item: unknown): Uint8Array {
  return encode(item, encodeOptions);
}

/** Decodes exactly one item filling the whole input; throws on anything else. */
export function decodeCbor(bytes: Uint8Array): unknown {
  return decode(bytes, decodeOptions);
}
