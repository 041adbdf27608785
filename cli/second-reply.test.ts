/*
 * Plays whole command lines against vault homes: two replies to one invitation, a hostile message,
 * the two levels of keep limit, and sends that fail. The tests run concurrently and share the
 * folder behind `at`, so each uses home and file names of its own. Within a test the order of
 * commands matters, since each one works on the state the earlier ones left in that home.
 */
import { mkdirSync, mkdtempSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openHomes, photos } from "./homes.testing.js";

const { at, ovra, ok, withContacts } = openHomes("ovra-second-");

/**
 * Needs invite.jpg to be written already. The home and the reply photo are both named after `who`,
 * so two calls can run at once without touching each other's files.
 */
const reply = async (who: string, phrase: string): Promise<string> => {
  await withContacts(who, []);
  await ok(who, [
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
    at(`${who}.jpg`),
  ]);
  return at(`${who}.jpg`);
};

// Each test on homes of its own, side by side.
describe.concurrent("a second reply, and the chat's limits", () => {
  it("warns of a second, different reply to one invitation; delete then empties the vault", async () => {
    await withContacts("alice", []);
    // The phrase is what invite prints; trimming keeps its line break out of the --phrase
    // argument.
    const phrase = (
      await ok("alice", [
        "invite",
        "--name",
        "Bob",
        "--cover",
        `${photos}/cover_1280x960_life_q88.jpg`,
        "--out",
        at("invite.jpg"),
      ])
    ).trim();
    const [bob, eve] = await Promise.all([reply("bob", phrase), reply("eve", phrase)]);
    // The order of the two receives decides the outcome: the first reply makes the contact, and
    // the second sets off the warning and marks that contact as intercepted.
    expect(await ok("alice", ["receive", bob])).toBe(`${bob}: New contact: Bob\n`);
    expect(await ok("alice", ["receive", eve])).toBe(
      `${eve}: Warning: Bob. Two different people answered the invitation you sent to Bob. Someone else may have had the invitation picture and its phrase. Compare the 5 safety words with Bob by voice or in person before you write anything important.\n`,
    );
    expect(JSON.parse(await ok("alice", ["contacts", "--json"]))[0]).toMatchObject({
      verified: false,
      intercepted: true,
      trusted: false,
    });
    await ok("alice", ["keep", "24", "--chat", "Bob"]);
    await ok("alice", ["keep", "-1", "--chat", "Bob"]);
    // Taking a limit back with -1 works for a chat, as just done, but is refused for the settings'
    // own limit.
    expect(await ovra("alice", ["keep", "-1"])).toMatchObject({ code: 1 });
    await ok("alice", ["delete", "Bob"]);
    expect(JSON.parse(await ok("alice", ["status", "--json"]))).toEqual({
      contacts: 0,
      pending: 0,
      messages: 0,
      wipe: false,
      wipeMended: false,
    });
    expect(await ovra("alice", ["chat", "Bob"])).toMatchObject({
      code: 1,
      err: "ovra: no contact named Bob or with an id starting so\n",
    });
  }, 240_000);

  it("shows a peer's control characters and a time stamp beyond any date safely on one line", async () => {
    // Times are in milliseconds, and 2 ** 62 is about 4.6e18 while a Date ends at 8.64e15, so the
    // bare number is expected in place of a date.
    await withContacts("far", ["Zed"], [{ t: "far\u001b[2J\n\u009b\u202e", ts: 2 ** 62, at: Date.now() }]);
    expect(await ok("far", ["chat", "Zed"])).toBe(`${2 ** 62}  Zed: far\\u001b[2J\\u000a\\u009b\\u202e\n`);
  });

  it("keeps a chat by its own limit, and by the settings' again after keep -1 --chat", async () => {
    const now = Date.now();
    await withContacts(
      "keeper",
      ["Zed"],
      [
        { t: "two hours old", ts: now - 7_200_000 },
        { t: "fresh", ts: now },
      ],
    );
    const texts = async (): Promise<string[]> =>
      (JSON.parse(await ok("keeper", ["chat", "Zed", "--json"])) as { text: string }[]).map((m) => m.text);
    // The message is two hours old: a chat limit of 3 keeps it although the settings say 1, and
    // once -1 drops the chat's limit the 1 applies and it goes. The chat's limit is set first, so
    // the shorter one never governs this chat before the first look.
    await ok("keeper", ["keep", "3", "--chat", "Zed"]);
    await ok("keeper", ["keep", "1"]);
    expect(await texts()).toEqual(["two hours old", "fresh"]);
    await ok("keeper", ["keep", "-1", "--chat", "Zed"]);
    expect(await texts()).toEqual(["fresh"]);
  });

  it("records a message only once its photo is written whole, and refuses times a photo cannot carry", async () => {
    await withContacts("writer", ["Zed"]);
    // A folder of its own, so that the listing at the end shows what these sends left and nothing
    // from the other tests.
    const outs = mkdtempSync(path.join(at("."), "outs-"));
    const sendTo = (out: string, ...more: string[]) =>
      ovra("writer", [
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
      ]);
    const messages = async (): Promise<number> => JSON.parse(await ok("writer", ["status", "--json"])).messages;
    // A folder in the photo's place makes the write fail even with --force.
    mkdirSync(path.join(outs, "taken"));
    expect(await sendTo(path.join(outs, "taken"), "--force")).toMatchObject({ code: 1 });
    const seconds = "ovra: the disappearing time must be a whole number of seconds from 0 to 2147483647\n";
    expect(await sendTo(path.join(outs, "m.jpg"), "--timer", "2147483648")).toMatchObject({ code: 1, err: seconds });
    expect(await ovra("writer", ["ttl", "Zed", "2147483648"])).toMatchObject({ code: 1, err: seconds });
    // The same ceiling of 2147483647 seconds in hours: 596523 * 3600 is 2147482800 and fits,
    // 596524 * 3600 is 2147486400 and does not.
    expect(await ovra("writer", ["keep", "596524"])).toMatchObject({
      code: 1,
      err: "ovra: the keep limit must be at most 596523 hours\n",
    });
    expect(await messages()).toBe(0);
    expect(await sendTo(path.join(outs, "m.jpg"), "--timer", "2147483647")).toMatchObject({ code: 0 });
    // The exact listing also shows that neither the failed send nor the good one left a draft
    // behind.
    expect([await messages(), readdirSync(outs).sort()]).toEqual([1, ["m.jpg", "taken"]]);
  });
});
