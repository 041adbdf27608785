/*
 * Drives two connected ratchets through their whole life: first message, reordered and lost
 * delivery, refusals, stored keys, saving and loading, and the wiping of secrets. Nearly every
 * test starts from pair, where B can send at once and A only after opening something of B's, so
 * that first delivery often comes as setup. Messages pass from one side's encrypt to the other's
 * decrypt, with a fixed time supplied so that expiry is predictable. Refusals are judged by
 * comparing the serialized state before and after, and leaks by the count of live guarded keys.
 */
import { base64url } from "@scure/base";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeCbor, encodeCbor } from "../cbor.js";
import { DecodeError } from "../errors.js";
import { GuardedKey, loadSodium, type Sodium } from "../sodium.js";
import { returnsOf, wiped } from "../wiped.testing.js";
import { AsymKeyPair } from "./identity.js";
import { Ratchet } from "./ratchet.js";

let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
const day = 24 * 3600 * 1000;
const t0 = Date.UTC(2026, 0, 1);

/** B (the invitee) can send at once; A (the inviter) holds the prekey B was given. */
function pair(): { a: Ratchet; b: Ratchet; prekey: AsymKeyPair } {
  const sk = sodium.randombytes_buf(32);
  const ad = sodium.randombytes_buf(128);
  const prekey = AsymKeyPair.adopt(sodium.crypto_box_keypair());
  // Both sides start from the same root key and session data. B gets only the public half of the
  // prekey, while A's ratchet works on its own copy of the pair, so the returned prekey stays with
  // the test.
  return { b: Ratchet.initSender(sodium, sk, prekey.pub, ad), a: Ratchet.initReceiver(sodium, sk, prekey, ad), prekey };
}

/** Asserts that the message does not open and that the ratchet is byte for byte unchanged. */
function refuses(r: Ratchet, msg: Uint8Array, nowMs = t0): void {
  // toBytes covers keys, counters and stored keys with their order, but not lastSkipped or
  // lastUsed, which a refused message may reset.
  const before = r.toBytes();
  expect(r.decrypt(msg, nowMs)).toBeUndefined();
  expect(r.toBytes()).toEqual(before);
}

/**
 * Edits a copy, so the genuine message can still be delivered later. The sender's ratchet key
 * fills bytes 0 to 31, pn starts at 32 and the message number at 36, both big-endian. The header
 * is authenticated, so a changed one cannot open; it only steers how far decrypt gets before
 * failing.
 */
function withHeader(msg: Uint8Array, edit: (view: DataView) => void): Uint8Array {
  const out = Uint8Array.from(msg);
  edit(new DataView(out.buffer));
  return out;
}

describe("Ratchet start", () => {
  it("lets the receiver send only after the first message, which is 80 bytes longer than its text", () => {
    const { a, b } = pair();
    // A has no sending chain yet: it is derived in the turn that B's first message triggers.
    expect(() => a.encrypt(text("x"))).toThrow("cannot send before receiving the first message");
    const m = b.encrypt(text("hello"));
    expect(m).toHaveLength(85);
    expect(a.decrypt(m, t0)).toEqual(text("hello"));
    expect(b.decrypt(a.encrypt(text("back")), t0)).toEqual(text("back"));
  });

  it("keeps the caller's prekey usable: a failed first message neither releases nor consumes it", () => {
    const { a, b, prekey } = pair();
    const m = b.encrypt(text("hi"));
    const bad = Uint8Array.from(m);
    // Damaging the last byte breaks only the tag, so A has already completed a full turn on its
    // copy of the prekey when decryption fails, and all of that must be rolled back.
    bad[bad.length - 1] = (bad[bad.length - 1] as number) ^ 1;
    refuses(a, bad);
    expect(a.decrypt(m, t0)).toEqual(text("hi"));
    expect(prekey.sec.released).toBe(false);
  });
});

