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
  const mine = concat(mySign, myBox);
  const theirs = concat(theirSign, theirBox);
  const input = compareBytes(mine, theirs) <= 0 ? concat(mine, theirs) : concat(theirs, mine);
  const salt = s.crypto_generichash(16, sasLabel, null);
  const h = argon2id(s, 16, input, salt);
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
