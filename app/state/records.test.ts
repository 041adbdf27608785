/*
 * Checks that the vault's records survive saving and locking, and that the operations on chats,
 * receipts, invitations and photos keep their limits. Tests that need a state get it from
 * openState, change its records directly or through its methods, then look at memory or go through
 * reopen to see what was stored. The sodium instance, the home folder and the clock are shared
 * variables; the clock is read through a closure, so assigning to it moves time for a state
 * already open. Some tests skip the state's own loading and hand a document to fromDocument.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Handshake } from "../../core/src/channel/handshake.js";
import { english, russian } from "../../core/src/channel/words.js";
import { GuardedKey, loadSodium, type Sodium } from "../../core/src/sodium.js";
import type { TestHome } from "../../platform/node/test-home.js";
import type { AppState } from "./app-state.js";
import { contentHash, newId } from "./ids.js";
import { addContact, openState as openOn, quickState } from "./open-state.testing.js";
import { Msg, Pending } from "./records.js";
import { photoFile } from "./stored-photos.js";
import { fromDocument, toDocument, type VaultContent } from "./vault-document.js";

const day = 86_400_000;
let sodium: Sodium;
let home: TestHome;
let clock: number;
beforeAll(async () => {
  sodium = await loadSodium();
});
// The optional call matters when the identifier test runs alone: it opens no state, so home is
// still undefined.
afterEach(() => home?.remove());

/**
 * Sets the clock before opening, so that a test which moved time does not affect the next one, and
 * records the home for the cleanup after the test.
 */
async function openState(): Promise<AppState> {
  clock = 1_800_000_000_000;
  const opened = await openOn(() => clock);
  home = opened.home;
  return opened.state;
}

/**
 * Locks and unlocks with the password, which rebuilds the records from the stored vault.
 * References taken earlier still point to the old objects, so callers read contacts and messages
 * from the state again.
 */
async function reopen(state: AppState): Promise<void> {
  state.lock();
  expect(await state.unlock("password", "en")).toBe(true);
}

