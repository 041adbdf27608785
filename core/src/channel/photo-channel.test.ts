/*
 * Exercises PhotoChannel on raw payloads: the bytes built for a photo go straight into the
 * receiving side, without an image in between. It covers payload sizes, position keys, framing,
 * record parsing and the choice between sessions and invitations, and ends with a long simulated
 * conversation that saves and reloads through Persist. The channel, the codec and the identities a
 * and b are made once and shared, with a as the inviting side and b as the joining one. Sessions
 * and invitations are made per test and released there, because some tests compare the number of
 * live guarded keys.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { RobustStego } from "../codec/robust-stego.js";
import { helloPosLabel, invitePosLabel } from "../labels.js";
import { GuardedKey, loadSodium, type Sodium } from "../sodium.js";
import type { Session } from "./handshake.js";
import { Identity } from "./identity.js";
import { Invite, type PendingInvite } from "./invite.js";
import { Persist } from "./persist.js";
import { PhotoChannel, type PhotoResult } from "./photo-channel.js";
import { PhraseSeal } from "./phrase-seal.js";

let sodium: Sodium;
let pc: PhotoChannel;
let ps: Persist;
let a: Identity;
let b: Identity;
/**
 * Milliseconds. The channel reads this variable through a closure at each call, so raising it in a
 * test moves the channel's time as well.
 */
let clock = 1_750_000_000_000;
beforeAll(async () => {
  sodium = await loadSodium();
  pc = new PhotoChannel(sodium, () => clock);
  ps = new Persist(sodium);
  a = Identity.generate(sodium);
  b = Identity.generate(sodium);
});

const cat = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(Buffer.concat(parts));
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/** A's open invitation, B's session and A's session after the reply photo came back. */
function contact(): { pending: PendingInvite; sa: Session; sb: Session } {
  const pending = pc.handshake.createInvite(a);
  const [sb, frame] = pc.joinFrame(b, pending.invite);
  // With no sessions given, index 0 falls through to the first open invitation, so the frame is
  // treated as a reply.
  const result = pc.handleData(a, 0, frame, [], [pending]);
  if (result.session === undefined) throw new Error("reply not accepted");
  return { pending, sa: result.session, sb };
}

/**
 * The shape of a result that yielded nothing. toEqual treats an undefined property like a missing
 * one, so ttl, ttlOnce and gaps have to match by value.
 */
const isEmpty = (r: PhotoResult): void => {
  expect(r).toEqual({
    session: undefined,
    text: undefined,
    pending: undefined,
    sentAt: undefined,
    ttl: 0,
    ttlOnce: false,
    gaps: [],
    filled: undefined,
  });
};