describe("Ratchet delivery", () => {
  it("opens 2, 0, 1 of one chain, reporting the gaps and then each filled key", () => {
    const { a, b } = pair();
    const [m0, m1, m2] = [0, 1, 2].map((i) => b.encrypt(text(`m${i}`))) as [Uint8Array, Uint8Array, Uint8Array];
    expect(a.decrypt(m2, t0)).toEqual(text("m2"));
    expect(a.lastSkipped).toHaveLength(2);
    const [k0, k1] = a.lastSkipped as [string, string];
    // A name is the chain's public key and the message number: 32 bytes in padded base64url are 43
    // characters and one "=".
    expect(k0).toMatch(/^[A-Za-z0-9_-]{43}=\|0$/);
    expect(k1.endsWith("|1")).toBe(true);
    expect([...a.skipped.keys()]).toEqual([k0, k1]);
    expect(a.decrypt(m0, t0)).toEqual(text("m0"));
    // Opening from a stored key names that key in lastUsed and reports no gaps, since the
    // receiving chain does not move.
    expect([a.lastUsed, a.lastSkipped, [...a.skipped.keys()]]).toEqual([k0, [], [k1]]);
    expect(a.decrypt(m1, t0)).toEqual(text("m1"));
    expect([a.lastUsed, a.skipped.size]).toEqual([k1, 0]);
    // Each of them a second time: no result, no change.
    for (const m of [m0, m1, m2]) refuses(a, m);
  });

  it("opens every message exactly once across turns, late, twice, out of order or never", () => {
    const { a, b } = pair();
    const sides = { a, b };
    type Sent = { to: "a" | "b"; msg: Uint8Array; plain: Uint8Array };
    const inFlight: Sent[] = [];
    const opened = new Set<Uint8Array>();
    // A fixed seed replays the same sequence of sends and deliveries on each run, so a failing
    // order can be reproduced.
    let seed = 7;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const deliver = (s: Sent): void => {
      // Messages are tracked by array identity; one that was already opened must now be refused
      // without any change of state.
      if (opened.has(s.msg)) {
        refuses(sides[s.to], s.msg);
        return;
      }
      expect(sides[s.to].decrypt(s.msg, t0)).toEqual(s.plain);
      opened.add(s.msg);
    };
    const send = (from: "a" | "b", i: number): void => {
      const plain = text(`${from}${i}`);
      inFlight.push({ to: from === "a" ? "b" : "a", msg: sides[from].encrypt(plain), plain });
    };
    // B speaks first and that message arrives, so both can talk from then on.
    send("b", 0);
    // pop takes this message out of inFlight, which is why the totals below add 1.
    deliver(inFlight.pop() as Sent);
    for (let turn = 0; turn < 12; turn++) {
      const from = turn % 2 ? "b" : "a";
      for (let i = 0; i < 1 + rand(4); i++) send(from, turn * 10 + i);
      // Deliver a random part of everything sent so far, some twice; keep the rest for later.
      for (let k = inFlight.length; k > 0; k--) {
        const s = inFlight[rand(inFlight.length)] as Sent;
        if (rand(3) > 0) deliver(s);
      }
    }
    const lost = inFlight.filter((s) => !opened.has(s.msg) && rand(3) === 0);
    for (const s of inFlight) if (!lost.includes(s)) deliver(s);
    expect(opened.size).toBe(inFlight.length + 1 - lost.length);
    // A key is stored only for a message that was stepped over and not yet opened. The bound is
    // not an equality, because a lost message at the end of a chain may not have been passed at
    // all.
    expect(a.skipped.size + b.skipped.size).toBeLessThanOrEqual(lost.length);
    // Even the ones that looked lost open at the very end, and nothing stays stored.
    for (const s of lost) deliver(s);
    expect(opened.size).toBe(inFlight.length + 1);
    expect(a.skipped.size + b.skipped.size).toBe(0);
  });

  it("opens a gap of exactly 1000 and refuses 1001, within a chain and across a turn", () => {
    const within = pair();
    within.a.decrypt(within.b.encrypt(text("start")), t0);
    for (let i = 0; i < 1001; i++) within.b.encrypt(text("lost"));
    // A has opened number 0 and expects 1. The lost ones are 1 to 1001 and this is 1002, so the
    // gap is 1002 - 1 = 1001.
    const far = within.b.encrypt(text("far")); // 1001 keys to skip
    refuses(within.a, far);
    const near = withHeader(far, (v) => v.setUint32(36, 1000)); // within the gap: 1000 keys stored, then the tag fails and all is undone
    refuses(within.a, near);

    const { a, b } = pair();
    for (let i = 0; i < 1000; i++) b.encrypt(text("lost"));
    expect(a.decrypt(b.encrypt(text("last")), t0)).toEqual(text("last"));
    expect(a.lastSkipped).toHaveLength(1000);

    // Across a turn the gap is the unseen tail of B's previous chain, announced as pn.
    for (const [tail, opens] of [
      [1000, true],
      [1001, false],
    ] as const) {
      // With tail = 1000, B has sent 1001 messages on its old chain when the reply makes it turn,
      // so the next header carries pn = 1001. A stands at 1, and 1001 - 1 = 1000 is just allowed.
      const turn = pair();
      turn.a.decrypt(turn.b.encrypt(text("first")), t0);
      for (let i = 0; i < tail; i++) turn.b.encrypt(text("lost"));
      turn.b.decrypt(turn.a.encrypt(text("reply")), t0);
      const next = turn.b.encrypt(text("next"));
      if (opens) expect(turn.a.decrypt(next, t0)).toEqual(text("next"));
      else refuses(turn.a, next);
    }
  });

  it("refuses a passed message number that has no stored key", () => {
    const { a, b } = pair();
    const m0 = b.encrypt(text("0"));
    a.decrypt(m0, t0);
    a.decrypt(b.encrypt(text("1")), t0);
    // m0 was opened straight from the chain, so no key was stored for it, and its number 0 lies
    // below the 2 that A expects next.
    refuses(a, m0);
  });

  it("keeps at most 2000 skipped keys, dropping the oldest", () => {
    const { a, b } = pair();
    const batches: string[][] = [];
    for (let k = 0; k < 3; k++) {
      for (let i = 0; i < 1000; i++) b.encrypt(text("lost"));
      expect(a.decrypt(b.encrypt(text("x")), t0)).toBeDefined();
      // Each decrypt assigns a new lastSkipped array, so the batches kept here are not changed by
      // later rounds.
      batches.push(a.lastSkipped);
    }
    expect(a.skipped.size).toBe(2000);
    // 3000 keys were stepped past in all. Map order is insertion order, so trimming to 2000 drops
    // exactly the first batch.
    expect([...a.skipped.keys()]).toEqual([...(batches[1] as string[]), ...(batches[2] as string[])]);
  });
});