describe("the vault keeps contacts, invitations and bookkeeping", () => {
  it("round-trips every field, in order, and the session continues", async () => {
    const state = await openState();
    const { contact, theirs } = addContact(state);
    // Apart from x, these values differ from the defaults of a new Contact, so a field lost on the
    // way to the vault would come back as its default and fail the comparison.
    Object.assign(contact, { v: true, p: true, x: false, k: 24, ttl: 3600, ttlTs: 77 });
    const invite = new Handshake(sodium, () => clock).createInvite(state.me!);
    state.pending.push(new Pending("pend1", "Carol", invite, true, "three word phrase", { created: 123 }));
    state.pending.push(
      new Pending("pend2", "Dan", new Handshake(sodium, () => clock).createInvite(state.me!), false, undefined, {
        created: 5,
      }),
    );
    await state.save();
    // Taken before the reopen, because the invitation read back is a new object and is compared by
    // its serialised bytes.
    const inviteBytes = state.ps.pending(invite);
    const doc = toDocument(state as unknown as VaultContent, state.ps) as { contacts: object[]; pending: object[] };
    // The order counts, not only the names: JSON.stringify writes keys in insertion order, and a
    // document must come out the same byte for byte.
    expect(Object.keys(doc.contacts[0]!)).toEqual(["id", "name", "s", "v", "p", "x", "k", "ttl", "ttlTs"]);
    expect(doc.pending.map((p) => Object.values(p).length)).toEqual([6, 6]);
    expect(Object.keys(doc.pending[1]!)).toEqual(["id", "name", "d", "p", "pt", "c"]);
    // The missing phrase is written as null. An undefined value would vanish in JSON.stringify and
    // leave the entry with five keys; on reading, nullable turns the null back into undefined.
    expect((doc.pending[1] as { pt: unknown }).pt).toBeNull();
    await reopen(state);
    const c = state.contacts[0]!;
    expect([c.id, c.name, c.v, c.p, c.x, c.k, c.ttl, c.ttlTs, c.trusted]).toEqual([
      contact.id,
      "Bob",
      true,
      true,
      false,
      24,
      3600,
      77,
      true,
    ]);
    expect(state.pending.map((p) => [p.id, p.name, p.p, p.pt, p.created])).toEqual([
      ["pend1", "Carol", true, "three word phrase", 123],
      ["pend2", "Dan", false, undefined, 5],
    ]);
    expect(state.ps.pending(state.pending[0]!.pendingInvite)).toEqual(inviteBytes);
    // The other side was never reopened. Its next message decrypts only if the stored session
    // brought back matching ratchet keys and counters.
    const msg = theirs.ratchet.encrypt(new TextEncoder().encode("hello"));
    expect(new TextDecoder().decode(c.session.ratchet.decrypt(msg))).toBe("hello");
    state.lock();
  });

  it("a document that fails late releases the keys it had decoded", async () => {
    const state = await openState();
    addContact(state);
    state.pending.push(new Pending("p", "P", new Handshake(sodium, () => clock).createInvite(state.me!), true, "x"));
    // Only covers is wrong, a string where an array is required. readDocument reaches it after the
    // identity, the contact's session and the invitation have been decoded and held, so there are
    // keys to release.
    const doc = { ...toDocument(state as unknown as VaultContent, state.ps), covers: "none" };
    // The open state and the other side hold keys of their own, so the test compares against this
    // count and not against zero.
    const live = GuardedKey.live();
    expect(() => fromDocument(doc, state.ps, clock, (d) => state._tryPending(d))).toThrow("bad covers");
    expect(GuardedKey.live()).toBe(live);
    state.lock();
  });

  it("loads again the far time stamps a peer may send", async () => {
    const state = await openState();
    const { contact } = addContact(state);
    contact.ttlTs = 2 ** 62;
    // Both are powers of two, which a double holds exactly, and -(2 ** 63) is the lowest signed
    // 64-bit value. They lie outside the safe integer range, so a reader using
    // Number.isSafeInteger would refuse a vault that had been saved without complaint.
    state.messages.push(
      new Msg(contact.id, false, "far", 2 ** 62, { at: 1 }),
      new Msg(contact.id, false, "", -(2 ** 63)),
    );
    await state.save();
    await reopen(state);
    expect([state.contacts[0]!.ttlTs, ...state.messages.map((m) => m.ts)]).toEqual([2 ** 62, 2 ** 62, -(2 ** 63)]);
    state.lock();
  });

  it('drops expired and undecodable invitations at load, and gives a message without "at" its time stamp', async () => {
    const state = await openState();
    // The invitation gets its own clock, eight days behind the state's, so it is already expired
    // when the vault is next unlocked.
    const old = new Handshake(sodium, () => clock - 8 * day).createInvite(state.me!);
    state.pending.push(new Pending("old", "Old", old, true, "x"));
    await state.save();
    await reopen(state);
    expect(state.pending).toEqual([]);
    // Holds just the keys that readDocument requires, so the other top-level values must come from
    // defaults. The identity has to be real because it is decoded first; the pending entry lacks
    // p, pt and c, which are not read once its invitation is refused.
    const doc = {
      me: Buffer.from(state.ps.identity(state.me!)).toString("base64"),
      contacts: [],
      pending: [{ id: "bad", name: "Bad", d: "AAAA" }],
      messages: [{ c: "c", o: false, t: "t", ts: 42 }],
      covers: [],
    };
    const content = fromDocument(doc, state.ps, clock, (d) => state._tryPending(d));
    expect(content.pending).toEqual([]);
    expect(content.messages[0]!.at).toBe(42);
    expect([content.wordsLang, content.keep, content.wipe, content.seen.size, content.hello.size]).toEqual([
      "en",
      0,
      false,
      0,
      0,
    ]);
    // The word is a field of Msg but not one of seenKinds, so receiptFrom refuses it.
    expect(() => fromDocument({ ...doc, seen: { h: ["lost", "c"] } }, state.ps, clock, () => undefined)).toThrow(
      "unknown receipt kind lost",
    );
    // Three ways to fail: a required list that is absent, an object in place of an array, and an
    // optional value of the wrong type. Optional excuses absence only, so the string "1" is not
    // taken as a number.
    for (const broken of [
      { ...doc, covers: undefined },
      { ...doc, messages: {} },
      { ...doc, keep: "1" },
    ]) {
      expect(() => fromDocument(broken, state.ps, clock, () => undefined)).toThrow();
    }
    state.lock();
  });

  it("turns placeholders lost once their skipped key is 30 days old, at the next unlock", async () => {
    const state = await openState();
    const { contact, theirs } = addContact(state);
    const plain = new TextEncoder().encode("m");
    // This message is encrypted and thrown away. The next one therefore arrives with one number
    // missing, and decrypting it stores a skipped key dated by the clock.
    theirs.ratchet.encrypt(plain);
    contact.session.ratchet.decrypt(theirs.ratchet.encrypt(plain), clock);
    const gaps = contact.session.ratchet.lastSkipped;
    expect(gaps.length).toBe(1);
    state.recordGaps(contact, clock, gaps);
    await state.save();
    // The limit is exclusive: at exactly 30 days the placeholder is still open, and one
    // millisecond later it is lost. The change shows only after a reopen because it is made at
    // unlock.
    clock += 30 * day;
    await reopen(state);
    expect(state.messages[0]!.lost).toBe(false);
    clock += 1;
    await reopen(state);
    expect(state.messages[0]!.lost).toBe(true);
    state.lock();
  });
});

