import { concat, wipe } from "../bytes.js";
import { decodeCbor, encodeCbor } from "../cbor.js";
import { DecodeError } from "../errors.js";
import { helloLabel, photoKeyLabel, pqxdhLabel, skLabel } from "../labels.js";
import { GuardedKey, hkdfExpand, hkdfExtract, type Sodium, withKey } from "../sodium.js";
import { AsymKeyPair, type Identity } from "./identity.js";
import { Inbox, Invite, PendingInvite } from "./invite.js";
import { Ratchet } from "./ratchet.js";

const inviteLifetimeS = 604800;
const nonceBytes = 24;
const tagBytes = 16;
const kemCtBytes = 1120;
/** Identity keys, ephemeral key and KEM ciphertext that precede B's first ratchet message. */
const replyHead = 32 + 32 + 32 + kemCtBytes;

/** One X25519 step of the handshake: own secret, peer's public key. */
type DhStep = [GuardedKey, Uint8Array];

/** One contact's secure channel; the same shape on both sides. */
export class Session {
  constructor(
    readonly ratchet: Ratchet,
    readonly peerSignPub: Uint8Array,
    readonly peerBoxPub: Uint8Array,
    readonly peerInbox: Uint8Array,
    readonly inbox: Inbox,
    readonly label: string,
    readonly photoKey: Uint8Array,
  ) {}

  release(): void {
    this.ratchet.release();
    this.inbox.release();
    wipe(this.photoKey);
  }
}

/** The CBOR carried by a length-prefixed HELLO body; bytes after it are padding. */
export function unpad(body: Uint8Array): Uint8Array | undefined {
  if (body.length < 4) return undefined;
  const n = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0);
  return body.length >= n + 4 ? body.slice(4, n + 4) : undefined;
}

function helloBody(inboxId: Uint8Array): Uint8Array {
  const cbor = encodeCbor(
    new Map<string, unknown>([
      ["t", "HELLO"],
      ["inbox", inboxId],
    ]),
  );
  const body = new Uint8Array(4 + cbor.length);
  new DataView(body.buffer).setUint32(0, cbor.length);
  body.set(cbor, 4);
  return body;
}

/** B's inbox id from a HELLO body; undefined when it is no HELLO, a DecodeError when it is malformed. */
function helloInbox(body: Uint8Array): Uint8Array | undefined {
  const cbor = unpad(body);
  if (cbor === undefined) return undefined;
  let map: unknown;
  try {
    map = decodeCbor(cbor);
  } catch {
    throw new DecodeError("hello is not CBOR");
  }
  if (!(map instanceof Map)) throw new DecodeError("hello is not a map");
  if (map.get("t") !== "HELLO") return undefined;
  const inbox: unknown = map.get("inbox");
  if (!(inbox instanceof Uint8Array)) throw new DecodeError("hello inbox is not bytes");
  return Uint8Array.from(inbox);
}

/**
 * The hybrid key agreement: three X25519 results, one X-Wing shared secret and the invitation
 * secret make the handshake secret that seeds both ratchets.
 */
export class Handshake {
  constructor(
    readonly sodium: Sodium,
    /** Wall clock in milliseconds; injectable so that expiry can be tested without waiting. */
    readonly now: () => number = Date.now,
  ) {}

  createInvite(identity: Identity): PendingInvite {
    const s = this.sodium;
    const prekey = AsymKeyPair.adopt(s.crypto_box_keypair());
    const kem = AsymKeyPair.adopt(s.crypto_kem_keypair());
    const inbox = Inbox.generate(s);
    const invite = new Invite(
      identity.signKeys.pub,
      identity.boxKeys.pub,
      prekey.pub,
      kem.pub,
      "",
      inbox.id,
      s.randombytes_buf(32),
      Math.floor(this.now() / 1000) + inviteLifetimeS,
      [],
    );
    return new PendingInvite(invite, prekey, inbox, kem);
  }

