/*
 * Checks what the flows leave behind when they fail, are interrupted or overlap: a refused cover
 * or delivery, a vault locked midway, a contact deleted during reading, a save that fails. Most
 * tests take a picture of the state's records, force the event, and compare the records
 * afterwards. Where saved data matters, the vault is locked and unlocked, since locking drops
 * whatever was not saved. The clock is shared by the tests and moved by hand.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { AppState } from "../state/app-state.js";
import { accept } from "./accept.js";
import { coverUsed } from "./covers.js";
import { invite } from "./invite.js";
import { receive, tryInvite } from "./receive.js";
import { send } from "./send.js";
import { covers, day, messenger, twoPhones } from "./two-phones.testing.js";

let clock = 1_800_000_000_000;
const { phone, invitation, message, connected } = twoPhones({
  now: () => clock,
  advance: (ms) => {
    clock += ms;
  },
});
let coverA: Uint8Array;
let coverB: Uint8Array;
let plain: Uint8Array;
beforeAll(async () => {
  ({ coverA, coverB, plain } = await covers());
});

describe("covers and failures", () => {
  it("a cover too small or too full fails with the codec's message and records nothing", async () => {
    const { a, bAtA } = await connected();
    // Messages, used covers, receipts and invitations are the records a flow would add to, so
    // comparing them as one string catches a partial recording.
    const before = JSON.stringify([a.messages.length, [...a.covers], a.seen.size, a.pending.length]);
    await expect(invite(a, { name: "X", phrase: "one two three", cover: plain })).rejects.toThrow(
      /^Не помещается: \d+ из 446 байт$/,
    );
    // The 500 letters need 595 bytes once framed, 95 more than the text itself, against the 446
    // this cover can hold.
    await expect(send(a, { contactId: bAtA.id, text: "x".repeat(500), cover: plain })).rejects.toThrow(
      "Не помещается: 595 из 446 байт",
    );
    // Here even two letters are refused, because the picture's dimensions fail and not its
    // capacity.
    const tiny = new Uint8Array(await sharp(plain).resize(320, 240).jpeg().toBuffer());
    await expect(send(a, { contactId: bAtA.id, text: "hi", cover: tiny })).rejects.toThrow(
      "Картинка слишком маленькая",
    );
    expect(JSON.stringify([a.messages.length, [...a.covers], a.seen.size, a.pending.length])).toBe(before);
  }, 120_000);

  it("a flow whose vault was locked while it waited stops without recording", async () => {
    const { a, b, aAtB } = await connected();
    const photo = await message(b, aAtB.id, "while locked");
    // Not awaited, so the lock on the next line falls while the flow is still waiting for its
    // first photo. The flow then ends with an empty list and does not reject.
    const receiving = receive(a, [photo, photo]);
    a.lock();
    expect(await receiving).toEqual([]);
    expect(await a.unlock("password", "en")).toBe(true);
    // Locked between two photos: the second is never looked at.
    const outcomes = await receive(a, [photo, photo], { onOutcome: () => a.lock() });
    // The outcome is "text" and not "already", which also shows that the interrupted attempt above
    // left no receipt for the photo.
    expect(outcomes.map((o) => o.kind)).toEqual(["text"]);
    // Stopped by its caller between two photos: the outcomes so far stay.
    expect(await a.unlock("password", "en")).toBe(true);
    const stop = new AbortController();
    const seen: string[] = [];
    // The photo was taken in and saved before the last lock, so it is "already" now. The callback
    // aborts after the first of three, and the returned list holds just that one.
    const stopped = await receive(a, [photo, photo, photo], {
      onOutcome: (o) => {
        seen.push(o.kind);
        stop.abort();
      },
      signal: stop.signal,
    });
    expect([stopped.map((o) => o.kind), seen]).toEqual([["already"], ["already"]]);
  }, 120_000);

  it("a reply taken in twice at once makes one contact and leaves the other invitations open", async () => {
    const a = await phone();
    const b = await phone();
    const { reply } = await invitation(a, b, "B", "lime quartz tiger");
    await invite(a, { name: "C", phrase: "one two three", cover: coverA });
    // Both calls start while the invitation is still open and wait on their own reading, so the
    // second must notice that the first has used the invitation up.
    const both = await Promise.all([receive(a, [reply]), receive(a, [reply])]);
    // Sorted because either call may finish first.
    expect(both.map(([o]) => o!.kind).sort()).toEqual(["newContact", "nothing"]);
    expect([a.contacts.length, a.pending.map((p) => p.name)]).toEqual([1, ["C"]]);
  }, 120_000);

  it("the phrase check opens an invitation whatever its expiry; accepting refuses a wrong phrase and an expired one", async () => {
    const a = await phone();
    const b = await phone();
    const invited = await invite(a, { name: "B", phrase: "lime quartz tiger", cover: coverA });
    const photo = await messenger(invited.photo);
    // Moved beyond the invitation's expiry, which the phrase check ignores and accept enforces.
    clock += 8 * day;
    const checks = [];
    // A blank phrase, a wrong one, and the right one with other capitals and spacing; only the
    // last opens the photo.
    for (const phrase of ["   ", "lime quartz tigers", " LIME  quartz tiger"])
      checks.push(await tryInvite(b, photo, phrase));
    expect(checks).toEqual([false, false, true]);
    const request = { invitePhoto: photo, name: "A", cover: coverB };
    // The phrase is tested before the expiry, so a wrong phrase on an expired invitation reports
    // that none was found.
    expect(await accept(b, { ...request, phrase: "lime quartz tigers" })).toEqual({ kind: "noInvitation" });
    expect(await accept(b, { ...request, phrase: "lime quartz tiger" })).toEqual({ kind: "expired" });
    // Both refusals return before accept records a contact or notes the cover as used.
    expect([b.contacts.length, b.covers.size]).toEqual([0, 0]);
  }, 120_000);

  it("a used cover is recognised as picked", async () => {
    const { a, bAtA } = await connected();
    expect(coverUsed(a, coverB)).toBe(false);
    // Sending notes the hash of the cover as it was picked, not of the finished photo, so picking
    // the same file again is recognised.
    await send(a, { contactId: bAtA.id, text: "hi", cover: coverB });
    expect([coverUsed(a, coverB), coverUsed(a, plain)]).toEqual([true, false]);
  }, 120_000);
});

describe("what a failure or a wait in a flow leaves", () => {
  it("a photo that cannot be delivered records nothing; the next try after a reopen makes one message and no gap", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    // Stands in for a delivery that fails; the flows call it after embedding and before they
    // record anything.
    const refuse = async (): Promise<void> => {
      throw new Error("disk full");
    };
    // Covers and receipts are spread into arrays because JSON would write a Set or Map as an empty
    // object and hide a change.
    const bookkeeping = (s: AppState) =>
      JSON.stringify([s.messages, [...s.covers], [...s.seen], s.pending.length, s.contacts.length]);
    const beforeA = bookkeeping(a);
    await expect(send(a, { contactId: bAtA.id, text: "once", cover: coverB }, refuse)).rejects.toThrow("disk full");
    expect(bookkeeping(a)).toBe(beforeA);
    // As the command line does: the vault is closed unsaved, so the sending ratchet has not moved on.
    a.lock();
    expect(await a.unlock("password", "en")).toBe(true);
    const sent = await send(a, { contactId: bAtA.id, text: "once", cover: coverB });
    expect(a.chat(bAtA.id).map((m) => m.t)).toEqual(["once"]);
    expect(await receive(b, [sent.photo])).toEqual([{ kind: "text", contact: aAtB.id, text: "once" }]);
    // Without the reopen, the failed attempt would have used up a step of the ratchet, and B would
    // see a placeholder before "once".
    expect(b.chat(aAtB.id).map((m) => [m.t, m.gap])).toEqual([["once", undefined]]);

    const afterA = bookkeeping(a);
    await expect(invite(a, { name: "C", phrase: "one two three", cover: coverA }, refuse)).rejects.toThrow("disk full");
    expect(bookkeeping(a)).toBe(afterA);
    // The same invitation succeeds without a reopen, because invite starts each time with a new
    // pending invitation and releases the failed one.
    const { photo: invitePhoto } = await invite(a, { name: "C", phrase: "one two three", cover: coverA });
    const afterB = bookkeeping(b);
    const request = { invitePhoto, phrase: "one two three", name: "A", cover: coverA };
    // The session is joined before delivery, so accept has to release it on this path; the contact
    // and the cover are added only afterwards.
    await expect(accept(b, request, refuse)).rejects.toThrow("disk full");
    expect(bookkeeping(b)).toBe(afterB);
  }, 120_000);

  it("a reply taken in is recognised again after 5000 later receipts, as long as its answer is kept", async () => {
    const a = await phone();
    const b = await phone();
    const { reply } = await invitation(a, b, "B", "lime quartz tiger");
    const [made] = await receive(a, [reply]);
    const bAtA = a.contact(made!.contact!)!;
    // Each number gives four different bytes, so these are 5000 distinct receipts.
    for (let i = 0; i < 5000; i++) a.markSeen(new Uint8Array(Uint32Array.of(i).buffer), "received", bAtA.id);
    // The set holds no more than 5000, so the loop has pushed out the older receipts and the reply
    // must be recognised by the contact's kept answer.
    expect(a.seen.size).toBe(5000);
    expect(await receive(a, [reply])).toEqual([{ kind: "added", contact: bAtA.id }]);
    // A reply that was no longer recognised could be taken for a second, different one and would
    // mark the contact as hijacked.
    expect([bAtA.x, bAtA.trusted]).toEqual([false, true]);
  }, 120_000);

  it("a contact deleted while its photo is read gets nothing recorded, and its answered invitation goes", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    const photo = await message(b, aAtB.id, "late");
    const seen = a.seen.size;
    // Started but not awaited, so the contact is there when reading begins and gone by the time
    // the result would be recorded.
    const receiving = receive(a, [photo]);
    await a.deleteContact(bAtA.id);
    expect(await receiving).toEqual([{ kind: "nothing" }]);
    // The count of receipts is as before the photo, so it was not marked as seen either.
    expect([a.messages.length, a.seen.size, a.hello.size]).toEqual([0, seen, 0]);
  }, 120_000);

  it("a save and a lock while the invitation's stored photo is deleted keep the new contact", async () => {
    const a = await phone();
    const b = await phone();
    const { reply, pending } = await invitation(a, b, "B", "lime quartz tiger");
    const deletePhoto = a.deletePhoto.bind(a);
    // Forces a save and a lock at the moment receive deletes the invitation's photo. What this
    // save writes is what the reopened vault shows, so the contact has to be in the state before
    // the deletion starts.
    a.deletePhoto = async (id) => {
      await a.save();
      a.lock();
      await deletePhoto(id);
    };
    await receive(a, [reply]);
    expect(await a.unlock("password", "en")).toBe(true);
    // The contact, its answered invitation and the removal of the pending entry were all in that
    // one save; a half-done change would show here.
    expect([a.contacts.map((c) => c.name), a.pending.length, a.hello.size]).toEqual([["B"], 0, 1]);
    expect(await a.loadPhoto(pending.id)).toBeUndefined();
  }, 120_000);

  it("a save that fails is a storage error, and the photo yields its message once the vault is opened again", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    const photo = await message(b, aAtB.id, "keep this photo");
    const support = a.platform.files.support;
    const write = support.write;
    // Makes the write of the vault fail while the rest of the flow runs as usual.
    support.write = async () => {
      throw new Error("ENOSPC: no space left on device");
    };
    await expect(receive(a, [photo])).rejects.toThrow("the vault could not be saved: ENOSPC: no space left on device");
    support.write = write;
    // The message and its receipt exist only in memory after the failed save. Locking drops them,
    // so the photo reads as new, where a kept receipt would answer "already" and the text would be
    // lost.
    a.lock();
    expect(await a.unlock("password", "en")).toBe(true);
    expect(await receive(a, [photo])).toEqual([{ kind: "text", contact: bAtA.id, text: "keep this photo" }]);
  }, 120_000);
});
