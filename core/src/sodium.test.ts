/*
 * Checks key derivation against published vectors, then the lifetime rules of secrets on both
 * sides of the WebAssembly border. On the JS side the module-wide count of live keys shows whether
 * each key made was released; on the libsodium side a search of the whole heap shows whether freed
 * buffers were zeroed. Both kinds of check depend on loadSodium and GuardedKey keeping their state
 * in one shared module, so counts are compared with a starting value, not with zero.
 */
import { describe, expect, it } from "vitest";
import { argon2id, GuardedKey, hkdfExpand, hkdfExtract, loadSodium, withKey } from "./sodium.js";
import { onWasmHeap } from "./wiped.testing.js";

const hex = (s: string): Uint8Array => Uint8Array.from(Buffer.from(s, "hex"));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

// RFC 5869, appendix A, the SHA-256 cases.
const rfc5869 = [
  {
    ikm: "0b".repeat(22),
    salt: "000102030405060708090a0b0c",
    info: "f0f1f2f3f4f5f6f7f8f9",
    len: 42,
    prk: "077709362c2e32df0ddc3f0dc47bba6390b6c73bb50f9c3122ec844ad7c2b3e5",
    okm: "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865",
  },
  {
    ikm: Array.from({ length: 80 }, (_, i) => i.toString(16).padStart(2, "0")).join(""),
    salt: Array.from({ length: 80 }, (_, i) => (0x60 + i).toString(16).padStart(2, "0")).join(""),
    info: Array.from({ length: 80 }, (_, i) => (0xb0 + i).toString(16).padStart(2, "0")).join(""),
    len: 82,
    prk: "06a6b88c5853361a06104c9ceb35b45cef760014904671014a193f40c15fc244",
    okm: "b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87",
  },
  {
    ikm: "0b".repeat(22),
    salt: "",
    info: "",
    len: 42,
    prk: "19ef24a32c717b167f33a91d6f648bdf96596776afdb6377ac434c1c293ccb04",
    okm: "8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8",
  },
];

describe("HKDF-SHA-256", () => {
  // The index is shifted by one because vitest prints it for %i and the RFC numbers its cases from
  // 1.
  it.each(rfc5869.map((c, i) => [i + 1, c] as const))("matches RFC 5869 case %i", async (_, c) => {
    const sodium = await loadSodium();
    const prk = hkdfExtract(sodium, hex(c.salt), hex(c.ikm));
    expect(toHex(prk)).toBe(c.prk);
    expect(toHex(hkdfExpand(sodium, prk, hex(c.info), c.len))).toBe(c.okm);
  });

  it("refuses a pseudorandom key of the wrong length and an output that is too long", async () => {
    const sodium = await loadSodium();
    expect(() => hkdfExpand(sodium, new Uint8Array(31), new Uint8Array(0), 32)).toThrow("bad key length");
    // One byte past the 255 blocks of 32 bytes that HKDF's one-byte counter can number: 8161.
    // hkdfExpand checks just the key length itself, so this error comes from libsodium's nonzero
    // result.
    expect(() => hkdfExpand(sodium, new Uint8Array(32), new Uint8Array(0), 255 * 32 + 1)).toThrow();
  });
});

describe("GuardedKey", () => {
  it("copies in and out, lends for one call and releases idempotently", () => {
    const plain = Uint8Array.of(1, 2, 3);
    const before = GuardedKey.live();
    const key = GuardedKey.from(plain);
    // Overwriting the source shows that from() made its own copy; with adopt() the next line would
    // read 9, 9, 9.
    plain.fill(9);
    expect(key.copy()).toEqual(Uint8Array.of(1, 2, 3));
    expect(key.use((b) => b.reduce((a, x) => a + x, 0))).toBe(6);
    expect(GuardedKey.live()).toBe(before + 1);
    let lent: Uint8Array | undefined;
    key.use((b) => {
      // Keeps the view past the call, against the rule of use(), because it aliases the key's own
      // buffer: reading three zeros from it after release proves that the secret was wiped in
      // place.
      lent = b;
    });
    key.release();
    // The second call must return early, or the live count would end one below its start.
    key.release();
    expect(key.released).toBe(true);
    expect(lent).toEqual(new Uint8Array(3));
    expect(GuardedKey.live()).toBe(before);
    expect(() => key.copy()).toThrow("key released");
  });

  it("withKey releases on the failing path too", () => {
    const before = GuardedKey.live();
    expect(() =>
      withKey(Uint8Array.of(7), () => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(GuardedKey.live()).toBe(before);
  });
});

describe("libsodium's heap", () => {
  it("keeps no copy of a derived key, nor of an AEAD call's key and plaintext, once the calls return", async () => {
    const sodium = await loadSodium();
    const key = argon2id(sodium, 32, new TextEncoder().encode("pass word"), sodium.randombytes_buf(16));
    // The key compared here is the copy on the JS heap; a match would mean that a freed buffer
    // kept the same 32 bytes.
    expect(onWasmHeap(sodium, key)).toBe(false);
    const plain = sodium.randombytes_buf(64);
    const other = sodium.randombytes_buf(32);
    // The two nulls are the additional data and the unused secret nonce; the 24 random bytes are
    // the public nonce and the last argument is the key.
    sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, null, null, sodium.randombytes_buf(24), other);
    expect([key, plain, other].some((b) => onWasmHeap(sodium, b))).toBe(false);
  });
});
