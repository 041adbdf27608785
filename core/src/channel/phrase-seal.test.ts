/*
 * Exercises sealing under a phrase from three sides: how phrases are normalized, what opens and
 * what is refused, and the exact byte layout. One libsodium instance and one PhraseSeal are
 * created before the tests and shared, which works because sealing and opening keep no state
 * between calls. Most tests seal, alter the bytes or the phrase, and open again. The layout tests
 * decode by hand instead, so a mistake made alike in sealing and opening would still show.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { concat } from "../bytes.js";
import { inviteAd, lenLabel, noPhraseLabel } from "../labels.js";
import { GuardedKey, loadSodium, type Sodium } from "../sodium.js";
import { PhraseSeal } from "./phrase-seal.js";

let sodium: Sodium;
let seal: PhraseSeal;
// The it.each tables are built while tests are collected, before this hook runs, so their rows
// hold plain values and anything needing libsodium is made inside a test.
beforeAll(async () => {
  sodium = await loadSodium();
  seal = new PhraseSeal(sodium);
});

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);

/** A 20-byte header whose unmasked length field reads len. */
function headerWithLength(len: number): Uint8Array {
  const out = new Uint8Array(20);
  out.set(sodium.randombytes_buf(16));
  new DataView(out.buffer).setUint32(16, len);
  // The mask depends on the salt alone and XOR undoes itself, so masking here makes totalLength
  // read back exactly len.
  const mask = seal._mask(out.subarray(0, 16));
  for (let i = 0; i < 4; i++) out[16 + i] = (out[16 + i] as number) ^ (mask[i] as number);
  return out;
}

describe("PhraseSeal.normalizePhrase", () => {
  it.each([
    ["Red  Fox\tJumps", "red fox jumps"],
    ["  \u00a0Tiger\u3000Moon\u2028 \ufeff", "tiger moon"],
    [" \t\n ", ""],
    ["", ""],
    ["\u0085Луна СВЕТ\u0085", "луна свет"],
    ["a\u0085b", "a\u0085b"],
    ["İ", "i\u0307"],
  ])("%j -> %j", (phrase, norm) => {
    expect(PhraseSeal.normalizePhrase(phrase)).toBe(norm);
  });
});

describe("PhraseSeal with a phrase", () => {
  it("seals an empty payload into 60 bytes that open under any spelling of the same phrase only", () => {
    const live = GuardedKey.live();
    const sealed = seal.seal(new Uint8Array(0), "Correct Horse battery");
    // Salt 16, length 4, nonce 24 and tag 16 make 60 bytes with nothing encrypted.
    expect(sealed).toHaveLength(60);
    expect(seal.totalLength(sealed)).toBe(60);
    for (const phrase of ["correct horse battery", "  CORRECT   horse\tBattery \n"]) {
      expect(seal.open(sealed, phrase)).toEqual(new Uint8Array(0));
    }
    expect(seal.open(sealed, "correct horse batter")).toBeUndefined();
    expect(seal.open(sealed, "")).toBeUndefined();
    expect(GuardedKey.live()).toBe(live);
  });

  it("keeps the payload and ignores bytes after the seal", () => {
    const payload = sodium.randombytes_buf(1406);
    const sealed = seal.seal(payload, "one two three");
    expect(sealed).toHaveLength(1466);
    // The length field holds 1406 + 16 = 1422, so open cuts at 44 + 1422 = 1466 and the 500 filler
    // bytes never reach decryption.
    const longer = new Uint8Array(sealed.length + 500);
    longer.set(sealed);
    longer.fill(0xa5, sealed.length);
    expect(seal.open(longer, "one two three")).toEqual(payload);
  });
});

describe("PhraseSeal without a phrase", () => {
  it("seals a whitespace-only phrase under the salt-derived key", () => {
    const sealed = seal.seal(bytes(1, 2, 3), " \t ");
    expect(seal.open(sealed, "")).toEqual(bytes(1, 2, 3));
    expect(seal.open(sealed, "anything")).toBeUndefined();
  });

  it("refuses every single-byte change in salt, length, nonce and ciphertext", () => {
    const sealed = seal.seal(bytes(9, 8, 7, 6), "");
    for (let i = 0; i < sealed.length; i++) {
      const bad = Uint8Array.from(sealed);
      // For this 4-byte payload the length field holds 20. Flipping its lowest bit gives 21, a
      // total of 65 against 64 bytes present, so open stops before deriving a key.
      bad[i] = (bad[i] as number) ^ 0x01;
      expect(seal.open(bad, ""), `byte ${i}`).toBeUndefined();
    }
  });

  it("needs the whole seal: any truncation gives no result", () => {
    const sealed = seal.seal(bytes(1, 2, 3, 4, 5), "");
    for (let n = 0; n < sealed.length; n++) expect(seal.open(sealed.subarray(0, n), "")).toBeUndefined();
    expect(seal.totalLength(sealed.subarray(0, 19))).toBeUndefined();
    expect(seal.totalLength(sealed.subarray(0, 20))).toBe(sealed.length);
  });

  it("never throws and releases its key for arbitrary bytes", () => {
    const live = GuardedKey.live();
    for (let i = 0; i < 300; i++) {
      const junk = sodium.randombytes_buf(i % 120);
      expect(seal.open(junk, "")).toBeUndefined();
    }
    // A plausible header with an unauthenticated body reaches decryption and still fails quietly.
    const forged = new Uint8Array(60);
    forged.set(headerWithLength(16));
    expect(seal.open(forged, "")).toBeUndefined();
    expect(GuardedKey.live()).toBe(live);
  });
});

describe("PhraseSeal layout", () => {
  // Decoded here with libsodium directly, so that a change of layout or derivation shows.
  const unseal = (sealed: Uint8Array, key: (salt: Uint8Array) => Uint8Array): Uint8Array => {
    const salt = sealed.subarray(0, 16);
    const mask = sodium.crypto_generichash(16, concat(lenLabel, salt), null);
    // The mapping copies into a fresh 4-byte buffer, so the view starts at offset 0 rather than
    // somewhere inside the seal's own buffer.
    const len = new DataView(Uint8Array.from(sealed.subarray(16, 20), (b, i) => b ^ (mask[i] as number)).buffer);
    expect(len.getUint32(0)).toBe(sealed.length - 44);
    return sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      sealed.subarray(44),
      inviteAd,
      sealed.subarray(20, 44),
      key(salt),
    );
  };

  it("is salt, masked length, nonce and ciphertext under the documented keys", () => {
    const payload = bytes(5, 6, 7);
    const open = unseal(seal.seal(payload, ""), (salt) =>
      sodium.crypto_generichash(32, concat(noPhraseLabel, salt), null),
    );
    expect(open).toEqual(payload);
    const withPhrase = unseal(seal.seal(payload, " Two  Words "), (salt) =>
      sodium.crypto_pwhash(32, "two words", salt, 3, 67108864, sodium.crypto_pwhash_ALG_ARGON2ID13),
    );
    expect(withPhrase).toEqual(payload);
  });
});

describe("PhraseSeal.totalLength", () => {
  // The smallest valid length is a bare 16-byte tag, the largest 67108864; both bounds are
  // inclusive and 44 is added to the result.
  it.each([
    [15, undefined],
    [16, 60],
    [67108864, 67108908],
    [67108865, undefined],
    [0xffffffff, undefined],
  ])("unmasked length %i gives %s", (len, total) => {
    expect(seal.totalLength(headerWithLength(len))).toBe(total);
  });
});
