/*
 * Checks the contact handshake from invitation to working sessions, with A as the inviter and B as
 * the one who answers. createInvite gives A's pending invitation, join gives B's session and the
 * sealed reply, and accept turns that reply into A's session. Besides the round trip, the tests
 * fix the byte layout, derive the keys a second time by hand, and feed accept forged or altered
 * replies. All share one Handshake, two identities and a movable clock. Many compare
 * GuardedKey.live() before and after, so the helpers must release the secrets they create.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeCbor } from "../cbor.js";
import { DecodeError } from "../errors.js";
import { GuardedKey, hkdfExpand, hkdfExtract, loadSodium, type Sodium } from "../sodium.js";
import { returnsOf, wiped } from "../wiped.testing.js";
import { Handshake, type Session, unpad } from "./handshake.js";
import { Identity } from "./identity.js";
import type { Invite, PendingInvite } from "./invite.js";
import { Ratchet } from "./ratchet.js";

let sodium: Sodium;
let hs: Handshake;
let a: Identity;
let b: Identity;
/**
 * Milliseconds. The Handshake reads it through a closure, so a test can move time by assigning
 * here, and must set it back for the tests that follow.
 */
let clock = 1_700_000_000_000;
beforeAll(async () => {
  sodium = await loadSodium();
  hs = new Handshake(sodium, () => clock);
  a = Identity.generate(sodium);
  b = Identity.generate(sodium);
});

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
/**
 * Copies the joined Buffer into a plain Uint8Array, the type the module itself returns.
 */
const cat = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(Buffer.concat(parts));

/**
 * Adds the outer layer of a reply: a 24-byte nonce, then the ciphertext with its 16-byte tag, 40
 * bytes more than the plain content. The key depends on the invitation's secret alone, so anyone
 * holding the invitation can make this layer.
 */
function seal(secret: Uint8Array, plain: Uint8Array): Uint8Array {
  const nonce = sodium.randombytes_buf(24);
  const key = hs._helloKey(secret);
  try {
    return cat(
      nonce,
      key.use((k) => sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, null, null, nonce, k)),
    );
  } finally {
    // Tests compare counts of live keys, so a key left over here would spoil them.
    key.release();
  }
}

/**
 * Throws where the module would return undefined, so that a broken fixture fails by itself and
 * does not pass for a refused reply.
 */
function open(secret: Uint8Array, reply: Uint8Array): Uint8Array {
  const plain = hs._openHello(secret, reply);
  if (plain === undefined) throw new Error("reply does not open");
  return plain;
}

/** A reply as B's phone would make it, but with a HELLO body of the test's choosing. */
function forge(invite: Invite, body: Uint8Array): Uint8Array {
  const eph = sodium.crypto_box_keypair();
  const e = GuardedKey.from(eph.privateKey);
  const enc = sodium.crypto_kem_enc(invite.kemPub);
  const shared = GuardedKey.from(enc.sharedSecret);
  // The order is fixed because the results are joined before the key is derived: B's identity with
  // the prekey, B's ephemeral key with A's identity, then ephemeral with prekey. A computes the
  // same three from the other halves, in the same order.
  const dh = [hs._dh(b.boxKeys.sec, invite.prekeyPub), hs._dh(e, invite.boxPub), hs._dh(e, invite.prekeyPub)];
  const sk = hs._sk(dh, shared, invite.secret);
  e.release();
  shared.release();
  // The sender of the reply comes first, on both sides; A must build the same bytes or the first
  // message will not open.
  const ad = hs._ad(b.signKeys.pub, b.boxKeys.pub, invite.signPub, invite.boxPub);
  const ratchet = Ratchet.initSender(sodium, sk, invite.prekeyPub, ad);
  const first = ratchet.encrypt(body);
  ratchet.release();
  // Plain layout: sign key at 0, box key at 32, ephemeral key at 64, KEM ciphertext of 1120 bytes
  // at 96, and the first ratchet message from 1216 on. The offsets used in later tests follow from
  // this.
  return seal(invite.secret, cat(b.signKeys.pub, b.boxKeys.pub, eph.publicKey, enc.ciphertext, first));
}

/**
 * The prefix is a four-byte big-endian length of which only the last byte is filled, so the CBOR
 * must stay within 255 bytes.
 */
const padded = (cbor: Uint8Array): Uint8Array => cat(Uint8Array.of(0, 0, 0, cbor.length), cbor);
/**
 * Entries are encoded in the order given, as the encoder does not sort maps.
 */
