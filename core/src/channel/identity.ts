import { GuardedKey, type Sodium } from "../sodium.js";

/** One asymmetric key pair: the public key in the clear, the secret guarded. */
export class AsymKeyPair {
  constructor(
    readonly pub: Uint8Array,
    readonly sec: GuardedKey,
  ) {}

  release(): void {
    this.sec.release();
  }
}

/** The user's long-term keys; the Ed25519 pair identifies, it never signs. */
export class Identity {
  constructor(
    readonly signKeys: AsymKeyPair,
    readonly boxKeys: AsymKeyPair,
  ) {}

  static generate(sodium: Sodium): Identity {
    const sign = sodium.crypto_sign_keypair();
    const box = sodium.crypto_box_keypair();
    return new Identity(
      new AsymKeyPair(sign.publicKey, GuardedKey.adopt(sign.privateKey)),
      new AsymKeyPair(box.publicKey, GuardedKey.adopt(box.privateKey)),
    );
  }

  release(): void {
    this.signKeys.release();
    this.boxKeys.release();
  }
}
