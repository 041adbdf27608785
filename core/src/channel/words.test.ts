/*
 * Pins both word lists by size, order, letters and digest, since a moved or altered word would
 * change what the same hash reads as.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { english, russian } from "./words.js";

describe("word lists", () => {
  it.each([
    ["english", english, "abandon", "zoo"],
    ["russian", russian, "человек", "второе"],
  ] as const)("%s has 2048 distinct words in the fixed order", (_, list, first, last) => {
    // An 11-bit index runs from 0 to 2047, so a shorter list would leave some hashes without a
    // word.
    expect(list).toHaveLength(2048);
    expect(new Set(list).size).toBe(2048);
    expect(list[0]).toBe(first);
    expect(list[2047]).toBe(last);
    expect(list.every((w) => /^\p{Ll}+$/u.test(w))).toBe(true);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // The English digest is that of the published BIP-39 english.txt, one word a line.
  it.each([
    ["english", english, "2f5eed53a4727b4bf8880d8f3f199efc90e58503646d9ff8eff3a2ed3b24dbda"],
    ["russian", russian, "a40541e82178aab4811b975347800afa32139bb01a70f9f7b40d024c1dc116b6"],
  ] as const)("%s hashes to its known digest", (_, list, digest) => {
    // The newline after the last word is hashed too; leaving it out would change the digest.
    const file = `${list.join("\n")}\n`;
    expect(createHash("sha256").update(file).digest("hex")).toBe(digest);
  });
});