const hello = (entries: [string, unknown][]): Uint8Array => padded(encodeCbor(new Map(entries)));

describe("contact handshake", () => {
  it("joins two users into sessions that name each other and share the photo key", () => {
    const pending = hs.createInvite(a);
    const [sb, reply] = hs.join(b, pending.invite);
    const sa = hs.accept(a, pending, reply) as Session;
    expect(sa).toBeDefined();
    expect(sa.photoKey).toEqual(sb.photoKey);
    // Each side must name the other's keys, not its own; mixing them up would still leave two
    // sessions that look complete.
    expect([sa.peerSignPub, sa.peerBoxPub]).toEqual([b.signKeys.pub, b.boxKeys.pub]);
    expect([sb.peerSignPub, sb.peerBoxPub]).toEqual([a.signKeys.pub, a.boxKeys.pub]);
    expect(sa.peerInbox).toEqual(sb.inbox.id);
    expect(sb.peerInbox).toEqual(pending.invite.inbox);
    expect(sa.inbox.id).toEqual(pending.invite.inbox);
    expect([sa.label, sb.label]).toEqual(["", ""]);
    // B sent the HELLO, so both may send now.
    const text = Uint8Array.of(1, 2, 3);
    expect(sa.ratchet.decrypt(sb.ratchet.encrypt(text))).toEqual(text);
    expect(sb.ratchet.decrypt(sa.ratchet.encrypt(text))).toEqual(text);
    // The session's inbox survives the answered invitation being released.
    pending.release();
    // Both pending.invite and the session refer to the same inbox id, so releasing the one must
    // not take the secret from the other.
    expect(sa.inbox.keys.sec.released).toBe(false);
    sa.release();
    sb.release();
  });

  it("writes the reply and its HELLO byte for byte", () => {
    const pending = hs.createInvite(a);
    const [sb, reply] = hs.join(b, pending.invite);
    // 24 bytes of nonce, 1349 of content and 16 of tag.
    expect(reply.length).toBe(1389);
    const plain = open(pending.invite.secret, reply);
    expect(plain.length).toBe(1349);
    expect(hex(plain.subarray(0, 64))).toBe(hex(b.signKeys.pub) + hex(b.boxKeys.pub));
    const first = plain.subarray(1216);
    // 40 bytes of ratchet header, 24 of nonce, 53 of body and 16 of tag. The body is the 4-byte
    // length and 49 bytes of CBOR.
    expect(first.length).toBe(133);
    // Decrypt the first message as A would, to see the body itself.
    const ad = hs._ad(b.signKeys.pub, b.boxKeys.pub, a.signKeys.pub, a.boxKeys.pub);
    const sk = hs._acceptSecret(a, pending, plain.slice(32, 64), plain.slice(64, 96), plain.subarray(96, 1216));
    // B started its ratchet against the prekey from the invitation, so A's receiving side has to
    // start with that same key pair.
    const ratchet = Ratchet.initReceiver(sodium, sk as Uint8Array, pending.prekey, ad);
    const body = ratchet.decrypt(first) as Uint8Array;
    // 0x31 is the length, 49. a2 opens a map of two entries, 61 and 65 are texts of one and five
    // bytes, and 5820 heads a byte string of 32.
    expect(hex(body)).toBe(
      `00000031a2617465${hex(Buffer.from("HELLO"))}65${hex(Buffer.from("inbox"))}5820${hex(sb.inbox.id)}`,
    );
    ratchet.release();
    sb.release();
    pending.release();
  });

  it("derives every key as a phone built only from libsodium would", () => {
    // Nothing of the module's own derivations here: a change that both sides of this code base would
    // share, and so no round trip would notice, still breaks the other phone.
    const pending = hs.createInvite(a);
    const [sb, reply] = hs.join(b, pending.invite);
    // A second message on the same sending chain, kept to check below how the chain moves on.
    const second = sb.ratchet.encrypt(Uint8Array.of(7));
    const secret = pending.invite.secret;
    const helloKey = sodium.crypto_generichash(32, cat(Buffer.from("ovra-hello-v1"), secret), null);
    const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      reply.subarray(24),
      null,
      reply.subarray(0, 24),
      helloKey,
    );
    const [bBox, bEph, kemCt, first] = [
      plain.slice(32, 64),
      plain.slice(64, 96),
      plain.slice(96, 1216),
      plain.slice(1216),
    ];
    const pre = pending.prekey.sec.copy();
    // The three X25519 results, the KEM secret and the invitation's secret, in exactly this order.
    // Here they come from A's private halves, while join used B's, so agreement also shows that
    // both sides compute the same values.
    const ikm = cat(
      sodium.crypto_scalarmult(pre, bBox),
      sodium.crypto_scalarmult(a.boxKeys.sec.copy(), bEph),
      sodium.crypto_scalarmult(pre, bEph),
      sodium.crypto_kem_dec(kemCt, pending.kem.sec.copy()),
      secret,
    );
    const sk = hkdfExpand(
      sodium,
      hkdfExtract(sodium, Buffer.from("ovra-pqxdh-v1"), ikm),
      Buffer.from("ovra-sk-v1"),
      32,
    );
    // The label is the message and the handshake secret is the hash key, not the other way round.
    expect(sb.photoKey).toEqual(sodium.crypto_generichash(32, Buffer.from("ovra-photo-key-v1"), sk));
    // A's first receiving chain, from B's ratchet key in the first message's header.
    const root = (rk: Uint8Array, dh: Uint8Array) =>
      hkdfExpand(sodium, hkdfExtract(sodium, rk, dh), Buffer.from("ovra-root-v01"), 64);
    // Of the 64 bytes derived, the last 32 are the chain key. The first 32 bytes of a ratchet
    // message are the sender's ratchet public key.
    const ckr = root(sk, sodium.crypto_scalarmult(pre, first.subarray(0, 32))).subarray(32);
    // A message is a 40-byte header, a 24-byte nonce and the ciphertext. The header is
    // authenticated together with the identity keys, and the message key is the chain key's keyed
    // hash of the byte 1.
    const open = (ck: Uint8Array, msg: Uint8Array) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        msg.subarray(64),
        cat(hs._ad(b.signKeys.pub, b.boxKeys.pub, a.signKeys.pub, a.boxKeys.pub), msg.subarray(0, 40)),
        msg.subarray(40, 64),
        sodium.crypto_generichash(32, Uint8Array.of(1), ck),
      );
    // Skips the four length bytes, then expects the start of the HELLO map: two entries, the key
    // "t", and a text of five bytes beginning with H (0x48).
    expect(open(ckr, first).subarray(4, 9)).toEqual(Uint8Array.of(0xa2, 0x61, 0x74, 0x65, 0x48));
    // Hashing the byte 2 gives the next chain key. If the chain did not advance this way, the
    // second message would not open.
    expect(open(sodium.crypto_generichash(32, Uint8Array.of(2), ckr), second)).toEqual(Uint8Array.of(7));
    sb.release();
    pending.release();
  });

  it("builds the associated data from B's keys, then A's, box key before sign key", () => {
    const k = (v: number) => new Uint8Array(32).fill(v);
    // Four different fills make any swap visible; equal or random keys would not show which one
    // moved.
    expect(hs._ad(k(1), k(2), k(3), k(4))).toEqual(cat(k(2), k(1), k(4), k(3)));
  });

  // Opens a genuine reply, changes its content and seals it again. The outer layer then
  // authenticates, so a refusal has to come from the checks behind it.
  const reseal = (pending: PendingInvite, reply: Uint8Array, edit: (plain: Uint8Array) => Uint8Array) =>
    seal(pending.invite.secret, edit(open(pending.invite.secret, reply)));
  const zero32 = new Uint8Array(32);
  const replace = (at: number, part: Uint8Array) => (plain: Uint8Array) => {
    const out = Uint8Array.from(plain);
    out.set(part, at);
    return out;
  };

  // The rows go ever deeper. A reply of 1256 bytes is 24 + 1216 + 16 and so has no first message
  // at all; truncated, random or flipped bytes fail at the outer seal. Resealed rows pass the seal
  // and fail in key agreement or at the first message: byte 1216 + 36 lies in its 40-byte header,
  // which is authenticated though not encrypted. The forged rows decrypt completely and are turned
  // down for their type or for a declared length of 60 with 49 bytes present.
  it.each<[string, (pending: PendingInvite, reply: Uint8Array) => Uint8Array]>([
    ["a reply to another invitation", () => hs.join(b, hs.createInvite(a).invite)[1]],
    ["a reply of exactly 1256 bytes", (p, r) => reseal(p, r, (plain) => plain.slice(0, 1216))],
    ["a truncated reply", (_, r) => r.slice(0, 1300)],
    ["random bytes", () => sodium.randombytes_buf(1389)],
    ["a flipped byte of the sealed reply", (_, r) => r.map((x, i) => (i === 700 ? x ^ 1 : x))],
    ["a replaced KEM ciphertext", (p, r) => reseal(p, r, replace(96, sodium.randombytes_buf(1120)))],
    ["a KEM ciphertext of zeros", (p, r) => reseal(p, r, replace(96, new Uint8Array(1120)))],
    ["a degenerate identity box key", (p, r) => reseal(p, r, replace(32, zero32))],
    ["a degenerate ephemeral key", (p, r) => reseal(p, r, replace(64, zero32))],
    ["a degenerate ratchet key", (p, r) => reseal(p, r, replace(1216, zero32))],
    [
      "a tampered ratchet header",
      (p, r) => reseal(p, r, (plain) => plain.map((x, i) => (i === 1216 + 36 ? x ^ 1 : x))),
    ],
    ["another user's identity keys", (p, r) => reseal(p, r, replace(0, a.signKeys.pub))],
    ["a HELLO of another type", (p) => forge(p.invite, hello([["t", "BYE"]]))],
    ["a HELLO without its type", (p) => forge(p.invite, hello([["inbox", zero32]]))],
    ["a HELLO whose type is a number", (p) => forge(p.invite, hello([["t", 1]]))],
    ["a HELLO longer than its body", (p) => forge(p.invite, Uint8Array.of(0, 0, 0, 60, ...new Uint8Array(49)))],
  ])("refuses %s without raising or keeping a key", (_, make) => {
    const pending = hs.createInvite(a);
    const [sb, reply] = hs.join(b, pending.invite);
    sb.release();
    const forged = make(pending, reply);
    // Counted after the reply is made, because making it can leave keys of its own alive, such as
    // those of the other invitation.
    const live = GuardedKey.live();
    expect(hs.accept(a, pending, forged)).toBeUndefined();
    expect(GuardedKey.live()).toBe(live);
    // The open invitation is untouched and still completes with the genuine reply.
    const sa = hs.accept(a, pending, reply);
    expect(sa).toBeDefined();
    sa?.release();
    pending.release();
  });

  // These bodies decrypt and have a correct length prefix, so their sender did complete the key
  // agreement. Malformed content is then an error to raise, unlike the silent undefined for a
  // reply that fails authentication or has another type.
  it.each([
    ["no CBOR", padded(Uint8Array.of(0xff))],
    ["a CBOR array", padded(encodeCbor(["HELLO"]))],
    [
      "a text inbox",
      hello([
        ["t", "HELLO"],
        ["inbox", "x"],
      ]),
    ],
    ["no inbox", hello([["t", "HELLO"]])],
  ])("raises a decoding error for a HELLO that authenticates but holds %s", (_, body) => {
    const pending = hs.createInvite(a);
    const forged = forge(pending.invite, body);
    const live = GuardedKey.live();
    expect(() => hs.accept(a, pending, forged)).toThrow(DecodeError);
    expect(GuardedKey.live()).toBe(live);
    pending.release();
  });

  // The control for the refusals above: the same forge with a correct body is accepted, so those
  // replies fail for their bodies and not for a mistake in the helper.
  it("accepts a well-formed forged HELLO, and the derivations agree with join's", () => {
    const pending = hs.createInvite(a);
    const inbox = new Uint8Array(32).fill(5);
    const sa = hs.accept(
      a,
      pending,
      forge(
        pending.invite,
        hello([
          ["t", "HELLO"],
          ["inbox", inbox],
        ]),
      ),
    );
    expect(sa?.peerInbox).toEqual(inbox);
    sa?.release();
    pending.release();
  });

  it("enforces the seven-day expiry on both sides", () => {
    const start = clock;
    const pending = hs.createInvite(a);
    const [sb, reply] = hs.join(b, pending.invite);
    // 604800 seconds are seven days. From the start at 1,700,000,000 s this gives 1,700,604,800 s,
    // turned back into milliseconds.
    const end = (start / 1000 + 604800) * 1000;
    try {
      // Time is compared in whole seconds, so the last valid second runs until end + 999; one
      // millisecond later the invitation has expired.
      clock = end + 999;
      const [late] = hs.join(b, pending.invite);
      late.release();
      clock = end + 1000;
      // The two sides report expiry differently: join throws, since its user is waiting for an
      // answer, while accept returns undefined as for other replies it refuses.
      expect(() => hs.join(b, pending.invite)).toThrow("invite expired");
      expect(hs.accept(a, pending, reply)).toBeUndefined();
      // With the clock back inside the limit the same reply works, so the refusal used nothing up.
      clock = end + 999;
      const sa = hs.accept(a, pending, reply);
      expect(sa).toBeDefined();
      sa?.release();
    } finally {
      // The clock is shared; left in the future, it would carry over into later tests.
      clock = start;
      sb.release();
      pending.release();
    }
  });

  it("lets libsodium's refusal of a degenerate invitation key out of join, releasing its keys", () => {
    const pending = hs.createInvite(a);
    const i = pending.invite;
    // Invite is imported as a type only, so its class is reached through an existing instance.
    // Every field is kept except the third, the prekey.
    const bad = new (i.constructor as typeof Invite)(
      i.signPub,
      i.boxPub,
      zero32,
      i.kemPub,
      i.label,
      i.inbox,
      i.secret,
      i.expiresAt,
      i.extras,
    );
    const live = GuardedKey.live();
    expect(() => hs.join(b, bad)).toThrow();
    // The exception leaves join midway through the key agreement, when temporary keys already
    // exist; they have to be released on that path too.
    expect(GuardedKey.live()).toBe(live);
    pending.release();
  });

  it("leaves no temporary key alive after a whole handshake", () => {
    // Measured against a baseline and not against zero, because the count is global and the shared
    // identities and earlier tests may hold keys.
    const live = GuardedKey.live();
    const pending = hs.createInvite(a);
    const [sb, reply] = hs.join(b, pending.invite);
    const sa = hs.accept(a, pending, reply) as Session;
    // Each session holds its ratchet secret and its inbox secret; the invitation three secrets.
    expect(GuardedKey.live()).toBe(live + 2 + 2 + 3);
    sa.release();
    sb.release();
    pending.release();
    expect(GuardedKey.live()).toBe(live);
  });
});

