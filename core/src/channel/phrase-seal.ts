import { concat } from "../bytes.js";
import { inviteAd, lenLabel, noPhraseLabel } from "../labels.js";
import { argon2id, GuardedKey, type Sodium } from "../sodium.js";

const saltLen = 16;
const nonceLen = 24;
const headerLen = saltLen + 4 + nonceLen;
const tagLen = 16;
const maxCipherLen = 64 * 1024 * 1024;

// Whitespace trimmed at the ends: what String.prototype.trim removes plus NEL, which Unicode counts too.
const edges = /^[\s\u0085]+|[\s\u0085]+$/g;
// Whitespace that separates words inside the phrase.
const gaps = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;

/**
 * Seals a byte string under a spoken key phrase. The sealed form carries its own masked length,
 * so a reader can hand over a longer run of extracted bytes and still find where the seal ends.
 */
export class PhraseSeal {
  constructor(readonly sodium: Sodium) {}

  /** The phrase as both phones hash it: trimmed, lower case, words joined by one space. */
  static normalizePhrase(phrase: string): string {
    return phrase
      .replace(edges, "")
      .toLowerCase()
      .split(gaps)
      .filter((w) => w.length > 0)
      .join(" ");
  }

  seal(payload: Uint8Array, phrase: string): Uint8Array {
    const s = this.sodium;
    const salt = s.randombytes_buf(saltLen);
    const nonce = s.randombytes_buf(nonceLen);
    const key = this._keyFor(salt, phrase);
    try {
      const cipher = key.use((k) => s.crypto_aead_xchacha20poly1305_ietf_encrypt(payload, this._ad(), null, nonce, k));
      const out = new Uint8Array(headerLen + cipher.length);
      out.set(salt);
      new DataView(out.buffer).setUint32(saltLen, cipher.length);
      const mask = this._mask(salt);
      for (let i = 0; i < 4; i++) out[saltLen + i] = (out[saltLen + i] as number) ^ (mask[i] as number);
      out.set(nonce, saltLen + 4);
      out.set(cipher, headerLen);
      return out;
    } finally {
      key.release();
    }
  }

  /** The payload, or undefined when the bytes do not begin with a seal under this phrase. */
  open(bytes: Uint8Array, phrase: string): Uint8Array | undefined {
    const total = this.totalLength(bytes);
    if (total === undefined || bytes.length < total) return undefined;
    const salt = bytes.slice(0, saltLen);
    const nonce = bytes.slice(saltLen + 4, headerLen);
    const cipher = bytes.slice(headerLen, total);
    const key = this._keyFor(salt, phrase);
    try {
      return key.use((k) => {
        try {
          return this.sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, cipher, this._ad(), nonce, k);
        } catch {
          // The only failure left for well-formed lengths is authentication.
          return undefined;
        }
      });
    } finally {
      key.release();
    }
  }

  /** 44 + L from the masked header, or undefined when L is implausible; costs one BLAKE2b. */
  totalLength(bytes: Uint8Array): number | undefined {
    if (bytes.length < saltLen + 4) return undefined;
    const mask = this._mask(bytes.subarray(0, saltLen));
    let len = 0;
    for (let i = 0; i < 4; i++) len = len * 256 + ((bytes[saltLen + i] as number) ^ (mask[i] as number));
    return len >= tagLen && len <= maxCipherLen ? headerLen + len : undefined;
  }

  _keyFor(salt: Uint8Array, phrase: string): GuardedKey {
    const s = this.sodium;
    const norm = PhraseSeal.normalizePhrase(phrase);
    if (norm === "") return GuardedKey.adopt(s.crypto_generichash(32, concat(noPhraseLabel, salt), null));
    const password = new TextEncoder().encode(norm);
    try {
      return GuardedKey.adopt(argon2id(s, 32, password, salt));
    } finally {
      password.fill(0);
    }
  }

  _mask(salt: Uint8Array): Uint8Array {
    return this.sodium.crypto_generichash(16, concat(lenLabel, salt), null).slice(0, 4);
  }

  _ad(): Uint8Array {
    return inviteAd;
  }
}
