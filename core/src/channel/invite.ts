import { decodeCbor, encodeCbor } from "../cbor.js";
import type { Sodium } from "../sodium.js";
import { AsymKeyPair } from "./identity.js";

const version = 2;
const kemPubBytes = 1216;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** An inbox of this user for one contact; its id is all the peer ever learns of it. */
export class Inbox {
  constructor(
    readonly keys: AsymKeyPair,
    readonly id: Uint8Array,
  ) {}

  static generate(sodium: Sodium): Inbox {
    const kp = sodium.crypto_sign_keypair();
    return new Inbox(AsymKeyPair.adopt(kp), sodium.crypto_generichash(32, kp.publicKey, null));
  }

  /** An independent copy, so that two owners can release theirs separately. */
  copy(): Inbox {
    return new Inbox(this.keys.copy(), Uint8Array.from(this.id));
  }

  release(): void {
    this.keys.release();
  }
}

/** The public invitation that travels, phrase-sealed, in the invitation photo. */
export class Invite {
  constructor(
    readonly signPub: Uint8Array,
    readonly boxPub: Uint8Array,
    readonly prekeyPub: Uint8Array,
    readonly kemPub: Uint8Array,
    readonly label: string,
    readonly inbox: Uint8Array,
    readonly secret: Uint8Array,
    /** Whole seconds since the Unix epoch. */
    readonly expiresAt: number,
    readonly extras: readonly string[],
  ) {
    const short = [signPub, boxPub, prekeyPub, inbox, secret].some((b) => b.length !== 32);
    if (short || kemPub.length !== kemPubBytes) throw new RangeError("bad key length");
  }

  /** Still valid during the very second named by expiresAt. */
  get expired(): boolean {
    return this.expiredAt(Date.now());
  }

  expiredAt(nowMs: number): boolean {
    return this.expiresAt < Math.floor(nowMs / 1000);
  }

  encode(): Uint8Array {
    const map = new Map<number, unknown>([
      [0, version],
      [1, this.signPub],
      [2, this.boxPub],
      [9, this.prekeyPub],
      [10, this.kemPub],
      [3, this.label],
      [4, this.inbox],
      [5, this.secret],
      [6, this.expiresAt],
    ]);
    if (this.extras.length > 0) map.set(8, [...this.extras]);
    return encodeCbor(map);
  }

  /** Anything that is not a well-formed invitation of this version gives undefined. */
  static decode(bytes: Uint8Array): Invite | undefined {
    try {
      const map = decodeCbor(bytes);
      if (!(map instanceof Map) || map.get(0) !== version) return undefined;
      const b = (key: number): Uint8Array => {
        const v: unknown = map.get(key);
        if (!(v instanceof Uint8Array)) throw new TypeError("expected bytes");
        return Uint8Array.from(v);
      };
      const label: unknown = map.get(3);
      const expiresAt = seconds(map.get(6));
      const extras: unknown = map.has(8) ? map.get(8) : [];
      if (typeof label !== "string" || expiresAt === undefined || !Array.isArray(extras)) return undefined;
      return new Invite(b(1), b(2), b(9), b(10), label, b(4), b(5), expiresAt, extras.map(String));
    } catch {
      return undefined;
    }
  }
}

/** A 64-bit signed integer as a number; beyond 2^53 only its order matters, for expiry. */
function seconds(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isInteger(v) ? v : undefined;
  if (typeof v === "bigint") return v >= int64Min && v <= int64Max ? Number(v) : undefined;
  return undefined;
}

/** An invitation made by this user, with the secrets that complete its handshake. */
export class PendingInvite {
  constructor(
    readonly invite: Invite,
    readonly prekey: AsymKeyPair,
    readonly inbox: Inbox,
    readonly kem: AsymKeyPair,
  ) {}

  release(): void {
    this.prekey.release();
    this.inbox.release();
    this.kem.release();
  }
}