// The four-byte length is read as big-endian, and bytes after the declared content are ignored: of
// the 56 bytes behind a length of 49, the last 7 are dropped. A high bit must not turn the length
// negative, since a negative number would slip past a check for being longer than the body.
describe("unpad", () => {
  it.each([
    ["3 bytes", Uint8Array.of(0, 0, 0), undefined],
    ["a declared length longer than the body", Uint8Array.of(0, 0, 0, 3, 1, 2), undefined],
    ["an exact body", Uint8Array.of(0, 0, 0, 2, 1, 2), [1, 2]],
    ["an empty content", Uint8Array.of(0, 0, 0, 0), []],
    [
      "n = 49 with 60 bytes present",
      cat(
        Uint8Array.of(0, 0, 0, 49),
        Uint8Array.from({ length: 56 }, (_, i) => i),
      ),
      49,
    ],
    ["a length with its high bit set", Uint8Array.of(0x80, 0, 0, 0, 1), undefined],
  ])("of %s", (_, body, want) => {
    const got = unpad(body);
    // A row gives undefined for a refusal, a number for "this many bytes after the prefix", or the
    // expected bytes themselves.
    if (want === undefined) expect(got).toBeUndefined();
    else if (typeof want === "number") expect(got).toEqual(body.slice(4, 4 + want));
    else expect(got).toEqual(Uint8Array.from(want));
  });
});