describe("conversation operations", () => {
  it("recordGaps puts placeholders just before the revealing message and removes a filled one of that contact only", async () => {
    const state = await openState();
    const { contact: bob } = addContact(state, "Bob");
    const { contact: eve } = addContact(state, "Eve");
    // Three gaps before 10,000 take the stamps 10,000 - 3 = 9997, then 9998 and 9999, so they sort
    // in order directly ahead of the message that revealed them.
    state.recordGaps(bob, 10_000, ["g1", "g2", "g3"]);
    state.recordGaps(eve, 500, ["g2"]);
    expect(state.chat(bob.id).map((m) => [m.ts, m.gap, m.o, m.t])).toEqual([
      [9997, "g1", false, ""],
      [9998, "g2", false, ""],
      [9999, "g3", false, ""],
    ]);
    // With no new gaps, the last argument names the placeholder that has now been filled. Eve has
    // one with the same id, which must stay.
    state.recordGaps(bob, 20_000, [], "g2");
    expect(state.chat(bob.id).map((m) => m.gap)).toEqual(["g1", "g3"]);
    expect(state.chat(eve.id).map((m) => m.gap)).toEqual(["g2"]);
    state.lock();
  });

  it("setTtl notes a change once, with who made it", async () => {
    const state = await openState();
    const { contact } = addContact(state);
    // A new contact's ttl is already 0, so setting 0 changes nothing and leaves no note.
    state.setTtl(contact, 0, true);
    expect(state.messages).toEqual([]);
    state.setTtl(contact, 3600, true);
    expect(state.messages.map((m) => [m.o, m.sys, m.t, m.ts])).toEqual([[true, "ttl:3600:me", "", clock]]);
    // A given time stamp is used for both the note and ttlTs, even one far behind the clock;
    // without it the note takes the clock's time, as above.
    state.setTtl(contact, 60, false, { ts: 5 });
    expect([state.messages[1]!.sys, state.messages[1]!.ts, contact.ttl, contact.ttlTs]).toEqual([
      "ttl:60:peer",
      5,
      60,
      5,
    ]);
    state.setTtl(contact, 60, true);
    expect(state.messages.length).toBe(2);
    state.lock();
  });

  it("purge applies expiry, then keeps placeholders, then the chat's or the vault's keep limit", async () => {
    const state = await openState();
    const { contact } = addContact(state);
    // Builds a message of a given age. The time stamp stays at 1 throughout, so the ages tested
    // here come from at alone.
    const at = (ago: number, more: Partial<Msg> = {}): Msg =>
      Object.assign(new Msg(contact.id, true, "t", 1, { at: clock - ago }), more);
    // Age alone removes nothing while no keep limit is set. A message whose expires equals the
    // clock is already gone, one millisecond more and it stays, hence two of three.
    state.messages = [at(1000 * day), at(0, { expires: clock }), at(0, { expires: clock + 1 })];
    expect(state.purge()).toBe(true);
    expect(state.messages.length).toBe(2);
    expect(state.purge()).toBe(false);
    // The limit counts hours: 24 * 3,600,000 ms is still kept, one millisecond more is not. The
    // placeholder survives although it is 1000 days old.
    contact.k = 24;
    const exact = at(24 * 3_600_000);
    const over = at(24 * 3_600_000 + 1);
    const gap = at(1000 * day, { gap: "g" });
    state.messages = [exact, over, gap];
    expect(state.purge()).toBe(true);
    expect(state.messages).toEqual([exact, gap]);
    // Zero is a choice of its own, no limit for this chat, and overrides the vault's one hour.
    // Only undefined falls back to the vault's value, which then removes the message that is 24
    // hours old.
    contact.k = 0;
    state.keep = 1;
    expect(state.purge()).toBe(false);
    contact.k = undefined;
    expect(state.purge()).toBe(true);
    expect(state.messages).toEqual([gap]);
    state.lock();
  });

  it("last skips placeholders but not system notes; chat sorts by time stamp", async () => {
    const state = await openState();
    const { contact } = addContact(state);
    state.messages.push(
      new Msg(contact.id, true, "b", 20),
      new Msg(contact.id, false, "a", 10),
      new Msg("other", true, "z", 99),
    );
    // The placeholder gets stamp 39, the highest in this chat, yet last still returns "b" at 20.
    // The note added at 30 is then returned although the placeholder is later.
    state.recordGaps(contact, 40, ["g"]);
    expect(state.last(contact.id)!.t).toBe("b");
    state.setTtl(contact, 60, true, { ts: 30 });
    expect(state.last(contact.id)!.sys).toBe("ttl:60:me");
    expect(state.chat(contact.id).map((m) => m.ts)).toEqual([10, 20, 30, 39]);
    expect(state.last("nobody")).toBeUndefined();
    state.lock();
  });

  it("keeps at most 5000 receipts, the oldest going first; rewriting keeps the place", async () => {
    const state = await openState();
    // Two bytes give each number its own frame, and so its own hash: 5000 becomes 19 and 136,
    // since 19 * 256 + 136 = 5000.
    const frame = (i: number): Uint8Array => Uint8Array.of(i >> 8, i & 255);
    for (let i = 0; i < 5000; i++) state.markSeen(frame(i), "received", "c");
    // Setting an existing key of a Map keeps its position, so frame 0 remains the oldest and is
    // the one dropped when frame 5000 arrives.
    state.markSeen(frame(0), "sent", "c");
    expect(state.seen.keys().next().value).toBe(contentHash(sodium, frame(0)));
    state.markSeen(frame(5000), "received", "c");
    expect(state.seen.size).toBe(5000);
    expect(state.seen.has(contentHash(sodium, frame(0)))).toBe(false);
    expect(state.seen.get(contentHash(sodium, frame(5000)))).toEqual({ kind: "received", contact: "c" });
    state.lock();
  });

  it("keeps the receipt of an answered invitation's reply while its answer stays", async () => {
    const state = await openState();
    const frame = (i: number): Uint8Array => Uint8Array.of(1, i >> 8, i & 255);
    state.hello.set("key", "made");
    state.markSeen(frame(0), "received", "made");
    state.markSeen(frame(1), "received", "made");
    // Together with the two above this makes 5002 receipts, two over the limit. Frame 0 is passed
    // over because hello still names its contact, so frames 1 and 2 go; the contact's second
    // receipt has no such protection.
    for (let i = 2; i < 5002; i++) state.markSeen(frame(i), "received", "c");
    expect(state.seen.size).toBe(5000);
    expect([0, 1, 2, 3].map((i) => state.seen.has(contentHash(sodium, frame(i))))).toEqual([true, false, false, true]);
    // Without the hello entry, frame 0 is an ordinary receipt again and, still first in the map,
    // goes with the next insertion.
    state.hello.clear();
    state.markSeen(frame(5002), "received", "c");
    expect(state.seen.has(contentHash(sodium, frame(0)))).toBe(false);
    state.lock();
  });

  it("deleteContact removes the contact and its records; cancelPending removes the invitation and its photo", async () => {
    const state = await openState();
    const { contact } = addContact(state);
    state.messages.push(new Msg(contact.id, true, "t", 1), new Msg("other", true, "t", 1));
    state.seen.set("h", { kind: "sent", contact: contact.id });
    state.hello.set("mine", contact.id).set("other", "other");
    await state.deleteContact(contact.id);
    // The receipt of the deleted contact is still counted: messages and hello entries go with the
    // contact, receipts stay.
    expect([state.contacts.length, state.messages.length, state.seen.size]).toEqual([0, 1, 1]);
    expect([...state.hello.keys()]).toEqual(["other"]);
    state.pending.push(new Pending("p1", "P", new Handshake(sodium, () => clock).createInvite(state.me!), true, "x"));
    await state.savePhoto("p1", Uint8Array.of(1, 2, 3));
    await state.cancelPending("p1");
    expect(state.pending).toEqual([]);
    expect(await state.loadPhoto("p1")).toBeUndefined();
    // The test itself calls no save, so the counts below hold only if the removals were written to
    // the vault on the way.
    await reopen(state);
    expect([state.contacts.length, state.pending.length, state.messages.length]).toEqual([0, 0, 1]);
    state.lock();
  });

  it("randomPhrase draws three words of the language's list", async () => {
    const state = await openState();
    // There is no German list, so "de" stands for the languages that fall back to the English
    // words.
    for (const [lang, list] of [
      ["ru", russian],
      ["en", english],
      ["de", english],
    ] as const) {
      const words = state.randomPhrase(lang).split(" ");
      expect(words.length).toBe(3);
      for (const w of words) expect(list).toContain(w);
    }
    state.lock();
  });
});

