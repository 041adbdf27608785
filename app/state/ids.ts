import { base64url } from "@scure/base";
import type { Sodium } from "../../core/src/sodium.js";

/**
 * Names bytes by their content: a frame in the receipts, a cover photo in the covers.
 * BLAKE2b-128 as URL-safe Base64, 24 characters.
 */
export function contentHash(sodium: Sodium, bytes: Uint8Array): string {
  return base64url.encode(sodium.crypto_generichash(16, bytes, null));
}

/** A new record id: 9 random bytes as URL-safe Base64, 12 characters, never padded. */
export function newId(sodium: Sodium): string {
  return base64url.encode(sodium.randombytes_buf(9));
}