describe("Ratchet refusals", () => {
  it("leaves the state byte for byte as it was for tampered, truncated, foreign and degenerate input", () => {
    const { a, b } = pair();
    a.decrypt(b.encrypt(text("open")), t0);
    b.decrypt(a.encrypt(text("turn")), t0);
    const foreign = pair().b.encrypt(text("someone else"));
    const live = GuardedKey.live();
    // B has turned since A last heard from it, so this message carries a new ratchet key and A
    // must run a whole turn before it can check the tag.
    const m = b.encrypt(text("a message"));
    for (let i = 0; i < 40; i++) {
      const bad = Uint8Array.from(m);
      // The flipped bit picks the path. In bytes 0 to 31 it gives another peer key; at byte 31
      // X25519 ignores that bit, so only the authenticated header tells the difference. At byte 39
      // it turns number 0 into 128, so 128 keys are stored and then undone.
      bad[i] = (bad[i] as number) ^ 0x80;
      refuses(a, bad);
    }
    // Below 80 bytes decrypt returns before touching anything; the last two lengths pass that
    // check and fail at the tag.
    for (const n of [0, 40, 79, 80, m.length - 1]) refuses(a, m.subarray(0, n));
    for (let i = 0; i < 50; i++) refuses(a, sodium.randombytes_buf(80 + (i % 40)));
    refuses(a, foreign);
    // A new peer ratchet key of all zeros makes X25519 fail inside the turn.
    refuses(
      a,
      withHeader(m, (v) => new Uint8Array(v.buffer).fill(0, 0, 32)),
    );
    // Every refused turn that got as far as making a new key pair must have released it again.
    expect(GuardedKey.live()).toBe(live);
    expect(a.decrypt(m, t0)).toEqual(text("a message"));
  });
});

