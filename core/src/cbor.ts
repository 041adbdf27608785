import { decode, encodeInto, Tokenizer, Type } from "cborg";
import { encodedLength } from "cborg/length";

// Protocol records: definite lengths, shortest heads, map entries kept in the order written.
const encodeOptions = { mapSorter: () => 0 };
const decodeOptions = {
  useMaps: true,
  strict: true,
  allowIndefinite: false,
  allowUndefined: false,
  rejectDuplicateMapKeys: true,
  strictUtf8: true,
  allowBigInt: true,
};

/** No record holds a float, and a float 2.0 must not pass where the integer 2 is required. */
class IntegerTokenizer extends Tokenizer {
  override next(): ReturnType<Tokenizer["next"]> {
    const token = super.next();
    if (token.type === Type.float) throw new Error("float in a protocol record");
    return token;
  }
}

/** Into an array of its own: cborg's shared writer would keep the last record, secret keys and all. */
export function encodeCbor(item: unknown): Uint8Array {
  const out = new Uint8Array(encodedLength(item, encodeOptions));
  encodeInto(item, out, encodeOptions);
  return out;
}

/** Decodes exactly one item filling the whole input; throws on anything else. */
export function decodeCbor(bytes: Uint8Array): unknown {
  return decode(bytes, { ...decodeOptions, tokenizer: new IntegerTokenizer(bytes, decodeOptions) });
}
