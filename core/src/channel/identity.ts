import { GuardedKey, type Sodium } from "../sodium.js";

/** One asymmetric key pair: the public key in the clear, the secret guarded. */
export class AsymKeyPair {
  constructor(
    readonly pub: Uint8Array,
    readonly sec: GuardedKey,
  ) {}

  /** Takes over a pair libsodium just made; its secret is guarded without a further copy. */
  static adopt(made: { publicKey: Uint8Array; privateKey: Uint8Array }): AsymKeyPair {
    return new AsymKeyPair(made.publicKey, GuardedKey.adopt(made.privateKey));
  }

  /** An independent copy, so that two owners can release theirs separately. */
  copy(): AsymKeyPair {
    return new AsymKeyPair(
      Uint8Array.from(this.pub),
      this.sec.use((sec) => GuardedKey.from(sec)),
    );
  }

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
    return new Identity(
      AsymKeyPair.adopt(sodium.crypto_sign_keypair()),
      AsymKeyPair.adopt(sodium.crypto_box_keypair()),
    );
  }

  release(): void {
    this.signKeys.release();
    this.boxKeys.release();
  }
}
