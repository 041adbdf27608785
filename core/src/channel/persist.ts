/*
 * Turns objects that hold keys into CBOR arrays read back by position. Encoders take plain copies
 * of secrets, encode them and wipe the copies; the returned record still contains the secrets and
 * belongs to the caller. Decoders check shape and types first, raise DecodeError for malformed
 * input, and move each secret into a GuardedKey. Because those keys need an explicit release, a
 * decoder that fails halfway gives back the ones it has already made.
 */
import { wipe } from "../bytes.js";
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
    const sign = this._kp(id.signKeys);
    const box = this._kp(id.boxKeys);
    // Only the secret halves are listed for wiping, since the public halves are the identity's own
    // arrays and must survive.
    return this._encodeWiping([sign, box], [sign[1], box[1]]);
  }

  identityFrom(bytes: Uint8Array): Identity {
    const item = this._array(this._decode(bytes), 2);
    const sign = this._rkp(item[0]);
    // The first pair is already guarded here, so a bad second pair must release it before the
    // error goes on.
    try {
      return new Identity(sign, this._rkp(item[1]));
    } catch (e) {
      sign.release();
      throw e;
    }
  }

  session(s: Session): Uint8Array {
    const ratchet = s.ratchet.toBytes();
    const inbox = this._kp(s.inbox.keys);
    // The order is the record format: sessionFrom reads the same positions, so moving an item
    // makes saved sessions unreadable.
    const item = [ratchet, s.peerSignPub, s.peerBoxPub, s.peerInbox, inbox, s.inbox.id, s.label, s.photoKey];
    return this._encodeWiping(item, [ratchet, inbox[1]]);
  }

  sessionFrom(bytes: Uint8Array): Session {
    const item = this._array(this._decode(bytes), 8);
    const b = (i: number): Uint8Array => this._b(item[i]);
    const label = item[6];
    if (typeof label !== "string") throw new DecodeError("expected text");
    const ratchetBytes = b(0);
    // Read before any guarded key exists, so a wrong type here leaves nothing to release.
    const [peerSign, peerBox, peerInbox, inboxId, photoKey] = [b(1), b(2), b(3), b(5), b(7)];
    try {
      return this._owning((keep) => {
        const ratchet = keep(this._ratchet(ratchetBytes));
        const inbox = new Inbox(keep(this._rkp(item[4])), inboxId);
        return new Session(ratchet, peerSign, peerBox, peerInbox, inbox, label, photoKey);
      });
    } finally {
      // The decoded items are arrays of their own, left behind by the copies above.
      wipe(ratchetBytes, item[0] as Uint8Array, item[7] as Uint8Array);
    }
  }

  pending(p: PendingInvite): Uint8Array {
    const invite = p.invite.encode();
    const pairs = [this._kp(p.prekey), this._kp(p.inbox.keys), this._kp(p.kem)] as const;
    // The inbox id sits between the pairs, which puts the kem pair at item 4 although it is the
    // third pair.
    const item = [invite, pairs[0], pairs[1], p.inbox.id, pairs[2]];
    return this._encodeWiping(item, [invite, ...pairs.map((kp) => kp[1])]);
  }

  pendingFrom(bytes: Uint8Array): PendingInvite {
    const item = this._array(this._decode(bytes), 5);
    const encoded = this._b(item[0]);
    const invite = Invite.decode(encoded);
    // Comes before the check below, so the bytes of a refused invitation are cleared too.
    wipe(encoded, item[0] as Uint8Array);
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
      // Turns other errors into DecodeError, so that callers see one error type for a damaged
      // ratchet.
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
      // Reached only on failure; after a success the built object is responsible for the keys.
      for (const k of made) k.release();
      throw e;
    }
  }

  /** Encodes a record, then wipes the plain copies of secrets it was built from. */
  _encodeWiping(item: unknown, secrets: Uint8Array[]): Uint8Array {
    try {
      // The record is complete before finally runs, so wiping cannot touch it, and a failing
      // encoder still leaves the copies wiped.
      return encodeCbor(item);
    } finally {
      wipe(...secrets);
    }
  }

  _kp(kp: AsymKeyPair): [Uint8Array, Uint8Array] {
    return [kp.pub, kp.sec.copy()];
  }

  /** The decoded secret is wiped once its copy is guarded. */
  _rkp(item: unknown): AsymKeyPair {
    const pair = this._array(item, 2);
    // Both halves pass the byte check before anything is adopted, so a malformed pair creates no
    // guarded key.
    const pub = this._b(pair[0]);
    const sec = GuardedKey.adopt(this._b(pair[1]));
    wipe(pair[1] as Uint8Array);
    return new AsymKeyPair(pub, sec);
  }

  _b(item: unknown): Uint8Array {
    if (!(item instanceof Uint8Array)) throw new DecodeError("expected bytes");
    // Copies, so that the result outlives the wiping of the decoded item.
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
