import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "../../core/src/sodium.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { AppState } from "../state/app-state.js";
import { contentHash } from "../state/ids.js";
import { embedInBackground } from "../work/work.js";
import { accept } from "./accept.js";
import { coverUsed } from "./covers.js";
import { invite } from "./invite.js";
import { receive, tryInvite } from "./receive.js";
import { send } from "./send.js";

const photos = "../shared/photos";
const day = 86_400_000;
let sodium: Sodium;
let clock = 1_800_000_000_000;
const homes: TestHome[] = [];
let coverA: Uint8Array;
let coverB: Uint8Array;
let plain: Uint8Array;

beforeAll(async () => {
  sodium = await loadSodium();
  const { readFile } = await import("node:fs/promises");
  coverA = new Uint8Array(await readFile(`${photos}/cover_1280x960_life_q88.jpg`));
  coverB = new Uint8Array(await readFile(`${photos}/cover_1920x1080_eveningglow_q90.jpg`));
  plain = new Uint8Array(await readFile(`${photos}/cover_640x480_fallenleaf_q80.jpg`));
});
afterAll(() => {
  for (const h of homes) h.remove();
});

async function phone(password = "password"): Promise<AppState> {
  const home = testHome({ now: () => clock });
  homes.push(home);
  const state = new AppState(sodium, home.platform);
  await state.create(password, "en");
  return state;
}

/** What a messenger does to a photo on its way: a recompression at quality 80 with 4:2:0 chroma. */
async function messenger(jpeg: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(jpeg).jpeg({ quality: 80, chromaSubsampling: "4:2:0" }).toBuffer());
}

/** A's invitation accepted by a new phone; returns the reply photo as it arrives at A. */
async function invitation(a: AppState, b: AppState, name: string, phrase: string) {
  const { pending, photo } = await invite(a, { name, phrase, cover: coverA });
  const invitePhoto = await messenger(photo);
  // The invitee types the phrase in another case and spacing.
  const typed = `  ${phrase.toUpperCase().replaceAll(" ", "   ")} `;
  const joined = await accept(b, { invitePhoto, phrase: typed, name: "A", cover: coverB });
  if (joined.kind !== "added") throw new Error(joined.kind);
  return { pending, invitePhoto, reply: await messenger(joined.reply), contact: joined.contact };
}

async function message(from: AppState, to: string, text: string, timer?: number): Promise<Uint8Array> {
  clock += 1000;
  const { photo } = await send(from, { contactId: to, text, cover: coverB, ...(timer === undefined ? {} : { timer }) });
  return messenger(photo);
}

const kinds = async (state: AppState, photosIn: Uint8Array[]) => (await receive(state, photosIn)).map((o) => o.kind);

