import { wipeLabel } from "../../core/src/labels.js";
import { GuardedKey, type Sodium } from "../../core/src/sodium.js";

// Fixed by the file format: a vault made with other limits would not open.
const opsLimit = 3;
const memLimit = 67_108_864;

/** Argon2id of 32 bytes; a page runs it on a worker, so that the screen keeps moving meanwhile. */
export type Argon2id = (
  password: Uint8Array,
  salt: Uint8Array,
  opsLimit: number,
  memLimit: number,
) => Promise<Uint8Array>;

/** Argon2id on the calling thread. */
export function argon2idHere(sodium: Sodium): Argon2id {
  return async (password, salt, ops, mem) =>
    sodium.crypto_pwhash(32, password, salt, ops, mem, sodium.crypto_pwhash_ALG_ARGON2ID13);
}

/** The vault key of a password exactly as typed (not trimmed, not normalised). */
export async function deriveKey(argon2id: Argon2id, password: string, salt: Uint8Array): Promise<GuardedKey> {
  const bytes = new TextEncoder().encode(password);
  try {
    return GuardedKey.adopt(await argon2id(bytes, salt, opsLimit, memLimit));
  } finally {
    bytes.fill(0);
  }
}

/** The wipe tag stored in the header for a wipe password's key. */
export function tagOf(sodium: Sodium, key: GuardedKey): Uint8Array {
  return key.use((k) => sodium.crypto_generichash(32, wipeLabel, k));
}

/** Constant-time equality: always runs over the whole length. */
export function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

/** Seals bytes under the vault key: a fresh nonce followed by the ciphertext. */
export function sealWith(
  sodium: Sodium,
  key: GuardedKey,
  plain: Uint8Array,
): { nonce: Uint8Array; sealed: Uint8Array } {
  const nonce = sodium.randombytes_buf(24);
  const sealed = key.use((k) => sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, null, null, nonce, k));
  return { nonce, sealed };
}

/** Opens what sealWith made; undefined when it does not authenticate. */
export function openWith(
  sodium: Sodium,
  key: GuardedKey,
  nonce: Uint8Array,
  sealed: Uint8Array,
): Uint8Array | undefined {
  if (sealed.length < 16) return undefined;
  try {
    return key.use((k) => sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, null, nonce, k));
  } catch {
    return undefined;
  }
}
