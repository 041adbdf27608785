export const vaultFile = "vault.bin";
export const vaultTemp = "vault.bin.tmp";

const ov1 = [0x4f, 0x56, 0x31];
const ov2 = [0x4f, 0x56, 0x32];

/** The parts of a vault file; `tag` is absent in the older layout, which has none. */
export interface VaultParts {
  salt: Uint8Array;
  tag: Uint8Array | undefined;
  nonce: Uint8Array;
  sealed: Uint8Array;
}

const startsWith = (bytes: Uint8Array, magic: number[]): boolean => magic.every((b, i) => bytes[i] === b);

/** Splits a vault file; undefined when it is too short or of an unknown layout. */
export function parseVault(bytes: Uint8Array): VaultParts | undefined {
  if (bytes.length < 59) return undefined;
  let header: number;
  if (startsWith(bytes, ov1)) header = 19;
  else if (startsWith(bytes, ov2) && bytes.length >= 91) header = 51;
  else return undefined;
  return {
    salt: bytes.slice(3, 19),
    tag: header === 51 ? bytes.slice(19, 51) : undefined,
    nonce: bytes.slice(header, header + 24),
    sealed: bytes.slice(header + 24),
  };
}

/** The current layout: "OV2", salt, wipe tag, nonce, ciphertext. */
export function vaultBytes(salt: Uint8Array, tag: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  const out = new Uint8Array(3 + 16 + 32 + 24 + sealed.length);
  out.set(ov2, 0);
  out.set(salt, 3);
  out.set(tag, 19);
  out.set(nonce, 51);
  out.set(sealed, 75);
  return out;
}