describe("Ratchet skipped keys", () => {
  it("expires a stored key after 30 days and one millisecond, not at exactly 30 days", () => {
    const { a, b } = pair();
    const [m0, m1] = [b.encrypt(text("late")), b.encrypt(text("too late"))] as [Uint8Array, Uint8Array];
    a.decrypt(b.encrypt(text("early")), t0);
    const [, k1] = a.lastSkipped;
    // The age must exceed 30 days, so a key at exactly the limit stays and still opens m0 on the
    // next line.
    expect(a.expireSkipped(t0 + 30 * day)).toEqual([]);
    expect(a.decrypt(m0, t0 + 30 * day)).toEqual(text("late"));
    expect(a.expireSkipped(t0 + 30 * day + 1)).toEqual([k1]);
    refuses(a, m1, t0 + 30 * day + 1);
  });

  it("never expires values without a time", () => {
    const { a, b } = pair();
    b.encrypt(text("x"));
    b.encrypt(text("y"));
    a.decrypt(b.encrypt(text("z")), t0);
    const [k0, k1] = a.lastSkipped as [string, string];
    // Bytes 32 to 39 of a stored value hold its time; a zero there, or a value shorter than 40
    // bytes, exempts the key from expiry.
    (a.skipped.get(k0) as Uint8Array).fill(0, 32); // time 0
    a.skipped.set(k1, (a.skipped.get(k1) as Uint8Array).slice(0, 32)); // no time at all
    expect(a.expireSkipped(t0 + 365 * day)).toEqual([]);
  });

  it("reports as gaps only keys it still holds when the trim of the same call drops one of them", () => {
    const { a, b } = pair();
    a.decrypt(b.encrypt(text("open")), t0);
    const [n0, n1, n2] = [0, 1, 2].map(() => b.encrypt(text("lost")));
    // A full store whose oldest entries already name the next two keys, as a foreign record may:
    // stepping past them refills those places, the third key overflows and the oldest goes.
    const rec = decodeCbor(a.toBytes()) as Map<string, unknown>;
    const chain = base64url.encode(rec.get("dhr") as Uint8Array);
    const [k1, k2, k3] = [1, 2, 3].map((n) => `${chain}|${n}`) as [string, string, string];
    const full = new Map(
      [k1, k2, ...Array.from({ length: 1998 }, (_, i) => `filler|${i}`)].map((k) => [k, new Uint8Array(40)]),
    );
    rec.set("skipped", full);
    const r = Ratchet.fromBytes(sodium, encodeCbor(rec));
    // This is message 4 while A expects 1, so keys 1, 2 and 3 are stored. Setting an existing Map
    // entry keeps its place, so 1 and 2 stay the oldest; 3 makes 2001 entries and the trim removes
    // 1.
    expect(r.decrypt(b.encrypt(text("after")), t0)).toEqual(text("after"));
    expect(r.skipped.size).toBe(2000);
    expect(r.lastSkipped).toEqual([k2, k3]);
    // Key 1 was trimmed and the chain is already past it, so this message can no longer be opened,
    // while the next two can.
    refuses(r, n0 as Uint8Array);
    expect([n1, n2].map((m) => r.decrypt(m as Uint8Array, t0))).toEqual([text("lost"), text("lost")]);
  });
});

