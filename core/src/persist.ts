/*
 * Turns an identity into CBOR bytes and back, as an array of two key pairs, signing before box,
 * each pair itself an array of public then secret bytes. Decoding checks the shape level by level,
 * reports a misfit as DecodeError and puts the secrets back under GuardedKey.
 */
import { decodeCbor, encodeCbor } from "./cbor.js";
import { AsymKeyPair, Identity } from "./identity.js";
import { GuardedKey, type Sodium } from "./sodium.js";

/** A record that does not decode. */
export class DecodeError extends Error {
  constructor(message = "bad record") {
    super(message);
    this.name = "DecodeError";
  }
}

/** Binary codec of the identity, sessions and open invitations. */
export class Persist {
  constructor(readonly sodium: Sodium) {}

  identity(id: Identity): Uint8Array {
    return encodeCbor([this._kp(id.signKeys), this._kp(id.boxKeys)]);
  }

  identityFrom(bytes: Uint8Array): Identity {
    const item = this._array(this._decode(bytes), 2);
    const sign = this._rkp(item[0]);
    try {
      return new Identity(sign, this._rkp(item[1]));
    } catch (e) {
      // The signing secret is already guarded when the box pair fails, and no Identity exists yet
      // to release it.
      sign.release();
      throw e;
    }
  }

  _kp(kp: AsymKeyPair): [Uint8Array, Uint8Array] {
    return [kp.pub, kp.sec.copy()];
  }

  _rkp(item: unknown): AsymKeyPair {
    const pair = this._array(item, 2);
    // Checked before the secret is adopted, so a bad public key leaves no live key behind.
    const pub = this._b(pair[0]);
    return new AsymKeyPair(pub, GuardedKey.adopt(this._b(pair[1])));
  }

  _b(item: unknown): Uint8Array {
    if (!(item instanceof Uint8Array)) throw new DecodeError("expected bytes");
    // The fresh array is what lets _rkp hand it to GuardedKey.adopt, which later zeroes it in
    // place.
    return Uint8Array.from(item);
  }

  _decode(bytes: Uint8Array): unknown {
    try {
      return decodeCbor(bytes);
    } catch {
      throw new DecodeError("not CBOR");
    }
  }

  /** Requires an array of at least min items; further items are ignored by the callers. */
  _array(item: unknown, min: number): unknown[] {
    if (!Array.isArray(item) || item.length < min) throw new DecodeError("expected array");
    return item;
  }
}
