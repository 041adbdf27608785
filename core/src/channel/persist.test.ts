/*
 * Checks that identities, sessions and open invitations come back unchanged from their encoded
 * records, that malformed records raise DecodeError, and that plain copies of secrets are wiped.
 * One Sodium handle and one Persist are filled in by the first beforeAll, so code that needs them
 * runs inside hooks, tests or functions called from there. Refusal tests compare GuardedKey.live()
 * before and after a decode, which shows whether a half-built object left keys behind.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeCbor, encodeCbor } from "../cbor.js";
import { DecodeError } from "../errors.js";
import { GuardedKey, loadSodium, type Sodium } from "../sodium.js";
import { returnsOf, wiped } from "../wiped.testing.js";
import { Handshake, type Session } from "./handshake.js";
import { Identity } from "./identity.js";
import { Persist } from "./persist.js";
import { Ratchet } from "./ratchet.js";

let sodium: Sodium;
let ps: Persist;
beforeAll(async () => {
  sodium = await loadSodium();
  ps = new Persist(sodium);
});

const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

describe("identity encoding", () => {
  it("is the fixed 171-byte layout and decodes to the same keys", () => {
    const id = Identity.generate(sodium);
    const bytes = ps.identity(id);
    // The sizes add up as 1 + (1 + 34 + 66) + (1 + 34 + 34) = 171: array heads take one byte, and
    // a key of 32 or 64 bytes has a two-byte head.
    expect(bytes.length).toBe(171);
    const s = id.signKeys;
    const b = id.boxKeys;
    // In CBOR 82 opens a two-item array, 5820 a byte string of 32 bytes and 5840 one of 64. The
    // spaces only separate the parts for reading and are stripped.
    expect(hex(bytes)).toBe(
      `8282 5820${hex(s.pub)} 5840${hex(s.sec.copy())} 82 5820${hex(b.pub)} 5820${hex(b.sec.copy())}`.replace(/ /g, ""),
    );
    // The Ed25519 secret is seed then public key, as libsodium makes it.
    expect(s.sec.copy().subarray(32)).toEqual(s.pub);
    // Deriving the public key from the stored secret shows that the two halves belong together.
    expect(sodium.crypto_scalarmult_base(b.sec.copy())).toEqual(b.pub);
    const back = ps.identityFrom(bytes);
    // Encoding the decoded identity again compares all four keys at once, secrets included.
    expect(ps.identity(back)).toEqual(bytes);
  });

  it("ignores a third item", () => {
    const id = Identity.generate(sodium);
    // Built by hand because identity() writes exactly two items, whereas identityFrom treats two
    // as a minimum.
    const three = encodeCbor([ps._kp(id.signKeys), ps._kp(id.boxKeys), "extra"]);
    expect(ps.identity(ps.identityFrom(three))).toEqual(ps.identity(id));
  });

  const key = new Uint8Array(32);
  // The table is evaluated while tests are collected, before beforeAll has run, so its rows may
  // not use sodium or ps. The bytes 0x82 0x82 open two nested arrays and then stop, so the CBOR
  // decoder fails; the text key passes the array checks and is caught by the byte check.
  it.each([
    ["a map", encodeCbor(new Map([[0, key]]))],
    ["a one-item array", encodeCbor([[key, key]])],
    [
      "a text key",
      encodeCbor([
        [key, "secret"],
        [key, key],
      ]),
    ],
    ["a key pair that is no array", encodeCbor([key, [key, key]])],
    ["no CBOR at all", Uint8Array.of(0x82, 0x82)],
    [
      "trailing bytes",
      Uint8Array.of(
        ...encodeCbor([
          [key, key],
          [key, key],
        ]),
        0,
      ),
    ],
  ])("refuses %s", (_, bytes) => {
    expect(() => ps.identityFrom(bytes)).toThrow(DecodeError);
  });
});

describe("session and invitation records", () => {
  // A new Handshake for each step, so whatever a later step needs must travel in its arguments.
  const hs = () => new Handshake(sodium);
  const text = (s: string) => new TextEncoder().encode(s);

  // Runs the whole handshake: a invites, b joins and gets a session plus a reply, and a turns the
  // reply into the matching session. The cast drops the undefined that accept may return. Callers
  // release both sessions and the invitation.
  function contact() {
    const a = Identity.generate(sodium);
    const b = Identity.generate(sodium);
    const pending = hs().createInvite(a);
    const [sb, reply] = hs().join(b, pending.invite);
    const sa = hs().accept(a, pending, reply) as Session;
    return { a, b, pending, reply, sa, sb };
  }

  it("saves a session mid-conversation and loads one that continues it exactly", () => {
    const { sa, sb } = contact();
    // Encrypted first but not delivered yet. Opening the following message makes sa step over this
    // one, so the saved state has to include a skipped key.
    const late = sb.ratchet.encrypt(text("late"));
    expect(sa.ratchet.decrypt(sb.ratchet.encrypt(text("next")))).toEqual(text("next"));
    const bytes = ps.session(sa);
    const loaded = ps.sessionFrom(bytes);
    expect(ps.session(loaded)).toEqual(bytes);
    for (const field of ["peerSignPub", "peerBoxPub", "peerInbox", "label", "photoKey"] as const) {
      expect(loaded[field]).toEqual(sa[field]);
    }
    // The inbox is compared piece by piece because its secret is guarded and has to be copied out
    // first.
    expect(loaded.inbox.id).toEqual(sa.inbox.id);
    expect(loaded.inbox.keys.sec.copy()).toEqual(sa.inbox.keys.sec.copy());
    // The skipped key of the late message travelled along, and both directions go on.
    expect(loaded.ratchet.decrypt(late)).toEqual(text("late"));
    expect(sb.ratchet.decrypt(loaded.ratchet.encrypt(text("back")))).toEqual(text("back"));
    expect(loaded.ratchet.decrypt(sb.ratchet.encrypt(text("again")))).toEqual(text("again"));
    for (const s of [sa, sb, loaded]) s.release();
  });

  it("stores an invitee's missing receiving chain as null", () => {
    const { sb, sa, pending } = contact();
    const item = decodeCbor(ps.session(sb)) as unknown[];
    expect(item).toHaveLength(8);
    // The ratchet is a record of its own, nested as a byte string, so it needs a second decode.
    const ratchet = decodeCbor(item[0] as Uint8Array) as Map<string, unknown>;
    expect(ratchet.get("ckr")).toBeNull();
    const loaded = ps.sessionFrom(ps.session(sb));
    // The null in the record becomes undefined again in memory, and the loaded session must still
    // be able to send.
    expect(loaded.ratchet.ckr).toBeUndefined();
    expect(sa.ratchet.decrypt(loaded.ratchet.encrypt(text("hi")))).toEqual(text("hi"));
    for (const s of [sa, sb, loaded, pending]) s.release();
  });

  it("loads an open invitation back that still completes the handshake", () => {
    const a = Identity.generate(sodium);
    const pending = hs().createInvite(a);
    const bytes = ps.pending(pending);
    const loaded = ps.pendingFrom(bytes);
    expect(loaded.invite.encode()).toEqual(pending.invite.encode());
    expect(ps.pending(loaded)).toEqual(bytes);
    expect(loaded.kem.pub.length).toBe(1216);
    expect(loaded.kem.sec.length).toBe(sodium.crypto_kem_SECRETKEYBYTES);
    // Released before the handshake goes on, so the loaded invitation has to work from keys of its
    // own.
    pending.release();
    const [sb, reply] = hs().join(Identity.generate(sodium), loaded.invite);
    const sa = hs().accept(a, loaded, reply) as Session;
    expect(sa.photoKey).toEqual(sb.photoKey);
    for (const s of [sa, sb, loaded]) s.release();
  });

  // Stays a placeholder until the beforeAll below fills it, which is why the refusal tables hold
  // functions instead of finished records.
  const good: { session: Uint8Array; pending: Uint8Array } = { session: new Uint8Array(0), pending: new Uint8Array(0) };
  beforeAll(() => {
    const { sa, sb, pending } = contact();
    good.session = ps.session(sa);
    good.pending = ps.pending(pending);
    for (const s of [sa, sb, pending]) s.release();
  });
  // Decodes the record afresh on each call, so the shared good records stay intact. The index is
  // the item's position, for example 6 for a session's label.
  const edit = (record: Uint8Array, index: number, value: unknown): Uint8Array => {
    const items = decodeCbor(record) as unknown[];
    items[index] = value;
    return encodeCbor(items);
  };
  // Returns only the ratchet's bytes; edit then puts them back as item 0 of the session.
  const dropRk = (session: Uint8Array): Uint8Array => {
    const ratchet = decodeCbor((decodeCbor(session) as unknown[])[0] as Uint8Array) as Map<string, unknown>;
    ratchet.delete("rk");
    return encodeCbor(ratchet);
  };
  const versioned = (version: number): Uint8Array => {
    const invite = decodeCbor((decodeCbor(good.pending) as unknown[])[0] as Uint8Array) as Map<number, unknown>;
    invite.set(0, version);
    return encodeCbor(invite);
  };

  it.each<[string, () => Uint8Array]>([
    ["a session record that is a map", () => encodeCbor(new Map([[0, new Uint8Array(1)]]))],
    ["a session record of seven items", () => encodeCbor((decodeCbor(good.session) as unknown[]).slice(0, 7))],
    ["a session whose label is bytes", () => edit(good.session, 6, new Uint8Array(1))],
    ["a session whose photo key is text", () => edit(good.session, 7, "k")],
    ["a session whose inbox pair is no array", () => edit(good.session, 4, new Uint8Array(32))],
    ["a session whose ratchet is no ratchet", () => edit(good.session, 0, encodeCbor([1]))],
    ["a session whose ratchet lacks its root key", () => edit(good.session, 0, dropRk(good.session))],
  ])("refuses %s, keeping no key", (_, make) => {
    // Made before the count is taken, so that only the refused decode lies between the two
    // readings.
    const bytes = make();
    const live = GuardedKey.live();
    expect(() => ps.sessionFrom(bytes)).toThrow(DecodeError);
    expect(GuardedKey.live()).toBe(live);
  });

  // The broken kem pair is read last, after the prekey and inbox pairs have been guarded, so this
  // row depends on both being released.
  it.each<[string, () => Uint8Array]>([
    ["an invitation of version 1", () => edit(good.pending, 0, versioned(1))],
    ["a record of four items", () => encodeCbor((decodeCbor(good.pending) as unknown[]).slice(0, 4))],
    ["a kem pair that is no array", () => edit(good.pending, 4, "kem")],
    ["an inbox id that is text", () => edit(good.pending, 3, "id")],
    ["a CBOR map", () => encodeCbor(new Map([["d", 1]]))],
  ])("refuses an open invitation with %s, keeping no key", (_, make) => {
    const bytes = make();
    const live = GuardedKey.live();
    expect(() => ps.pendingFrom(bytes)).toThrow(DecodeError);
    expect(GuardedKey.live()).toBe(live);
  });
});

describe("Persist wiping", () => {
  afterEach(() => vi.restoreAllMocks());

  it("wipes its plain copies of secret keys and the ratchet record once encoded", () => {
    // The recorded results are the very arrays handed to the encoder, not copies, so looking at
    // them afterwards shows whether they were wiped.
    const kp = returnsOf(Persist.prototype, "_kp");
    const ratchet = returnsOf(Ratchet.prototype, "toBytes");
    const hs = new Handshake(sodium);
    const me = Identity.generate(sodium);
    const pending = hs.createInvite(me);
    const [session] = hs.join(me, pending.invite);
    ps.identity(me);
    ps.pending(pending);
    ps.session(session);
    // Two pairs come from the identity, three from the invitation (prekey, inbox and kem) and one
    // from the session's inbox.
    expect(kp.results).toHaveLength(6);
    const copies = (kp.results as [Uint8Array, Uint8Array][]).map(([, sec]) => sec);
    expect([...copies, ...(ratchet.results as Uint8Array[])].every(wiped)).toBe(true);
    for (const item of [session, pending, me]) item.release();
  });
});