describe("Ratchet persistence", () => {
  it("writes the fields in order with exact sizes and reads back the same bytes", () => {
    const { a, b } = pair();
    const fresh = a.toBytes();
    const rec = decodeCbor(fresh) as Map<string, unknown>;
    expect([...rec.keys()]).toEqual([
      "ad",
      "dhs_pub",
      "dhs_sec",
      "dhr",
      "rk",
      "cks",
      "ckr",
      "ns",
      "nr",
      "pn",
      "skipped",
    ]);
    // Map head; per entry the key's text head and letters, then 130 bytes for the ad, 34 for each
    // 32-byte string, one byte each for the nulls, the zero counters and the empty map.
    expect(fresh).toHaveLength(
      1 + 3 + 130 + 8 + 34 + 8 + 34 + 4 + 1 + 3 + 34 + 4 + 1 + 4 + 1 + 3 + 1 + 3 + 1 + 3 + 1 + 8 + 1,
    );
    // 0xa0 marks a CBOR map with its size in the low bits, and 0xa0 + 11 entries is 0xab.
    expect(fresh[0]).toBe(0xab);
    // Losing one message puts a stored key into the saved record, so the round trip covers a
    // filled map and both chains.
    b.encrypt(text("lost"));
    a.decrypt(b.encrypt(text("x")), t0);
    const saved = a.toBytes();
    expect(Ratchet.fromBytes(sodium, saved).toBytes()).toEqual(saved);
    expect((decodeCbor(saved) as Map<string, unknown>).get("skipped")).toBeInstanceOf(Map);
  });

  it("continues a conversation exactly after saving and loading both sides mid-way", () => {
    const { a, b } = pair();
    const late = b.encrypt(text("late"));
    a.decrypt(b.encrypt(text("1")), t0);
    const fromA = a.encrypt(text("2"));
    // Both sides are saved with one message in flight each way: B's first, whose key A has stored,
    // and A's reply, which B has not seen.
    const a2 = Ratchet.fromBytes(sodium, a.toBytes());
    const b2 = Ratchet.fromBytes(sodium, b.toBytes());
    expect(b2.decrypt(fromA, t0)).toEqual(text("2"));
    expect(a2.decrypt(late, t0)).toEqual(text("late"));
    expect(a2.lastUsed).toBeDefined();
    for (let i = 0; i < 3; i++) {
      expect(a2.decrypt(b2.encrypt(text(`b${i}`)), t0)).toEqual(text(`b${i}`));
      expect(b2.decrypt(a2.encrypt(text(`a${i}`)), t0)).toEqual(text(`a${i}`));
    }
    // The loaded ratchet and the one it came from open the same message alike.
    const m = a.encrypt(text("same"));
    // This B never received the reply "2", number 0 of A's chain, so it steps over it to open
    // number 1.
    expect(b.decrypt(m, t0)).toEqual(text("same"));
  });

  // A row is either finished bytes or an edit applied to a valid record. Records need libsodium,
  // which is not loaded yet when the table is built, so they are made inside the test.
  it.each([
    ["a CBOR array", encodeCbor([1, 2])],
    ["not CBOR", Uint8Array.of(0xff)],
    ["a map without rk", (r: Map<string, unknown>) => r.delete("rk")],
    ["ns as text", (r: Map<string, unknown>) => r.set("ns", "0")],
    ["a negative nr", (r: Map<string, unknown>) => r.set("nr", -1)],
    ["a short dhs_sec", (r: Map<string, unknown>) => r.set("dhs_sec", new Uint8Array(31))],
    ["dhr as an integer", (r: Map<string, unknown>) => r.set("dhr", 5)],
    ["a skipped value as text", (r: Map<string, unknown>) => r.set("skipped", new Map([["k|0", "v"]]))],
  ] as const)("refuses %s", (_, bad) => {
    const { a } = pair();
    let bytes: Uint8Array;
    if (bad instanceof Uint8Array) bytes = bad;
    else {
      const rec = decodeCbor(a.toBytes()) as Map<string, unknown>;
      bad(rec);
      bytes = encodeCbor(rec);
    }
    // The error class matters as much as the refusal: bad CBOR and bad fields alike must surface
    // as DecodeError.
    expect(() => Ratchet.fromBytes(sodium, bytes)).toThrow(DecodeError);
  });

  it("reads a record without skipped keys, with nulls for the absent chains", () => {
    const { a, b } = pair();
    const rec = decodeCbor(a.toBytes()) as Map<string, unknown>;
    rec.delete("skipped");
    const loaded = Ratchet.fromBytes(sodium, encodeCbor(rec));
    expect(loaded.skipped.size).toBe(0);
    expect(loaded.decrypt(b.encrypt(text("ok")), t0)).toEqual(text("ok"));
  });
});

