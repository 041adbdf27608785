/*
 * Drives simulated phones through invite, accept, send and receive, and checks both the outcome of
 * each photo and the records each phone keeps. One phone makes a photo, the helpers carry it, and
 * the other phone's receive reads it. The phones share one clock that is moved by hand, and each
 * photo made with the message helper moves it on by a second. The steps inside a test build on one
 * another, so their order matters.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "../../core/src/sodium.js";
import { contentHash } from "../state/ids.js";
import { embedInBackground } from "../work/work.js";
import { accept } from "./accept.js";
import { receive } from "./receive.js";
import { covers, day, messenger, twoPhones } from "./two-phones.testing.js";

/**
 * Shared by the tests here and not reset between them, so expected times are worked out from its
 * current value.
 */
let clock = 1_800_000_000_000;
const { phone, invitation, message, connected, kinds } = twoPhones({
  now: () => clock,
  advance: (ms) => {
    clock += ms;
  },
});
let sodium: Sodium;
let coverA: Uint8Array;
let coverB: Uint8Array;
let plain: Uint8Array;
beforeAll(async () => {
  sodium = await loadSodium();
  ({ coverA, coverB, plain } = await covers());
});

describe("two phones talk through photos", () => {
  it("invitation, reply, messages both ways and every receive outcome", async () => {
    const a = await phone();
    const b = await phone();
    // The capitals and the double space are deliberate: the same invitation is opened further down
    // with "correct horse battery", which works because the phrase is normalised.
    const { pending, invitePhoto, reply, contact: aAtB } = await invitation(a, b, "B", "Correct Horse  battery");
    expect(aAtB.p).toBe(true);
    // The inviting side keeps its invitation and the stored photo until a reply comes in; only the
    // accepting side has a contact by now.
    expect(a.pending.length).toBe(1);
    expect(await a.loadPhoto(pending.id)).toBeDefined();
    expect(a.covers.has(contentHash(sodium, coverA))).toBe(true);

    const [first] = await receive(a, [reply]);
    expect(first!.kind).toBe("newContact");
    const bAtA = a.contact(first!.contact!)!;
    // Taking in the reply turns the invitation into a contact: the pending entry and its stored
    // photo both go.
    expect([bAtA.name, bAtA.p, a.pending.length, await a.loadPhoto(pending.id)]).toEqual(["B", true, 0, undefined]);
    expect([...a.hello.values()]).toEqual([bAtA.id]);
    // The invitation's secret key has done its work once the reply is joined, so it must not stay
    // in memory.
    expect(pending.pendingInvite.kem.sec.released).toBe(true);
    // The same reply again leads back to the contact it made; it neither makes a second one nor
    // counts as a hijack.
    expect(await kinds(a, [reply])).toEqual(["added"]);

    // B writes first; A answers; each side sees its own photo as its own.
    const hi = await message(b, aAtB.id, "hello A");
    expect(await receive(a, [hi])).toEqual([{ kind: "text", contact: bAtA.id, text: "hello A" }]);
    expect(await kinds(a, [hi])).toEqual(["already"]);
    expect(await kinds(b, [hi])).toEqual(["own"]);
    const back = await message(a, bAtA.id, "привет, B");
    expect(await receive(b, [back])).toEqual([{ kind: "text", contact: aAtB.id, text: "привет, B" }]);

    // A photo that overtook another leaves a placeholder until the late one arrives.
    const late = await message(b, aAtB.id, "one");
    // Made second but received first, so A learns from it that one message before it has not come
    // yet.
    const early = await message(b, aAtB.id, "two");
    expect(await kinds(a, [early])).toEqual(["text"]);
    expect(a.chat(bAtA.id).filter((m) => m.gap !== undefined).length).toBe(1);
    expect(await kinds(a, [late])).toEqual(["text"]);
    // "one" takes the place of its placeholder, so the chat reads in sending order and not in
    // order of arrival.
    expect(a.chat(bAtA.id).map((m) => m.t)).toEqual(["hello A", "привет, B", "one", "two"]);

    // A photo the messenger also made smaller is read anyway, and says so.
    const shrunk = new Uint8Array(
      await sharp(await message(b, aAtB.id, "smaller"))
        .resize(1080)
        .jpeg()
        .toBuffer(),
    );
    expect(await receive(a, [shrunk])).toEqual([{ kind: "text", contact: bAtA.id, text: "smaller", reduced: true }]);

    // A batch goes on past a photo that fails, and carries nothing for plain photos.
    const three = await message(b, aAtB.id, "three");
    const four = await message(b, aAtB.id, "four");
    // The second entry has the first two bytes of a JPEG and then no picture, so decoding it
    // fails. It still yields an outcome of its own, which keeps the results in step with the
    // photos.
    expect(await kinds(a, [three, Uint8Array.of(0xff, 0xd8, 1, 2), plain, four])).toEqual([
      "text",
      "nothing",
      "nothing",
      "text",
    ]);

    // Found under B's key but no longer decryptable, with no receipt: stale.
    const frame = a.pc.textFrame(bAtA.session, "x", false, clock, 0);
    // One flipped bit in the last byte breaks decryption, while the frame is still embedded under
    // the right photo key. Receive can therefore tell whose photo it is without being able to read
    // it.
    frame[frame.length - 1]! ^= 1;
    const damaged = await embedInBackground(coverB, frame, bAtA.session.photoKey);
    expect(await receive(b, [damaged])).toEqual([{ kind: "stale", contact: aAtB.id }]);

    // A second, different reply to the answered invitation: hijack.
    a.contact(bAtA.id)!.v = true;
    // A third phone joins the same invitation from the same photo, which gives a valid reply that
    // differs from the one already answered.
    const eve = await phone();
    const stolen = await accept(eve, {
      invitePhoto: invitePhoto,
      phrase: "correct horse battery",
      name: "A",
      cover: coverB,
    });
    if (stolen.kind !== "added") throw new Error(stolen.kind);
    const hijacker = await messenger(stolen.reply);
    expect(await receive(a, [hijacker])).toEqual([{ kind: "hijack", contact: bAtA.id }]);
    // The contact was marked checked just before, so this shows that a hijack takes the check away
    // as well as setting the mark.
    expect([bAtA.x, bAtA.v, bAtA.trusted]).toEqual([true, false, false]);
    // The warning comes once; the second reply is then known like the first.
    expect(await kinds(a, [hijacker])).toEqual(["added"]);

    // A reply to an invitation cancelled meanwhile carries nothing any more.
    const carol = await phone();
    const cancelled = await invitation(a, carol, "C", "one two three");
    // Cancelled after the reply was made but before it is received, so A has no invitation left to
    // match it with.
    await a.cancelPending(cancelled.pending.id);
    expect(await kinds(a, [cancelled.reply])).toEqual(["nothing"]);

    // The vault holds exactly what the flows recorded.
    const count = a.messages.length;
    a.lock();
    expect(await a.unlock("password", "en")).toBe(true);
    // One contact only: neither the second reply nor the cancelled invitation made another, and
    // the hijack mark was saved too.
    expect([a.messages.length, a.contacts.length, a.contact(bAtA.id)!.x]).toEqual([count, 1, true]);
  }, 240_000);
});