describe("photo payloads", () => {
  it("have the fixed sizes: invitation 1466, reply frame 1391, text plus 95", () => {
    const pending = pc.handshake.createInvite(a);
    const sealed = pc.inviteFrame(pending, "ab");
    expect(sealed.length).toBe(1466);
    const [sb, frame, key] = pc.joinFrame(b, pending.invite);
    expect(frame.length).toBe(2 + 1389);
    // The length is stored high byte first: 1389 is 5 × 256 + 109, so the frame starts with 5 and
    // 109.
    expect(Array.from(frame.subarray(0, 2))).toEqual([1389 >> 8, 1389 & 0xff]);
    // The key depends only on a label and the invitation's secret, so the inviter can compute the
    // same one and find the reply photo.
    expect(key).toEqual(sodium.crypto_generichash(32, cat(helloPosLabel, pending.invite.secret), null));
    // The overhead of 95 is 2 frame bytes, 80 of the ratchet and 13 of the record. It is added to
    // UTF-8 bytes, not characters: the last text has 12 + 1 + 4 = 17 bytes and gives a frame of
    // 112.
    for (const text of ["", "hello", "привет 👋"]) {
      expect(pc.textFrame(sb, text, false, 0, 0).length).toBe(utf8(text).length + 95);
    }
    sb.release();
    pending.release();
  });

  it("fill a 4000 × 3000 photo's capacity with a text of maxTextBytes", () => {
    const max = PhotoChannel.maxTextBytes(4000, 3000);
    // A capacity of 1784 bytes less the 95 of overhead.
    expect(max).toBe(1689);
    const capacity = RobustStego.capacityFor(4000, 3000);
    const { sa, sb, pending } = contact();
    expect(pc.textFrame(sb, "x".repeat(max), false, 0, 0).length).toBe(capacity);
    // textFrame knows nothing of the photo's size and builds a frame one byte too large without
    // complaint, so its caller has to respect maxTextBytes.
    expect(pc.textFrame(sb, "x".repeat(max + 1), false, 0, 0).length).toBe(capacity + 1);
    for (const s of [sa, sb, pending]) s.release();
  });

  it("finds the invitation photo's key and contents whatever case or spacing the phrase is typed in", () => {
    expect(pc.inviteKey(" Tiger\tLamp  Seven ")).toEqual(pc.inviteKey("tiger lamp seven"));
    expect(pc.inviteKey("tiger lamp seven")).not.toEqual(pc.inviteKey("tiger lamp"));
    // A phrase of spaces alone normalises to nothing, which leaves just the label to be hashed.
    expect(pc.inviteKey("   ")).toEqual(sodium.crypto_generichash(32, invitePosLabel, null));
    const pending = pc.handshake.createInvite(a);
    // The random tail stands for the surplus bytes that extraction returns; the seal has to find
    // its own end.
    const found = cat(pc.inviteFrame(pending, "Tiger Lamp"), sodium.randombytes_buf(300));
    expect(pc.inviteFromData(found, " tiger  LAMP")?.encode()).toEqual(pending.invite.encode());
    expect(pc.inviteFromData(found, "tiger lamb")).toBeUndefined();
    expect(pc.inviteFromData(sodium.randombytes_buf(1500), "tiger lamp")).toBeUndefined();
    // A seal under the phrase that holds no invitation.
    expect(pc.inviteFromData(new PhraseSeal(sodium).seal(utf8("hi"), "x"), "x")).toBeUndefined();
    pending.release();
  });

  it("raises invite expired from joinFrame", () => {
    const pending = pc.handshake.createInvite(a);
    const i = pending.invite;
    // Expiry counts in seconds and the clock in milliseconds, so this is one second in the past.
    // The keys and the secret come from a valid invitation, which leaves the expiry as the reason
    // for refusal.
    const old = new Invite(i.signPub, i.boxPub, i.prekeyPub, i.kemPub, "", i.inbox, i.secret, clock / 1000 - 1, []);
    expect(() => pc.joinFrame(b, old)).toThrow("invite expired");
    pending.release();
  });
});

describe("framing", () => {
  // The two header bytes give the content length. In the second row that is 2, so 7 and 8 are kept
  // and the rest dropped; in the third it is 3, which needs five bytes in all where only four are
  // present.
  it.each([
    ["an empty frame", [0, 0], []],
    ["a frame followed by extra bytes", [0, 2, 7, 8, 9, 9], [7, 8]],
    ["a declared length beyond the data", [0, 3, 7, 8], undefined],
    ["a lone byte", [0], undefined],
    ["nothing", [], undefined],
  ])("unframes %s", (_, data, want) => {
    const got = pc._unframe(Uint8Array.from(data));
    expect(got === undefined ? undefined : Array.from(got)).toEqual(want);
  });

  it("frames up to 65535 bytes and refuses more", () => {
    // The largest length that two bytes can express, hence the header ff ff below.
    const max = new Uint8Array(65535).fill(1);
    const framed = pc._frame(max);
    expect(Array.from(framed.subarray(0, 2))).toEqual([0xff, 0xff]);
    expect(pc._unframe(framed)).toEqual(max);
    expect(() => pc._frame(new Uint8Array(65536))).toThrow(RangeError);
    expect(() => pc._frame(new Uint8Array(65536))).toThrow("too long");
  });

  it("refuses a text too long for one frame without using up a message number", () => {
    const { sa, sb, pending } = contact();
    // 13 record bytes and 80 of the ratchet: 65442 text bytes fill a frame exactly.
    const full = pc.textFrame(sb, "x".repeat(65442), false, 0, 0);
    expect(full.length).toBe(2 + 65535);
    // One byte more makes a content of 65536. It has to fail before the ratchet encrypts, as the
    // later message without a gap shows.
    expect(() => pc.textFrame(sb, "x".repeat(65443), false, 0, 0)).toThrow("too long");
    expect(pc.handleData(a, 0, full, [sa], []).text).toHaveLength(65442);
    // The refused text left no hole in B's chain: the next message arrives without a gap.
    const next = pc.handleData(a, 0, pc.textFrame(sb, "b", false, 0, 0), [sa], []);
    expect(next).toMatchObject({ text: "b", gaps: [] });
    for (const s of [sa, sb, pending]) s.release();
  });

  const time = [0, 0, 1, 0x8f, 0xcf, 0x69, 0x06, 0x00]; // 1717171717632 ms
  // After the type byte come eight bytes of signed time, high byte first, and in type 3 a
  // four-byte word. Its top bit is the one-off flag and the other 31 are seconds: 80 00 0e 10
  // means one-off and 3600. Eight ff bytes read as -1, and a stray ff in the text turns into
  // U+FFFD instead of failing.
  it.each([
    ["type 3, one-off", [3, ...time, 0x80, 0x00, 0x0e, 0x10, 0x68, 0x69], "hi", 1717171717632, 3600, true],
    ["type 3, chat setting", [3, ...time, 0x00, 0x00, 0x0e, 0x10], "", 1717171717632, 3600, false],
    ["type 2", [2, ...time, 0x68], "h", 1717171717632, 0, false],
    ["type 1 of one byte", [1], "", undefined, 0, false],
    ["type 1 with a malformed sequence", [1, 0xff, 0x41], "\ufffdA", undefined, 0, false],
    ["type 1 with a leading byte-order mark", [1, 0xef, 0xbb, 0xbf, 0x41], "\ufeffA", undefined, 0, false],
    ["a negative time", [2, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], "", -1, 0, false],
  ])("parses %s", (_, bytes, text, sentAt, ttl, ttlOnce) => {
    expect(pc._parseText(Uint8Array.from(bytes))).toEqual({ text, sentAt, ttl, ttlOnce });
  });

  // Type 3 needs 13 bytes before its text and type 2 needs 9, so the first two rows are one byte
  // short. The type 4 row is long enough and fails on its type alone.
  it.each([
    ["type 3 of 12 bytes", [3, ...time, 0, 0, 0]],
    ["type 2 of 8 bytes", [2, 0, 0, 0, 0, 0, 0, 0]],
    ["type 4", [4, ...time, 0, 0, 0, 0]],
    ["type 0", [0]],
    ["nothing", []],
  ])("gives nothing for %s", (_, bytes) => {
    expect(pc._parseText(Uint8Array.from(bytes))).toBeUndefined();
  });
});

