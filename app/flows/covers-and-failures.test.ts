import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "../../core/src/sodium.js";
import { contentHash } from "../state/ids.js";
import { accept } from "./accept.js";
import { invite } from "./invite.js";
import { receive, tryInvite } from "./receive.js";
import { send } from "./send.js";
import { covers, day, messenger, outbox, twoPhones } from "./two-phones.testing.js";

let clock = 1_800_000_000_000;
const { phone, invitation, message, connected } = twoPhones({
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

describe("covers and failures", () => {
  it("a cover too small or too full fails with the codec's message and records nothing", async () => {
    const { a, bAtA } = await connected();
    const before = JSON.stringify([a.messages.length, [...a.covers], a.seen.size, a.pending.length]);
    const share = async (): Promise<void> => {
      throw new Error("shared nothing");
    };
    await expect(invite(a, { name: "X", phrase: "one two three", cover: plain }, share)).rejects.toThrow(
      /^Не помещается: \d+ из 446 байт$/,
    );
    await expect(send(a, { contactId: bAtA.id, text: "x".repeat(500), cover: plain }, share)).rejects.toThrow(
      "Не помещается: 595 из 446 байт",
    );
    const tiny = new Uint8Array(await sharp(plain).resize(320, 240).jpeg().toBuffer());
    await expect(send(a, { contactId: bAtA.id, text: "hi", cover: tiny }, share)).rejects.toThrow(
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
    const outcomes = await receive(a, [photo, photo], () => a.lock());
    expect(outcomes.map((o) => o.kind)).toEqual(["text"]);
  }, 120_000);

  it("a reply taken in twice at once makes one contact and leaves the other invitations open", async () => {
    const a = await phone();
    const b = await phone();
    const { reply } = await invitation(a, b, "B", "lime quartz tiger");
    await invite(a, { name: "C", phrase: "one two three", cover: coverA }, async () => {});
    const both = await Promise.all([receive(a, [reply]), receive(a, [reply])]);
    expect(both.map(([o]) => o!.kind).sort()).toEqual(["newContact", "nothing"]);
    expect([a.contacts.length, a.pending.map((p) => p.name)]).toEqual([1, ["C"]]);
  }, 120_000);

  it("the phrase check opens an invitation whatever its expiry; accepting refuses a wrong phrase and an expired one", async () => {
    const a = await phone();
    const b = await phone();
    const box = outbox();
    await invite(a, { name: "B", phrase: "lime quartz tiger", cover: coverA }, box.share);
    const photo = await messenger(box.last());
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

  it("a used cover is recognised by its hash", async () => {
    const { a, bAtA } = await connected();
    await send(a, { contactId: bAtA.id, text: "hi", cover: coverB }, async () => {});
    expect(a.covers.has(contentHash(sodium, coverB))).toBe(true);
  }, 120_000);
});