  /** B's side: the session, usable for sending at once, and the reply for the reply photo. */
  join(identity: Identity, invite: Invite): [Session, Uint8Array] {
    if (invite.expiredAt(this.now())) throw new Error("invite expired");
    const s = this.sodium;
    const eph = s.crypto_box_keypair();
    const e = GuardedKey.adopt(eph.privateKey);
    let sk: Uint8Array;
    let kemCt: Uint8Array;
    try {
      const enc = s.crypto_kem_enc(invite.kemPub);
      kemCt = enc.ciphertext;
      const shared = GuardedKey.adopt(enc.sharedSecret);
      try {
        const steps: DhStep[] = [
          [identity.boxKeys.sec, invite.prekeyPub],
          [e, invite.boxPub],
          [e, invite.prekeyPub],
        ];
        sk = this._secretOf(steps, shared, invite.secret);
      } finally {
        shared.release();
      }
    } finally {
      e.release();
    }
    const ad = this._ad(identity.signKeys.pub, identity.boxKeys.pub, invite.signPub, invite.boxPub);
    let photoKey: Uint8Array;
    let ratchet: Ratchet;
    try {
      photoKey = this._photoKey(sk);
      ratchet = Ratchet.initSender(s, sk, invite.prekeyPub, ad);
    } finally {
      wipe(sk);
    }
    const inbox = Inbox.generate(s);
    const first = ratchet.encrypt(helloBody(inbox.id));
    const plain = concat(identity.signKeys.pub, identity.boxKeys.pub, eph.publicKey, kemCt, first);
    const nonce = s.randombytes_buf(nonceBytes);
    const key = this._helloKey(invite.secret);
    let sealed: Uint8Array;
    try {
      sealed = key.use((k) => s.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, null, null, nonce, k));
    } finally {
      key.release();
    }
    const session = new Session(ratchet, invite.signPub, invite.boxPub, invite.inbox, inbox, invite.label, photoKey);
    return [session, concat(nonce, sealed)];
  }

  /**
   * A's side. A reply that does not open, or whose keys libsodium rejects, gives undefined; only a
   * HELLO that authenticates yet is malformed raises a DecodeError.
   */
  accept(identity: Identity, pending: PendingInvite, reply: Uint8Array): Session | undefined {
    const invite = pending.invite;
    if (invite.expiredAt(this.now()) || reply.length < nonceBytes + tagBytes + replyHead) return undefined;
    const plain = this._openHello(invite.secret, reply);
    if (plain === undefined) return undefined;
    const bSign = plain.slice(0, 32);
    const bBox = plain.slice(32, 64);
    const bEph = plain.slice(64, 96);
    const sk = this._acceptSecret(identity, pending, bBox, bEph, plain.subarray(96, replyHead));
    if (sk === undefined) return undefined;
    try {
      const ad = this._ad(bSign, bBox, identity.signKeys.pub, identity.boxKeys.pub);
      // The ratchet copies the prekey: the open invitation keeps its own until the app forgets it.
      const ratchet = Ratchet.initReceiver(this.sodium, sk, pending.prekey, ad);
      let peerInbox: Uint8Array | undefined;
      try {
        const body = ratchet.decrypt(plain.subarray(replyHead), this.now());
        peerInbox = body === undefined ? undefined : helloInbox(body);
      } finally {
        if (peerInbox === undefined) ratchet.release();
      }
      if (peerInbox === undefined) return undefined;
      // A copy likewise, so that releasing the answered invitation leaves the session intact.
      return new Session(ratchet, bSign, bBox, peerInbox, pending.inbox.copy(), invite.label, this._photoKey(sk));
    } finally {
      wipe(sk);
    }
  }

  /** Both X25519 steps and the decapsulation run on bytes the peer chose; a rejection is no reply. */
  _acceptSecret(
    identity: Identity,
    pending: PendingInvite,
    bBox: Uint8Array,
    bEph: Uint8Array,
    kemCt: Uint8Array,
  ): Uint8Array | undefined {
    let shared: GuardedKey;
    try {
      shared = pending.kem.sec.use((sec) => GuardedKey.adopt(this.sodium.crypto_kem_dec(kemCt, sec)));
    } catch {
      return undefined;
    }
    try {
      const steps: DhStep[] = [
        [pending.prekey.sec, bBox],
        [identity.boxKeys.sec, bEph],
        [pending.prekey.sec, bEph],
      ];
      return this._secretOf(steps, shared, pending.invite.secret);
    } catch {
      return undefined;
    } finally {
      shared.release();
    }
  }

  _openHello(secret: Uint8Array, reply: Uint8Array): Uint8Array | undefined {
    const key = this._helloKey(secret);
    try {
      const nonce = reply.subarray(0, nonceBytes);
      const box = reply.subarray(nonceBytes);
      return key.use((k) => this.sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, box, null, nonce, k));
    } catch {
      return undefined;
    } finally {
      key.release();
    }
  }

  _dh(sec: GuardedKey, pub: Uint8Array): Uint8Array {
    return sec.use((k) => this.sodium.crypto_scalarmult(k, pub));
  }

  /** The three X25519 results in order, then the handshake secret; each result is wiped, also on failure. */
  _secretOf(steps: DhStep[], shared: GuardedKey, secret: Uint8Array): Uint8Array {
    const dhs: Uint8Array[] = [];
    try {
      for (const [sec, pub] of steps) dhs.push(this._dh(sec, pub));
      return this._sk(dhs, shared, secret);
    } finally {
      wipe(...dhs);
    }
  }

  _sk(dhs: Uint8Array[], shared: GuardedKey, secret: Uint8Array): Uint8Array {
    const ikm = shared.use((ss) => concat(...dhs, ss, secret));
    let prk: GuardedKey;
    try {
      prk = GuardedKey.adopt(hkdfExtract(this.sodium, pqxdhLabel, ikm));
    } finally {
      wipe(ikm);
    }
    try {
      return prk.use((p) => hkdfExpand(this.sodium, p, skLabel, 32));
    } finally {
      prk.release();
    }
  }

  /** B's keys first, then A's, box before sign: both sides build the same 128 bytes. */
  _ad(bSign: Uint8Array, bBox: Uint8Array, aSign: Uint8Array, aBox: Uint8Array): Uint8Array {
    return concat(bBox, bSign, aBox, aSign);
  }

  _photoKey(sk: Uint8Array): Uint8Array {
    return withKey(sk, (k) => this.sodium.crypto_generichash(32, photoKeyLabel, k));
  }

  _helloKey(secret: Uint8Array): GuardedKey {
    const input = concat(helloLabel, secret);
    try {
      return GuardedKey.adopt(this.sodium.crypto_generichash(32, input, null));
    } finally {
      wipe(input);
    }
  }
}