describe("Handshake wiping", () => {
  // The spies sit on the prototype and so affect the shared Handshake; they are removed before
  // another test uses it.
  afterEach(() => vi.restoreAllMocks());

  it("wipes the X25519 results and the handshake secret of both sides, and a released session's keys", () => {
    // Keeps the very arrays that the method returned, so that their content can be looked at after
    // the handshake has finished with them.
    const dh = returnsOf(Handshake.prototype, "_dh");
    const sk = returnsOf(Handshake.prototype, "_sk");
    const pending = hs.createInvite(a);
    const [bSession, reply] = hs.join(b, pending.invite);
    const aSession = hs.accept(a, pending, reply);
    expect(aSession).toBeDefined();
    // Three in join and three in accept. The exact count guards the next check, which would also
    // hold for an empty list.
    expect(dh.results).toHaveLength(6);
    expect([...dh.results, ...sk.results].every((r) => wiped(r as Uint8Array))).toBe(true);
    // References are taken before the release, since the check is that these same arrays are
    // overwritten and not merely dropped by the session.
    const held = [bSession.photoKey, bSession.ratchet.rk, bSession.ratchet.cks as Uint8Array];
    bSession.release();
    expect(held.every(wiped)).toBe(true);
    aSession?.release();
    pending.release();
  });
});
