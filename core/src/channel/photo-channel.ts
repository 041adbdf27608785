import { concat, wipe } from "../bytes.js";
import { RobustStego } from "../codec/robust-stego.js";
import { helloPosLabel, invitePosLabel } from "../labels.js";
import type { Sodium } from "../sodium.js";
import { Handshake, type Session } from "./handshake.js";
import type { Identity } from "./identity.js";
import { Invite, type PendingInvite } from "./invite.js";
import { PhraseSeal } from "./phrase-seal.js";
import { messageOverhead } from "./ratchet.js";

/** The frame's length field before its content. */
const frameHeaderLen = 2;
const maxFrame = 65535;
/** Record type, send time and disappearing word before the text of a message. */
const textHeaderLen = 13;
/** What a message photo carries beyond its text. */
const textOverhead = frameHeaderLen + messageOverhead + textHeaderLen;
const oneOff = 0x80000000;
const utf8 = new TextEncoder();
// Replaces malformed sequences and keeps a leading U+FEFF: the text is shown as sent.
const text = new TextDecoder("utf-8", { ignoreBOM: true });

/** What a received photo yielded: a message, a new contact, or nothing (every field empty). */
export interface PhotoResult {
  session: Session | undefined;
  text: string | undefined;
  pending: PendingInvite | undefined;
  sentAt: number | undefined;
  ttl: number;
  ttlOnce: boolean;
  gaps: string[];
  filled: string | undefined;
}

interface TextRecord {
  text: string;
  sentAt: number | undefined;
  ttl: number;
  ttlOnce: boolean;
}

const empty = (): PhotoResult => ({
  session: undefined,
  text: undefined,
  pending: undefined,
  sentAt: undefined,
  ttl: 0,
  ttlOnce: false,
  gaps: [],
  filled: undefined,
});

/** The input may hold a secret, so it is wiped after hashing. */
function hashOf(sodium: Sodium, label: Uint8Array, tail: Uint8Array): Uint8Array {
  const input = concat(label, tail);
  try {
    return sodium.crypto_generichash(32, input, null);
  } finally {
    wipe(input);
  }
}

/** What goes into each kind of photo, under which position key, and what comes back out. */
export class PhotoChannel {
  readonly handshake: Handshake;
  readonly phraseSeal: PhraseSeal;

  constructor(
    readonly sodium: Sodium,
    /** Wall clock in milliseconds, for expiry and the time stamps of skipped keys. */
    readonly now: () => number = Date.now,
  ) {
    this.handshake = new Handshake(sodium, now);
    this.phraseSeal = new PhraseSeal(sodium);
  }

  /** The invitation photo's payload: sealed, unframed, since the seal carries its own length. */
  inviteFrame(pending: PendingInvite, phrase: string): Uint8Array {
    const encoded = pending.invite.encode();
    try {
      return this.phraseSeal.seal(encoded, phrase);
    } finally {
      wipe(encoded);
    }
  }

  /** Normalised first, so that the photo is found whatever case or spacing the invitee types. */
  inviteKey(phrase: string): Uint8Array {
    return hashOf(this.sodium, invitePosLabel, utf8.encode(PhraseSeal.normalizePhrase(phrase)));
  }

  inviteFromData(data: Uint8Array, phrase: string): Invite | undefined {
    const payload = this.phraseSeal.open(data, phrase);
    if (payload === undefined) return undefined;
    try {
      return Invite.decode(payload);
    } finally {
      wipe(payload);
    }
  }

  /** B's session, the reply photo's payload and its position key. */
  joinFrame(identity: Identity, invite: Invite): [Session, Uint8Array, Uint8Array] {
    const [session, reply] = this.handshake.join(identity, invite);
    return [session, this._frame(reply), this._helloKey(invite.secret)];
  }

  _helloKey(secret: Uint8Array): Uint8Array {
    return hashOf(this.sodium, helloPosLabel, secret);
  }

  textFrame(session: Session, message: string, once: boolean, sentAtMs: number, ttlS: number): Uint8Array {
    const body = utf8.encode(message);
    const record = new Uint8Array(textHeaderLen + body.length);
    const view = new DataView(record.buffer);
    record[0] = 3;
    view.setBigInt64(1, BigInt(sentAtMs));
    view.setUint32(9, ((once ? oneOff : 0) | (ttlS & 0x7fffffff)) >>> 0);
    record.set(body, textHeaderLen);
    // Refused before the ratchet steps: a message number used up here would reach the peer as a gap.
    if (record.length + messageOverhead > maxFrame) throw new RangeError("too long");
    return this._frame(session.ratchet.encrypt(record));
  }

  /** Sessions first, then open invitations: an index below sessions.length names a session. */
  receiveKeys(sessions: readonly Session[], invitations: readonly PendingInvite[]): Uint8Array[] {
    return [...sessions.map((s) => s.photoKey), ...invitations.map((p) => this._helloKey(p.invite.secret))];
  }

  handleData(
    identity: Identity,
    index: number,
    data: Uint8Array,
    sessions: readonly Session[],
    invitations: readonly PendingInvite[],
  ): PhotoResult {
    const content = this._unframe(data);
    if (content === undefined) return empty();
    const session = sessions[index];
    if (session !== undefined) {
      const plain = session.ratchet.decrypt(content, this.now());
      const record = plain === undefined ? undefined : this._parseText(plain);
      if (record === undefined) return empty();
      return {
        ...empty(),
        ...record,
        session,
        gaps: [...session.ratchet.lastSkipped],
        filled: session.ratchet.lastUsed,
      };
    }
    const pending = invitations[index - sessions.length];
    if (pending === undefined) return empty();
    const joined = this.handshake.accept(identity, pending, content);
    return joined === undefined ? empty() : { ...empty(), session: joined, pending };
  }

  /** The longest text, in UTF-8 bytes, that a message photo of this size carries. */
  static maxTextBytes(width: number, height: number): number {
    return RobustStego.capacityFor(width, height) - textOverhead;
  }

  _frame(content: Uint8Array): Uint8Array {
    if (content.length > maxFrame) throw new RangeError("too long");
    const out = new Uint8Array(frameHeaderLen + content.length);
    out[0] = content.length >> 8;
    out[1] = content.length & 0xff;
    out.set(content, frameHeaderLen);
    return out;
  }

  /** Extraction returns more bytes than were hidden; the frame says where the payload ends. */
  _unframe(data: Uint8Array): Uint8Array | undefined {
    if (data.length < frameHeaderLen) return undefined;
    const end = frameHeaderLen + (data[0] as number) * 256 + (data[1] as number);
    return data.length < end ? undefined : data.slice(frameHeaderLen, end);
  }

  _parseText(plain: Uint8Array): TextRecord | undefined {
    const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
    const at = (start: number): string => text.decode(plain.subarray(start));
    switch (plain[0]) {
      case 1:
        return { text: at(1), sentAt: undefined, ttl: 0, ttlOnce: false };
      case 2:
        return plain.length < 9
          ? undefined
          : { text: at(9), sentAt: Number(view.getBigInt64(1)), ttl: 0, ttlOnce: false };
      case 3: {
        if (plain.length < textHeaderLen) return undefined;
        const word = view.getUint32(9);
        return {
          text: at(textHeaderLen),
          sentAt: Number(view.getBigInt64(1)),
          ttl: word & 0x7fffffff,
          ttlOnce: word >= oneOff,
        };
      }
      default:
        return undefined;
    }
  }
}
