import { decodeCbor, encodeCbor } from "../cbor.js";
import { DecodeError } from "../errors.js";
import { GuardedKey, type Sodium } from "../sodium.js";
import { Session } from "./handshake.js";
import { AsymKeyPair, Identity } from "./identity.js";
import { Inbox, Invite, PendingInvite } from "./invite.js";
import { Ratchet } from "./ratchet.js";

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
      sign.release();
      throw e;
    }
  }

  session(s: Session): Uint8Array {
    return encodeCbor([
      s.ratchet.toBytes(),
      s.peerSignPub,
      s.peerBoxPub,
      s.peerInbox,
      this._kp(s.inbox.keys),
      s.inbox.id,
      s.label,
      s.photoKey,
    ]);
  }

  sessionFrom(bytes: Uint8Array): Session {
    const item = this._array(this._decode(bytes), 8);
    const b = (i: number): Uint8Array => this._b(item[i]);
    const label = item[6];
    if (typeof label !== "string") throw new DecodeError("expected text");
    const ratchetBytes = b(0);
    const [peerSign, peerBox, peerInbox, inboxId, photoKey] = [b(1), b(2), b(3), b(5), b(7)];
    return this._owning((keep) => {
      const ratchet = keep(this._ratchet(ratchetBytes));
      const inbox = new Inbox(keep(this._rkp(item[4])), inboxId);
      return new Session(ratchet, peerSign, peerBox, peerInbox, inbox, label, photoKey);
    });
  }

  pending(p: PendingInvite): Uint8Array {
    return encodeCbor([p.invite.encode(), this._kp(p.prekey), this._kp(p.inbox.keys), p.inbox.id, this._kp(p.kem)]);
  }

  pendingFrom(bytes: Uint8Array): PendingInvite {
    const item = this._array(this._decode(bytes), 5);
    const invite = Invite.decode(this._b(item[0]));
    if (invite === undefined) throw new DecodeError("bad invitation");
    const inboxId = this._b(item[3]);
    return this._owning((keep) => {
      const prekey = keep(this._rkp(item[1]));
      const inbox = new Inbox(keep(this._rkp(item[2])), inboxId);
      return new PendingInvite(invite, prekey, inbox, keep(this._rkp(item[4])));
    });
  }

  _ratchet(bytes: Uint8Array): Ratchet {
    try {
      return Ratchet.fromBytes(this.sodium, bytes);
    } catch (e) {
      throw e instanceof DecodeError ? e : new DecodeError("bad ratchet");
    }
  }

  /** Runs a decoder that makes secrets one by one; a later failure releases the earlier ones. */
  _owning<T>(build: (keep: <K extends { release(): void }>(k: K) => K) => T): T {
    const made: { release(): void }[] = [];
    try {
      return build((k) => {
        made.push(k);
        return k;
      });
    } catch (e) {
      for (const k of made) k.release();
      throw e;
    }
  }

  _kp(kp: AsymKeyPair): [Uint8Array, Uint8Array] {
    return [kp.pub, kp.sec.copy()];
  }

  _rkp(item: unknown): AsymKeyPair {
    const pair = this._array(item, 2);
    const pub = this._b(pair[0]);
    return new AsymKeyPair(pub, GuardedKey.adopt(this._b(pair[1])));
  }

  _b(item: unknown): Uint8Array {
    if (!(item instanceof Uint8Array)) throw new DecodeError("expected bytes");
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
