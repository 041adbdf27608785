// Domain labels: both phones must use exactly these bytes, so they never change once shipped.

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Starts the seed of the slot order and dithers. */
export const robustLabel = ascii("ovra-robust-v1|");
/** With the salt, the phrase seal's length mask. */
export const lenLabel = ascii("ovra-len-v1");
/** With the salt, the phrase seal's key when the phrase is empty. */
export const noPhraseLabel = ascii("ovra-nophrase-v1");
/** Associated data of every phrase-sealed invitation. */
export const inviteAd = ascii("ovra-invite-blob-v1");
/** HKDF salt of the handshake secret. */
export const pqxdhLabel = ascii("ovra-pqxdh-v1");
/** HKDF info of the handshake secret. */
export const skLabel = ascii("ovra-sk-v1");
/** Message of the keyed hash that makes a session's photo key. */
export const photoKeyLabel = ascii("ovra-photo-key-v1");
/** Prefix of the hash that makes the reply's encryption key. */
export const helloLabel = ascii("ovra-hello-v1");
/** HKDF info of the ratchet's root step. */
export const rootLabel = ascii("ovra-root-v01");
/** Prefix of the invitation photo's position key. */
export const invitePosLabel = ascii("ovra-invite-pos-v1|");
/** Prefix of the reply photo's position key. */
export const helloPosLabel = ascii("ovra-hello-pos-v1|");
/** Input of the safety-word salt. */
export const sasLabel = ascii("ovra-sas-v1");
/** Message of the keyed hash that makes the vault's wipe tag. */
export const wipeLabel = ascii("ovra-wipe-v1");
