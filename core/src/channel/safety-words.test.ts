/*
 * Checks that safetyWords gives the same five words whichever side computes them, then rebuilds
 * its result step by step from direct sodium calls. The beforeAll hook must load sodium before it
 * can generate the two identities, which the first test reads. The second test uses fixed keys
 * instead, so that the byte order of the pair is known in advance.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { sasLabel } from "../labels.js";
import { loadSodium, type Sodium } from "../sodium.js";
import { Identity } from "./identity.js";
import { safetyWords } from "./safety-words.js";
import { english, russian } from "./words.js";

let sodium: Sodium;
let a: Identity;
let b: Identity;
beforeAll(async () => {
  sodium = await loadSodium();
  a = Identity.generate(sodium);
  b = Identity.generate(sodium);
});

const cat = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(Buffer.concat(parts));

describe("safety words", () => {
  const key = (first: number) => Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? first : i));

  it("are the same on both phones, at the same indices of both lists, and pick the list by code", () => {
    const args = [a.signKeys.pub, a.boxKeys.pub, b.signKeys.pub, b.boxKeys.pub] as const;
    const en = safetyWords(sodium, ...args, "en");
    expect(en).toHaveLength(5);
    expect(safetyWords(sodium, args[2], args[3], args[0], args[1], "en")).toEqual(en);
    const ru = safetyWords(sodium, ...args, "ru");
    expect(ru.map((w) => russian.indexOf(w))).toEqual(en.map((w) => english.indexOf(w)));
    // Only the exact code "en" selects English; an empty, upper-case or other code falls back to
    // Russian.
    for (const code of ["", "EN", "de"]) expect(safetyWords(sodium, ...args, code)).toEqual(ru);
  });

  it("order the pair by unsigned bytes and take 11-bit groups from the top", () => {
    // 0x80 sorts after 0x7f only when bytes compare unsigned: theirs goes first.
    const mine = [key(0x80), key(1)] as const;
    const theirs = [key(0x7f), key(2)] as const;
    const salt = sodium.crypto_generichash(16, sasLabel, null);
    const h = sodium.crypto_pwhash(16, cat(...theirs, ...mine), salt, 3, 67108864, sodium.crypto_pwhash_ALG_ARGON2ID13);
    // Padding keeps each byte at eight digits, so 5 becomes 00000101; without it the later groups
    // would shift.
    const bits = [...h].map((x) => x.toString(2).padStart(8, "0")).join("");
    // Group j starts at digit 11j: j = 4 reads digits 44 to 54, the bits that wordsOfHash gets by
    // shifting right by 73.
    const want = [0, 1, 2, 3, 4].map((j) => english[Number.parseInt(bits.slice(11 * j, 11 * j + 11), 2)]);
    expect(safetyWords(sodium, ...mine, ...theirs, "en")).toEqual(want);
  });
});