describe("disappearing messages and keep limits", () => {
  it("the sender's copy expires from sending, the receiver's from opening; only newer chat settings are adopted", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    b.setTtl(aAtB, 3600, true);
    await b.changed();
    // The message helper moves the clock on by 1000 before it sends, so this is the sending time.
    const sentAt = clock + 1000;
    const hourly = await message(b, aAtB.id, "gone in an hour");
    expect(b.last(aAtB.id)!.expires).toBe(sentAt + 3_600_000);

    // Ten minutes pass between sending and opening, which keeps the two expiry times apart.
    clock += 10 * 60_000;
    const openedAt = clock;
    expect(await kinds(a, [hourly])).toEqual(["text"]);
    // The adopted setting carries the time it was sent, not the time it was opened, so that later
    // settings are compared by the sender's order.
    expect([bAtA.ttl, bAtA.ttlTs]).toEqual([3600, sentAt]);
    expect(a.chat(bAtA.id).map((m) => [m.sys, m.expires])).toEqual([
      ["ttl:3600:peer", undefined],
      [undefined, openedAt + 3_600_000],
    ]);

    // A one-off time is not adopted, even from the newest message; nor is the setting of a
    // message older than the last change.
    const once = await message(b, aAtB.id, "once", 60);
    // Half a second ahead falls between the previous message and the next, which leaves at a full
    // second. Each setting is thus newer than the message before it and older than the one that
    // carries it.
    b.setTtl(aAtB, 0, true, { ts: clock + 500 });
    const older = await message(b, aAtB.id, "older setting");
    b.setTtl(aAtB, 86400, true, { ts: clock + 500 });
    const newer = await message(b, aAtB.id, "newer setting");
    expect(await kinds(a, [once])).toEqual(["text"]);
    // The one-off 60 seconds count from opening, and the chat's own 3600 stays.
    expect([bAtA.ttl, a.last(bAtA.id)!.expires]).toEqual([3600, clock + 60_000]);
    // Received in reverse: 86400 is adopted first, and the 0 in the older message must not replace
    // it.
    expect(await kinds(a, [newer, older])).toEqual(["text", "text"]);
    expect(bAtA.ttl).toBe(86400);
    expect(
      a
        .chat(bAtA.id)
        .filter((m) => m.sys !== undefined)
        .map((m) => m.sys),
    ).toEqual(["ttl:3600:peer", "ttl:86400:peer"]);

    // Exactly the sender's expiry, so the limit itself already counts as expired. The receiver's
    // copy was opened ten minutes after sending and has ten minutes left, while "once" ran out
    // long ago.
    clock = sentAt + 3_600_000;
    expect(b.purge()).toBe(true);
    expect(b.chat(aAtB.id).some((m) => m.t === "gone in an hour")).toBe(false);
    expect(a.purge()).toBe(true);
    expect(a.chat(bAtA.id).some((m) => m.t === "once")).toBe(false);
    expect(a.chat(bAtA.id).some((m) => m.t === "gone in an hour")).toBe(true);
    clock = openedAt + 3_600_000;
    expect(a.purge()).toBe(true);
    expect(a.chat(bAtA.id).some((m) => m.t === "gone in an hour")).toBe(false);
  }, 120_000);

  it("a placeholder outlives every keep limit, and expired placeholders turn lost at unlock", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    await message(b, aAtB.id, "never arrives");
    // The message before it is not handed to A, so receiving this one leaves a placeholder that
    // nothing will fill.
    const arrives = await message(b, aAtB.id, "arrives");
    expect(await kinds(a, [arrives])).toEqual(["text"]);
    a.keep = 24;
    clock += 2 * day;
    expect(a.purge()).toBe(true);
    // Two days are past the keep limit, so the text is purged and only the empty placeholder
    // remains.
    expect(a.chat(bAtA.id).map((m) => [m.t, m.gap !== undefined])).toEqual([["", true]]);
    clock += 30 * day;
    // Locking does not save, so the purged state has to be written before the vault is reopened.
    await a.save();
    a.lock();
    expect(await a.unlock("password", "en")).toBe(true);
    // The placeholder is not removed after its time; it stays in the chat as a lost message.
    expect(a.messages.map((m) => m.lost)).toEqual([true]);
  }, 120_000);
});
