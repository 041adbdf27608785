import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { AppState } from "../app/state/app-state.js";
import { newId } from "../app/state/ids.js";
import { Contact, Msg } from "../app/state/records.js";
import { Handshake } from "../core/src/channel/handshake.js";
import { Identity } from "../core/src/channel/identity.js";
import { loadSodium } from "../core/src/sodium.js";
import { NodePlatform } from "../platform/node/node-platform.js";
import { ovraProcess, type Run } from "./ovra-process.testing.js";

const photos = path.resolve("../shared/photos");
const dir = mkdtempSync(path.join(tmpdir(), "ovra-talk-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const at = (name: string): string => path.join(dir, name);
const passwords: Record<string, string> = {
  alice: "alice password",
  bob: "bob password",
  eve: "eve password",
  far: "far password",
  keeper: "keeper password",
  writer: "writer password",
};

const ovra = (who: string, ...args: string[]): Run =>
  ovraProcess(["--home", at(who), ...args], { HOME: dir, OVRA_PASSWORD: passwords[who] ?? "" });

const ok = (who: string, ...args: string[]): string => {
  const r = ovra(who, ...args);
  expect(r.err).toBe("");
  expect(r.code).toBe(0);
  return r.out;
};

describe("two people talk through the command line", () => {
  it("invitation, reply, messages, and the chat's actions", async () => {
    ok("alice", "init");
    ok("bob", "init");
    const phrase = ok(
      "alice",
      "invite",
      "--name",
      "Bob",
      "--cover",
      `${photos}/cover_1280x960_life_q88.jpg`,
      "--out",
      at("invite.jpg"),
    ).trim();
    expect(phrase.split(" ").length).toBe(3);
    expect(JSON.parse(ok("alice", "pending", "--json"))).toMatchObject([{ name: "Bob", phrase }]);

    const wrong = ovra(
      "bob",
      "accept",
      "--photo",
      at("invite.jpg"),
      "--phrase",
      "not the phrase",
      "--name",
      "Alice",
      "--cover",
      `${photos}/cover_1920x1080_eveningglow_q90.jpg`,
      "--out",
      at("reply.jpg"),
    );
    expect(wrong).toMatchObject({
      code: 3,
      err: "ovra: No invitation found. Check the phrase and that the picture was sent as a photo, not reduced.\n",
    });
    ok(
      "bob",
      "accept",
      "--photo",
      at("invite.jpg"),
      "--phrase",
      phrase.toUpperCase(),
      "--name",
      "Alice",
      "--cover",
      `${photos}/cover_1920x1080_eveningglow_q90.jpg`,
      "--out",
      at("reply.jpg"),
    );
    expect(JSON.parse(ok("alice", "receive", "--json", at("reply.jpg")))).toEqual({
      kind: "newContact",
      contact: "Bob",
      text: null,
    });

    ok(
      "bob",
      "send",
      "--to",
      "Alice",
      "--text",
      "Hi Alice",
      "--cover",
      `${photos}/cover_4000x3000_kleiber_q95.jpg`,
      "--out",
      at("m1.jpg"),
    );
    const lines = ok(
      "alice",
      "receive",
      "--json",
      at("m1.jpg"),
      at("m1.jpg"),
      `${photos}/cover_640x480_fallenleaf_q80.jpg`,
    )
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { kind: "text", contact: "Bob", text: "Hi Alice" },
      { kind: "already", contact: "Bob", text: null },
      { kind: "nothing", contact: null, text: null },
    ]);
    expect(ovra("alice", "receive", `${photos}/cover_640x480_fallenleaf_q80.jpg`)).toMatchObject({
      code: 3,
      err: "ovra: Nothing in this photo\n",
    });

    ok("alice", "ttl", "Bob", "3600");
    ok(
      "alice",
      "send",
      "--to",
      "Bob",
      "--text",
      "Hi Bob",
      "--cover",
      `${photos}/cover_1280x960_life_q88.jpg`,
      "--out",
      at("m2.jpg"),
    );
    expect(ok("bob", "receive", at("m2.jpg"))).toBe(`${at("m2.jpg")}: Message from Alice: Hi Bob\n`);
    expect(JSON.parse(ok("bob", "contacts", "--json"))).toEqual([
      { name: "Alice", trusted: true, v: false, p: true, x: false, ttl: 3600 },
    ]);
    const chat = JSON.parse(ok("bob", "chat", "Alice", "--json")) as {
      o: boolean;
      t: string;
      sys: string | null;
      expires: number | null;
    }[];
    expect(chat.map((m) => [m.o, m.sys ?? m.t])).toEqual([
      [true, "Hi Alice"],
      [false, "ttl:3600:peer"],
      [false, "Hi Bob"],
    ]);
    expect(chat.at(-1)!.expires).not.toBeNull();
    // A message photo that the messenger also made smaller.
    ok(
      "alice",
      "send",
      "--to",
      "Bob",
      "--text",
      "Smaller",
      "--cover",
      `${photos}/cover_1280x960_life_q88.jpg`,
      "--out",
      at("m3.jpg"),
    );
    await sharp(at("m3.jpg")).resize(1024).toFile(at("m3-1024.jpg"));
    expect(ok("bob", "receive", at("m3-1024.jpg"))).toBe(
      `${at("m3-1024.jpg")}: Message from Alice: Smaller\n${at("m3-1024.jpg")}: The photo was reduced on the way and was read anyway\n`,
    );

    const words = ok("alice", "words", "Bob");
    expect(ok("bob", "words", "Alice")).toBe(words);
    expect(words.split("\n").filter(Boolean).length).toBe(5);
    ok("alice", "verify", "Bob");
    expect(JSON.parse(ok("alice", "contacts", "--json"))[0].v).toBe(true);
    ok("alice", "keep", "24", "--chat", "Bob");
    ok("alice", "keep", "-1", "--chat", "Bob");
    expect(ovra("alice", "keep", "-1")).toMatchObject({ code: 1 });
    // A second, different reply to Alice's invitation.
    ok("eve", "init");
    ok(
      "eve",
      "accept",
      "--photo",
      at("invite.jpg"),
      "--phrase",
      phrase,
      "--name",
      "Alice",
      "--cover",
      `${photos}/cover_1920x1080_eveningglow_q90.jpg`,
      "--out",
      at("eve.jpg"),
    );
    expect(ok("alice", "receive", at("eve.jpg"))).toBe(
      `${at("eve.jpg")}: Warning: Bob. Two different people answered the invitation you sent to Bob. Someone else may have had the invitation picture and its phrase. Compare the 5 safety words with Bob by voice or in person before you write anything important.\n`,
    );
    expect(JSON.parse(ok("alice", "contacts", "--json"))[0]).toMatchObject({ v: false, x: true, trusted: false });
    ok("alice", "delete", "Bob");
    expect(JSON.parse(ok("alice", "status", "--json"))).toEqual({ contacts: 0, pending: 0, messages: 0, wipe: false });
    expect(ovra("alice", "chat", "Bob")).toMatchObject({ code: 1, err: "ovra: no contact named Bob\n" });
  }, 240_000);

  /** A new vault for `who` holding one contact, Zed, and the given messages from Zed. */
  async function homeWithZed(who: string, messages: { t: string; ts: number; at?: number }[]): Promise<void> {
    const sodium = await loadSodium();
    const state = new AppState(sodium, new NodePlatform({ support: at(who), temp: at(`${who}/cache`) }));
    await state.create(passwords[who]!, "en");
    const hs = new Handshake(sodium);
    const [session] = hs.join(state.me!, hs.createInvite(Identity.generate(sodium)).invite);
    const contact = new Contact(newId(sodium), "Zed", session);
    state.contacts.push(contact);
    state.messages.push(...messages.map((m) => new Msg(contact.id, false, m.t, m.ts, { at: m.at ?? m.ts })));
    await state.save();
    state.lock();
    await state.released();
  }

  it("shows a peer's control characters and a time stamp beyond any date safely on one line", async () => {
    await homeWithZed("far", [{ t: "far\u001b[2J\n\u009b", ts: 2 ** 62, at: Date.now() }]);
    expect(ok("far", "chat", "Zed")).toBe(`${2 ** 62}  Zed: far\\u001b[2J\\u000a\\u009b\n`);
  });

  it("records a message only once its photo is written whole, and refuses times a photo cannot carry", async () => {
    await homeWithZed("writer", []);
    const outs = mkdtempSync(path.join(dir, "outs-"));
    const sendTo = (out: string, ...more: string[]) =>
      ovra(
        "writer",
        "send",
        "--to",
        "Zed",
        "--text",
        "hi",
        "--cover",
        `${photos}/cover_1280x960_life_q88.jpg`,
        "--out",
        out,
        ...more,
      );
    const messages = (): number => JSON.parse(ok("writer", "status", "--json")).messages;
    mkdirSync(path.join(outs, "taken"));
    expect(sendTo(path.join(outs, "taken"))).toMatchObject({
      code: 1,
      err: `ovra: cannot write ${path.join(outs, "taken")}\n`,
    });
    const seconds = "ovra: the disappearing time must be a whole number of seconds from 0 to 2147483647\n";
    expect(sendTo(path.join(outs, "m.jpg"), "--timer", "2147483648")).toMatchObject({ code: 1, err: seconds });
    expect(ovra("writer", "ttl", "Zed", "2147483648")).toMatchObject({ code: 1, err: seconds });
    expect(ovra("writer", "keep", "596524")).toMatchObject({
      code: 1,
      err: "ovra: the keep limit must be at most 596523 hours\n",
    });
    expect(messages()).toBe(0);
    expect(sendTo(path.join(outs, "m.jpg"), "--timer", "2147483647")).toMatchObject({ code: 0, err: "" });
    expect([messages(), readdirSync(outs).sort()]).toEqual([1, ["m.jpg", "taken"]]);
  });

  it("keeps a chat by its own limit, and by the settings' again after keep -1 --chat", async () => {
    const now = Date.now();
    await homeWithZed("keeper", [
      { t: "two hours old", ts: now - 7_200_000 },
      { t: "fresh", ts: now },
    ]);
    const texts = (): string[] =>
      (JSON.parse(ok("keeper", "chat", "Zed", "--json")) as { t: string }[]).map((m) => m.t);
    ok("keeper", "keep", "3", "--chat", "Zed");
    ok("keeper", "keep", "1");
    expect(texts()).toEqual(["two hours old", "fresh"]);
    ok("keeper", "keep", "-1", "--chat", "Zed");
    expect(texts()).toEqual(["fresh"]);
  });
});