describe("Ratchet keys", () => {
  it("releases every temporary key and replaces its own pair at each turn", () => {
    const { a, b } = pair();
    const live = GuardedKey.live();
    // Each decrypt here meets a new peer key, so five rounds make ten turns, each replacing one
    // key pair.
    for (let i = 0; i < 5; i++) {
      a.decrypt(b.encrypt(text("b")), t0);
      b.decrypt(a.encrypt(text("a")), t0);
    }
    const saved = Ratchet.fromBytes(sodium, a.toBytes());
    // The one extra key is the loaded ratchet's own secret; any pair left over from the ten turns
    // would raise the count further.
    expect(GuardedKey.live()).toBe(live + 1);
    saved.release();
    a.release();
    b.release();
    // live was taken with both ratchets already holding a secret, so releasing them ends two below
    // it. The prekey belongs to the test and stays counted.
    expect(GuardedKey.live()).toBe(live - 2);
  });
});

describe("Ratchet wiping", () => {
  afterEach(() => vi.restoreAllMocks());

  /** Keys a ratchet still holds: its current root and chain keys. */
  const current = (...rs: Ratchet[]): Uint8Array[] =>
    rs.flatMap((r) => [r.rk, r.cks, r.ckr].filter((k): k is Uint8Array => k !== undefined));

  it("wipes every DH output, message key and replaced key after its step, and the rest at release", () => {
    // Watching starts before pair is called, because B's setup already performs a DH and a root
    // step.
    const dh = returnsOf(Ratchet.prototype, "_dh");
    const ck = returnsOf(Ratchet.prototype, "_kdfCk");
    const root = returnsOf(Ratchet.prototype, "_kdfRk");
    const { a, b } = pair();
    a.decrypt(b.encrypt(text("hello")), t0);
    const late = a.encrypt(text("late"));
    b.decrypt(a.encrypt(text("skips one")), t0);
    refuses(
      b,
      withHeader(a.encrypt(text("tampered")), (v) => v.setUint8(39, 9)),
    );
    b.decrypt(late, t0);
    a.decrypt(b.encrypt(text("turn")), t0);

    const chainKeys = (ck.results as [Uint8Array, Uint8Array][]).map(([next]) => next);
    const messageKeys = (ck.results as [Uint8Array, Uint8Array][]).map(([, mk]) => mk);
    const rootKeys = (root.results as [Uint8Array, Uint8Array][]).flat();
    const held = current(a, b);
    // every is true for an empty list, so this makes sure that keys were really recorded.
    expect(messageKeys.length).toBeGreaterThan(5);
    expect([...(dh.results as Uint8Array[]), ...messageKeys].every(wiped)).toBe(true);
    // includes compares by identity, so a key counts as held only if it is the very array the
    // ratchet still uses; an equal copy does not excuse an unwiped one.
    expect([...chainKeys, ...rootKeys].filter((k) => !held.includes(k)).every(wiped)).toBe(true);
    // The opposite mistake, wiping a key still in use, would show here.
    expect(held.some(wiped)).toBe(false);

    a.encrypt(text("never read"));
    b.decrypt(a.encrypt(text("after a gap")), t0);
    // Collected before release, which empties the store. B holds two keys by now: the one for
    // "never read" and the one for the genuine form of the tampered message, passed when A's new
    // chain announced pn = 3.
    const left = [...current(a, b), ...b.skipped.values()];
    expect(b.skipped.size).toBeGreaterThan(0);
    a.release();
    b.release();
    expect(left.every(wiped)).toBe(true);
  });

  it("wipes a stored key once it opened its message, and expired ones", () => {
    const { a, b } = pair();
    a.decrypt(b.encrypt(text("hello")), t0);
    const first = a.encrypt(text("first"));
    const second = a.encrypt(text("second"));
    b.decrypt(a.encrypt(text("third")), t0);
    // The arrays are taken out now because opening and expiry remove them from the map; their
    // contents are checked afterwards through these references.
    const [used, expired] = [...b.skipped.values()] as [Uint8Array, Uint8Array];
    b.decrypt(first, t0);
    b.expireSkipped(t0 + 31 * day);
    expect(wiped(used) && wiped(expired)).toBe(true);
    expect(b.decrypt(second, t0)).toBeUndefined();
  });
});
