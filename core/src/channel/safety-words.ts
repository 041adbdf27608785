import { concat } from "../bytes.js";
import { sasLabel } from "../labels.js";
import { argon2id, type Sodium } from "../sodium.js";
import { english, russian } from "./words.js";

/** Five words from both identities, the same on both phones whatever the order of the pair. */
export function safetyWords(
  s: Sodium,
  mySign: Uint8Array,
  myBox: Uint8Array,
  theirSign: Uint8Array,
  theirBox: Uint8Array,
  lang: string,
): string[] {
  const { input, salt } = safetyInput(s, mySign, myBox, theirSign, theirBox);
  return wordsOfHash(argon2id(s, safetyHashBytes, input, salt), lang);
}

/** The length of the Argon2id output that the words are read from. */
export const safetyHashBytes = 16;

/** What the words' Argon2id runs over: both identities in byte order, under the words' own salt. */
export function safetyInput(
  s: Sodium,
  mySign: Uint8Array,
  myBox: Uint8Array,
  theirSign: Uint8Array,
  theirBox: Uint8Array,
): { input: Uint8Array; salt: Uint8Array } {
  const mine = concat(mySign, myBox);
  const theirs = concat(theirSign, theirBox);
  const input = compareBytes(mine, theirs) <= 0 ? concat(mine, theirs) : concat(theirs, mine);
  return { input, salt: s.crypto_generichash(16, sasLabel, null) };
}

/** The five words of the Argon2id output: 11 bits each from its top, in the list of the language. */
export function wordsOfHash(h: Uint8Array, lang: string): string[] {
  const n = h.reduce((acc, b) => (acc << 8n) | BigInt(b), 0n);
  const list = lang === "en" ? english : russian;
  return [0, 1, 2, 3, 4].map((j) => list[Number((n >> BigInt(117 - 11 * j)) & 2047n)] as string);
}

/** Unsigned lexicographic order; a shorter prefix sorts first. */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] as number) - (b[i] as number);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}