describe("received photos", () => {
  it("round-trips a text with its time, disappearing time and one-off flag", () => {
    const { sa, sb, pending } = contact();
    const r = pc.handleData(a, 0, pc.textFrame(sb, "привет", true, 1717171717632, 3600), [sa], []);
    // Sessions hold the libsodium handle: compare them by identity, never deeply.
    expect(r.session).toBe(sa);
    expect(r).toMatchObject({ text: "привет", sentAt: 1717171717632, ttl: 3600, ttlOnce: true });
    expect(r).toMatchObject({ pending: undefined, gaps: [], filled: undefined });
    // Only the low 31 bits of the disappearing time travel.
    const wide = pc.handleData(b, 0, pc.textFrame(sa, "", false, 1, 2 ** 31 + 5), [sb], []);
    expect(wide).toMatchObject({ ttl: 5, ttlOnce: false });
    for (const s of [sa, sb, pending]) s.release();
  });

  it("reports gaps and the late message that fills one", () => {
    const { sa, sb, pending } = contact();
    // Encrypted in the order 0, 1, 2 but delivered as 2, 0, 1.
    const [m0, m1, m2] = ["0", "1", "2"].map((t) => pc.textFrame(sb, t, false, 0, 0)) as Uint8Array[];
    const r2 = pc.handleData(a, 0, m2 as Uint8Array, [sa], []);
    expect(r2.text).toBe("2");
    // Opening message 2 steps over two earlier ones and reports an identifier for each, in sending
    // order.
    expect(r2.gaps).toHaveLength(2);
    const r0 = pc.handleData(a, 0, m0 as Uint8Array, [sa], []);
    // A late message names the gap it closes with the identifier reported before, so a caller can
    // match the two.
    expect(r0).toMatchObject({ text: "0", gaps: [], filled: r2.gaps[0] });
    expect(pc.handleData(a, 0, m1 as Uint8Array, [sa], []).filled).toBe(r2.gaps[1]);
    for (const s of [sa, sb, pending]) s.release();
  });

  it("gives nothing for an unknown record type, yet the ratchet has moved on", () => {
    const { sa, sb, pending } = contact();
    // Encrypted directly through the ratchet, because textFrame can only write records of type 3.
    const odd = pc._frame(sb.ratchet.encrypt(Uint8Array.of(4, 1, 2)));
    const before = sa.ratchet.toBytes();
    isEmpty(pc.handleData(a, 0, odd, [sa], []));
    expect(sa.ratchet.toBytes()).not.toEqual(before);
    // The key for this message was used up by the first attempt, so a second delivery does not
    // even decrypt.
    isEmpty(pc.handleData(a, 0, odd, [sa], []));
    expect(pc.handleData(a, 0, pc.textFrame(sb, "next", false, 0, 0), [sa], []).text).toBe("next");
    for (const s of [sa, sb, pending]) s.release();
  });

  it("searches sessions first, then open invitations, and accepts a reply at the invitation's index", () => {
    const one = contact();
    const two = contact();
    const open = pc.handshake.createInvite(a);
    // The position of a key in this list is the index handleData expects: 0 and 1 for the
    // sessions, 2 for the open invitation.
    const keys = pc.receiveKeys([one.sa, two.sa], [open]);
    expect(keys).toEqual([one.sa.photoKey, two.sa.photoKey, pc._helloKey(open.invite.secret)]);
    const [sb, frame] = pc.joinFrame(b, open.invite);
    // The reply under a session's index is no message of that session.
    isEmpty(pc.handleData(a, 1, frame, [one.sa, two.sa], [open]));
    const r = pc.handleData(a, 2, frame, [one.sa, two.sa], [open]);
    expect(r.pending).toBe(open);
    expect(r).toMatchObject({ ttl: 0, ttlOnce: false, gaps: [], text: undefined });
    expect(r.session?.photoKey).toEqual(sb.photoKey);
    // Index 3 lies past both lists, which counts as nothing found and not as an error.
    isEmpty(pc.handleData(a, 3, frame, [one.sa, two.sa], [open]));
    for (const s of [one.sa, one.sb, one.pending, two.sa, two.sb, two.pending, open, sb, r.session as Session]) {
      s.release();
    }
  });

  it("gives nothing and changes no ratchet for whatever else arrives", () => {
    const { sa, sb, pending } = contact();
    const other = contact();
    const good = pc.textFrame(sb, "real", false, 0, 0);
    // map returns a new array with one bit changed, so good itself stays intact for the final
    // check.
    const flip = (at: number) => good.map((x, i) => (i === at ? x ^ 1 : x));
    // The last value is the index: 0 tries the session, 1 the open invitation. The cut at 60 bytes
    // already fails in unframing, while the 88-byte piece gets a correct header of its own and has
    // to be refused by the ratchet.
    const cases: [string, Uint8Array, number][] = [
      ["random bytes", sodium.randombytes_buf(200), 0],
      ["a truncated message", pc._frame(good.slice(2, 90)), 0],
      ["a message cut below its frame length", good.slice(0, 60), 0],
      ["a tampered header byte", flip(2 + 35), 0],
      ["a tampered ciphertext byte", flip(good.length - 1), 0],
      ["a degenerate ratchet key", cat(good.subarray(0, 2), new Uint8Array(32), good.subarray(34)), 0],
      ["another contact's message", pc.textFrame(other.sb, "x", false, 0, 0), 0],
      ["another invitation's reply", pc.joinFrame(b, other.pending.invite)[1], 1],
      ["a message where a reply is expected", good, 1],
    ];
    // Read after the table is built, because joinFrame in it creates a session whose keys belong
    // in the starting count.
    const live = GuardedKey.live();
    const before = sa.ratchet.toBytes();
    for (const [name, data, index] of cases) {
      const r = pc.handleData(a, index, data, [sa], [pending]);
      expect(r.session === undefined, name).toBe(true);
      expect(sa.ratchet.toBytes(), name).toEqual(before);
    }
    expect(GuardedKey.live()).toBe(live);
    // The genuine message still opens, so none of the failed attempts used up its key.
    expect(pc.handleData(a, 0, good, [sa], []).text).toBe("real");
    for (const s of [sa, sb, pending, other.sa, other.sb, other.pending]) s.release();
  });
});

