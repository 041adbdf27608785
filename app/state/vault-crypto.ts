import { wipeLabel } from "../../core/src/labels.js";
import { argon2id, GuardedKey, type Sodium } from "../../core/src/sodium.js";

/** The vault's 32-byte Argon2id; a page runs it on a worker, so that the screen keeps moving meanwhile. */
export type Argon2id = (password: Uint8Array, salt: Uint8Array) => Promise<Uint8Array>;

/** The vault's Argon2id on the calling thread. */
export function argon2idHere(sodium: Sodium): Argon2id {
  return async (password, salt) => argon2id(sodium, 32, password, salt);
}

/** The vault key of a password exactly as typed (not trimmed, not normalised). */
export async function deriveKey(derive: Argon2id, password: string, salt: Uint8Array): Promise<GuardedKey> {
  const bytes = new TextEncoder().encode(password);
  try {
    return GuardedKey.adopt(await derive(bytes, salt));
  } finally {
    bytes.fill(0);
  }
}

/** The wipe tag stored in the header for a wipe password's key. */
export function tagOf(sodium: Sodium, key: GuardedKey): Uint8Array {
  return key.use((k) => sodium.crypto_generichash(32, wipeLabel, k));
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
