// For tests: reads and writes vault files with libsodium alone, as anyone holding the password could.
import type { Sodium } from "../../core/src/sodium.js";

/**
 * The vault key of a password for the salt in a vault file's header. The Argon2id settings are
 * written out rather than shared, so that a change to the app's own fails the tests that read vaults.
 */
export function rawKey(sodium: Sodium, file: Uint8Array, password: string): Uint8Array {
  return sodium.crypto_pwhash(32, password, file.subarray(3, 19), 3, 67_108_864, sodium.crypto_pwhash_ALG_ARGON2ID13);
}

/** The document inside an OV2 file. */
export function rawOpen(sodium: Sodium, file: Uint8Array, key: Uint8Array): string {
  const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
    null,
    file.subarray(75),
    null,
    file.subarray(51, 75),
    key,
  );
  return new TextDecoder().decode(plain);
}

/** An OV2 file with the header of `file` and `doc` sealed under a fresh nonce. */
export function rawSeal(sodium: Sodium, file: Uint8Array, key: Uint8Array, doc: string): Uint8Array {
  const nonce = sodium.randombytes_buf(24);
  const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(doc, null, null, nonce, key);
  return Uint8Array.of(...file.subarray(0, 51), ...nonce, ...sealed);
}