/** A small deterministic generator, so that a failing schedule can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, so the sequence depends on the
    // seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 ** 32 stays below 1, so callers can scale it to an
    // array index without overrunning.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function shuffle<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  // Walks from the end and swaps each place with a random one at or before it: for three items,
  // place 2 with 0 to 2, then place 1 with 0 or 1. It works on a copy because the conversation
  // test later compares the order with the original.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

describe("a whole conversation", () => {
  it("opens every message that arrives exactly once, late, twice, out of order or never, across saves", () => {
    // The shared identities are already counted here, so the final comparison covers only what
    // this test creates.
    const live = GuardedKey.live();
    const random = rng(20261220);
    // A's open invitation survives a save before the reply comes back.
    const created = pc.handshake.createInvite(a);
    const pending = ps.pendingFrom(ps.pending(created));
    created.release();
    const [joined, reply] = pc.joinFrame(b, pending.invite);
    const accepted = pc.handleData(a, 0, reply, [], [pending]);
    expect(accepted.pending).toBe(pending);
    pending.release();
    const phones = { a: { id: a, s: accepted.session as Session }, b: { id: b, s: joined } };

    interface Photo {
      to: "a" | "b";
      text: string;
      frame: Uint8Array;
    }
    const opened = new Set<string>();
    let held: Photo[] = [];
    const seen = { late: 0, twice: 0, never: 0, reordered: 0 };
    // The set of opened texts decides what to expect: a first delivery must open, a repeated one
    // must yield nothing. Each text ends in its send time, so b0.2:1750000003000 must arrive with
    // sentAt 1750000003000.
    const deliver = (photo: Photo) => {
      const phone = phones[photo.to];
      const r = pc.handleData(phone.id, 0, photo.frame, [phone.s], []);
      if (opened.has(photo.text)) {
        expect(r.text, `${photo.text} opened twice`).toBeUndefined();
        seen.twice++;
      } else {
        expect(r.text, `${photo.text} did not open`).toBe(photo.text);
        expect(r.sentAt).toBe(Number(photo.text.split(":")[1]));
        opened.add(photo.text);
      }
    };

    const sent: Photo[] = [];
    for (let turn = 0; turn < 12; turn++) {
      const from = turn % 2 === 0 ? "b" : "a";
      const to = from === "b" ? "a" : "b";
      const count = 1 + Math.floor(random() * 6);
      const batch: Photo[] = [];
      for (let i = 0; i < count; i++) {
        // One second per message keeps the texts unique, which the set of opened texts relies on.
        clock += 1000;
        const text = `${from}${turn}.${i}:${clock}`;
        batch.push({ to, text, frame: pc.textFrame(phones[from].s, text, false, clock, 0) });
      }
      sent.push(...batch);
      // Shuffle within the turn, then each photo is delivered now, later, twice or never.
      const order = shuffle(batch, random);
      if (order.some((p, i) => p !== batch[i])) seen.reordered++;
      const arrivedLate: Photo[] = [];
      for (const photo of order) {
        // One roll settles the fate of a photo: 0.05 loses it, 0.2 holds it back, 0.5 delivers it
        // once and 0.9 twice.
        const roll = random();
        if (roll < 0.12) seen.never++;
        else if (roll < 0.3) arrivedLate.push(photo);
        else {
          deliver(photo);
          if (roll > 0.85) deliver(photo);
        }
      }
      // Photos held from earlier turns arrive now, in whatever order.
      for (const photo of shuffle(held, random)) {
        deliver(photo);
        seen.late++;
      }
      // Replaces the list just delivered, so a held photo waits exactly one turn.
      held = arrivedLate;
      // Both phones save and reload their sessions between some turns.
      if (turn % 3 === 2) {
        for (const phone of Object.values(phones)) {
          // Photos may still be held back at this point, so the reloaded session must know the
          // keys of messages it has skipped.
          const loaded = ps.sessionFrom(ps.session(phone.s));
          phone.s.release();
          phone.s = loaded;
        }
      }
    }
    // Photos held in the last turn have no later turn to arrive in. They are delivered here, after
    // the final reload, and are not counted as late.
    for (const photo of held) deliver(photo);
    // These four checks make sure that the seeded schedule really produced each kind of
    // disturbance; without them the test could pass on an orderly conversation.
    expect(seen.late).toBeGreaterThan(0);
    expect(seen.twice).toBeGreaterThan(0);
    expect(seen.never).toBeGreaterThan(0);
    expect(seen.reordered).toBeGreaterThan(0);
    const expected = new Set(sent.map((p) => p.text));
    expect([...opened].every((t) => expected.has(t))).toBe(true);
    // Each sent photo opened except the lost ones; repeated deliveries add nothing to a set.
    expect(opened.size).toBe(sent.length - seen.never);
    phones.a.s.release();
    phones.b.s.release();
    // The count is back at its start, so neither the handshake nor the repeated reloads left a key
    // behind.
    expect(GuardedKey.live()).toBe(live);
  });
});