describe("two phones talk through photos", () => {
  it("invitation, reply, messages both ways and every receive outcome", async () => {
    const a = await phone();
    const b = await phone();
    const { pending, invitePhoto, reply, contact: aAtB } = await invitation(a, b, "B", "Correct Horse  battery");
    expect(aAtB.p).toBe(true);
    expect(a.pending.length).toBe(1);
    expect(await a.loadPhoto(pending.id)).toBeDefined();
    expect(a.covers.has(contentHash(sodium, coverA))).toBe(true);

    const [first] = await receive(a, [reply]);
    expect(first!.kind).toBe("newContact");
    const bAtA = a.contact(first!.contact!)!;
    expect([bAtA.name, bAtA.p, a.pending.length, await a.loadPhoto(pending.id)]).toEqual(["B", true, 0, undefined]);
    expect([...a.hello.values()]).toEqual([bAtA.id]);
    expect(pending.pendingInvite.kem.sec.released).toBe(true);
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
    const early = await message(b, aAtB.id, "two");
    expect(await kinds(a, [early])).toEqual(["text"]);
    expect(a.chat(bAtA.id).filter((m) => m.gap !== undefined).length).toBe(1);
    expect(await kinds(a, [late])).toEqual(["text"]);
    expect(a.chat(bAtA.id).map((m) => m.t)).toEqual(["hello A", "привет, B", "one", "two"]);

    // A batch goes on past a photo that fails, and carries nothing for plain photos.
    const three = await message(b, aAtB.id, "three");
    const four = await message(b, aAtB.id, "four");
    expect(await kinds(a, [three, Uint8Array.of(0xff, 0xd8, 1, 2), plain, four])).toEqual([
      "text",
      "nothing",
      "nothing",
      "text",
    ]);

    // Found under B's key but no longer decryptable, with no receipt: stale.
    const frame = a.pc.textFrame(bAtA.session, "x", false, clock, 0);
    frame[frame.length - 1]! ^= 1;
    const damaged = await embedInBackground(coverB, frame, bAtA.session.photoKey);
    expect(await receive(b, [damaged])).toEqual([{ kind: "stale", contact: aAtB.id }]);

    // A second, different reply to the answered invitation: hijack.
    a.contact(bAtA.id)!.v = true;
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
    expect([bAtA.x, bAtA.v, bAtA.trusted]).toEqual([true, false, false]);
    expect(await kinds(a, [hijacker])).toEqual(["added"]);

    // A reply to an invitation cancelled meanwhile carries nothing any more.
    const carol = await phone();
    const cancelled = await invitation(a, carol, "C", "one two three");
    await a.cancelPending(cancelled.pending.id);
    expect(await kinds(a, [cancelled.reply])).toEqual(["nothing"]);

    // The vault holds exactly what the flows recorded.
    const count = a.messages.length;
    a.lock();
    expect(await a.unlock("password", "en")).toBe(true);
    expect([a.messages.length, a.contacts.length, a.contact(bAtA.id)!.x]).toEqual([count, 1, true]);
  }, 240_000);
});

/** Two phones that have become contacts: a's contact for b and b's contact for a. */
async function connected() {
  const a = await phone();
  const b = await phone();
  const { reply, contact: aAtB } = await invitation(a, b, "B", "lime quartz tiger");
  const [made] = await receive(a, [reply]);
  return { a, b, aAtB, bAtA: a.contact(made!.contact!)! };
}

describe("disappearing messages and keep limits", () => {
  it("the sender's copy expires from sending, the receiver's from opening; only newer chat settings are adopted", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    b.setTtl(aAtB, 3600, true);
    await b.changed();
    const sentAt = clock + 1000;
    const hourly = await message(b, aAtB.id, "gone in an hour");
    expect(b.last(aAtB.id)!.expires).toBe(sentAt + 3_600_000);

    clock += 10 * 60_000;
    const openedAt = clock;
    expect(await kinds(a, [hourly])).toEqual(["text"]);
    expect([bAtA.ttl, bAtA.ttlTs]).toEqual([3600, sentAt]);
    expect(a.chat(bAtA.id).map((m) => [m.sys, m.expires])).toEqual([
      ["ttl:3600:peer", undefined],
      [undefined, openedAt + 3_600_000],
    ]);

    // A one-off time is not adopted, even from the newest message; nor is the setting of a
    // message older than the last change.
    const once = await message(b, aAtB.id, "once", 60);
    b.setTtl(aAtB, 0, true, { ts: clock + 500 });
    const older = await message(b, aAtB.id, "older setting");
    b.setTtl(aAtB, 86400, true, { ts: clock + 500 });
    const newer = await message(b, aAtB.id, "newer setting");
    expect(await kinds(a, [once])).toEqual(["text"]);
    expect([bAtA.ttl, a.last(bAtA.id)!.expires]).toEqual([3600, clock + 60_000]);
    expect(await kinds(a, [newer, older])).toEqual(["text", "text"]);
    expect(bAtA.ttl).toBe(86400);
    expect(
      a
        .chat(bAtA.id)
        .filter((m) => m.sys !== undefined)
        .map((m) => m.sys),
    ).toEqual(["ttl:3600:peer", "ttl:86400:peer"]);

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
    const arrives = await message(b, aAtB.id, "arrives");
    expect(await kinds(a, [arrives])).toEqual(["text"]);
    a.keep = 24;
    clock += 2 * day;
    expect(a.purge()).toBe(true);
    expect(a.chat(bAtA.id).map((m) => [m.t, m.gap !== undefined])).toEqual([["", true]]);
    clock += 30 * day;
    await a.save();
    a.lock();
    expect(await a.unlock("password", "en")).toBe(true);
    expect(a.messages.map((m) => m.lost)).toEqual([true]);
  }, 120_000);
});