describe("stored photos and identifiers", () => {
  it("seals photos under the vault key and reads absent or foreign ones as none", async () => {
    const state = await openState();
    const photo = sodium.randombytes_buf(5000);
    // photoFile strips the slash and the dot, giving b_abc.bin. The ids "a/b.c" and "abc"
    // therefore share one file, which is why both load the same photo.
    await state.savePhoto("a/b.c", photo);
    expect(readdirSync(home.support)).toContain("b_abc.bin");
    expect(await state.loadPhoto("a/b.c")).toEqual(photo);
    expect(await state.loadPhoto("abc")).toEqual(photo);
    expect(await state.loadPhoto("never")).toBeUndefined();
    // One byte short of 40, the 24-byte nonce plus the 16-byte authentication tag, so load returns
    // undefined without trying to decrypt.
    writeFileSync(path.join(home.support, photoFile("short")), new Uint8Array(39));
    expect(await state.loadPhoto("short")).toBeUndefined();
    state.lock();
    // The second state uses the same platform and folder, so the first must have let go before it
    // is opened.
    await state.released();
    const other = await quickState(home.platform);
    await other.create("another password", "en");
    expect(await other.loadPhoto("abc")).toBeUndefined();
    await other.deletePhoto("abc");
    expect(existsSync(path.join(home.support, "b_abc.bin"))).toBe(false);
    // Deleting again must not fail though the file is gone.
    await other.deletePhoto("abc");
    other.lock();
  });

  it("frame hashes and record ids have their fixed forms", () => {
    // 16 bytes in Base64 are 22 characters and two padding signs, here in the URL-safe alphabet;
    // empty input gives the same length.
    expect(contentHash(sodium, new Uint8Array(0))).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    for (let i = 0; i < 200; i++) expect(newId(sodium)).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });
});