describe("covers and failures", () => {
  it("a cover too small or too full fails with the codec's message and records nothing", async () => {
    const { a, bAtA } = await connected();
    const before = JSON.stringify([a.messages.length, [...a.covers], a.seen.size, a.pending.length]);
    await expect(invite(a, { name: "X", phrase: "one two three", cover: plain })).rejects.toThrow(
      /^Не помещается: \d+ из 446 байт$/,
    );
    await expect(send(a, { contactId: bAtA.id, text: "x".repeat(500), cover: plain })).rejects.toThrow(
      "Не помещается: 595 из 446 байт",
    );
    const tiny = new Uint8Array(await sharp(plain).resize(320, 240).jpeg().toBuffer());
    await expect(send(a, { contactId: bAtA.id, text: "hi", cover: tiny })).rejects.toThrow(
      "Картинка слишком маленькая",
    );
    expect(JSON.stringify([a.messages.length, [...a.covers], a.seen.size, a.pending.length])).toBe(before);
  }, 120_000);

  it("a flow whose vault was locked while it waited stops without recording", async () => {
    const { a, b, aAtB } = await connected();
    const photo = await message(b, aAtB.id, "while locked");
    const receiving = receive(a, [photo, photo]);
    a.lock();
    expect(await receiving).toEqual([]);
    expect(await a.unlock("password", "en")).toBe(true);
    // Locked between two photos: the second is never looked at.
    const outcomes = await receive(a, [photo, photo], { onOutcome: () => a.lock() });
    expect(outcomes.map((o) => o.kind)).toEqual(["text"]);
    // Stopped by its caller between two photos: the outcomes so far stay.
    expect(await a.unlock("password", "en")).toBe(true);
    const stop = new AbortController();
    const seen: string[] = [];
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
    const both = await Promise.all([receive(a, [reply]), receive(a, [reply])]);
    expect(both.map(([o]) => o!.kind).sort()).toEqual(["newContact", "nothing"]);
    expect([a.contacts.length, a.pending.map((p) => p.name)]).toEqual([1, ["C"]]);
  }, 120_000);

  it("the phrase check opens an invitation whatever its expiry; accepting refuses a wrong phrase and an expired one", async () => {
    const a = await phone();
    const b = await phone();
    const invited = await invite(a, { name: "B", phrase: "lime quartz tiger", cover: coverA });
    const photo = await messenger(invited.photo);
    clock += 8 * day;
    const checks = [];
    for (const phrase of ["   ", "lime quartz tigers", " LIME  quartz tiger"])
      checks.push(await tryInvite(b, photo, phrase));
    expect(checks).toEqual([false, false, true]);
    const request = { invitePhoto: photo, name: "A", cover: coverB };
    expect(await accept(b, { ...request, phrase: "lime quartz tigers" })).toEqual({ kind: "noInvitation" });
    expect(await accept(b, { ...request, phrase: "lime quartz tiger" })).toEqual({ kind: "expired" });
    expect([b.contacts.length, b.covers.size]).toEqual([0, 0]);
  }, 120_000);

  it("a used cover is recognised as picked", async () => {
    const { a, bAtA } = await connected();
    expect(coverUsed(a, coverB)).toBe(false);
    await send(a, { contactId: bAtA.id, text: "hi", cover: coverB });
    expect([coverUsed(a, coverB), coverUsed(a, plain)]).toEqual([true, false]);
  }, 120_000);
});

describe("what a failure or a wait in a flow leaves", () => {
  it("a photo that cannot be delivered records nothing; the next try after a reopen makes one message and no gap", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    const refuse = async (): Promise<void> => {
      throw new Error("disk full");
    };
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
    expect(b.chat(aAtB.id).map((m) => [m.t, m.gap])).toEqual([["once", undefined]]);

    const afterA = bookkeeping(a);
    await expect(invite(a, { name: "C", phrase: "one two three", cover: coverA }, refuse)).rejects.toThrow("disk full");
    expect(bookkeeping(a)).toBe(afterA);
    const { photo: invitePhoto } = await invite(a, { name: "C", phrase: "one two three", cover: coverA });
    const afterB = bookkeeping(b);
    const request = { invitePhoto, phrase: "one two three", name: "A", cover: coverA };
    await expect(accept(b, request, refuse)).rejects.toThrow("disk full");
    expect(bookkeeping(b)).toBe(afterB);
  }, 120_000);

  it("a reply taken in is recognised again after 5000 later receipts, as long as its answer is kept", async () => {
    const a = await phone();
    const b = await phone();
    const { reply } = await invitation(a, b, "B", "lime quartz tiger");
    const [made] = await receive(a, [reply]);
    const bAtA = a.contact(made!.contact!)!;
    for (let i = 0; i < 5000; i++) a.markSeen(new Uint8Array(Uint32Array.of(i).buffer), "received", bAtA.id);
    expect(a.seen.size).toBe(5000);
    expect(await receive(a, [reply])).toEqual([{ kind: "added", contact: bAtA.id }]);
    expect([bAtA.x, bAtA.trusted]).toEqual([false, true]);
  }, 120_000);

  it("a contact deleted while its photo is read gets nothing recorded, and its answered invitation goes", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    const photo = await message(b, aAtB.id, "late");
    const seen = a.seen.size;
    const receiving = receive(a, [photo]);
    await a.deleteContact(bAtA.id);
    expect(await receiving).toEqual([{ kind: "nothing" }]);
    expect([a.messages.length, a.seen.size, a.hello.size]).toEqual([0, seen, 0]);
  }, 120_000);

  it("a save and a lock while the invitation's stored photo is deleted keep the new contact", async () => {
    const a = await phone();
    const b = await phone();
    const { reply, pending } = await invitation(a, b, "B", "lime quartz tiger");
    const deletePhoto = a.deletePhoto.bind(a);
    a.deletePhoto = async (id) => {
      await a.save();
      a.lock();
      await deletePhoto(id);
    };
    await receive(a, [reply]);
    expect(await a.unlock("password", "en")).toBe(true);
    expect([a.contacts.map((c) => c.name), a.pending.length, a.hello.size]).toEqual([["B"], 0, 1]);
    expect(await a.loadPhoto(pending.id)).toBeUndefined();
  }, 120_000);

  it("a save that fails is a storage error, and the photo yields its message once the vault is opened again", async () => {
    const { a, b, aAtB, bAtA } = await connected();
    const photo = await message(b, aAtB.id, "keep this photo");
    const support = a.platform.files.support;
    const write = support.write;
    support.write = async () => {
      throw new Error("ENOSPC: no space left on device");
    };
    await expect(receive(a, [photo])).rejects.toThrow("the vault could not be saved: ENOSPC: no space left on device");
    support.write = write;
    a.lock();
    expect(await a.unlock("password", "en")).toBe(true);
    expect(await receive(a, [photo])).toEqual([{ kind: "text", contact: bAtA.id, text: "keep this photo" }]);
  }, 120_000);
});
