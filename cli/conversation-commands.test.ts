/*
 * Plays a whole acquaintance in one test: Alice invites Bob, he accepts, and messages go both ways
 * until the two sets of safety words are compared. Each person has a vault of their own, and
 * photos pass between them as files in a shared folder. Carol is a third person who has the
 * picture but not the phrase. The steps build on each other: commands that need another's photo
 * wait for its promise, and commands on one vault follow one another.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openHomes, photos } from "./homes.testing.js";

const { at, ovra, ok, withContacts } = openHomes("ovra-talk-");

// Alice's and Bob's commands run side by side wherever neither waits on the other's output.
describe("two people talk through the command line", () => {
  it("invitation, reply, messages both ways, the chat and its safety words", async () => {
    await Promise.all([withContacts("alice", []), withContacts("bob", []), withContacts("carol", [])]);
    // Without --json the phrase is all that invite prints on standard output, so trimming the line
    // break gives the phrase itself.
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
    expect(phrase.split(" ").length).toBe(3);

    // Uses ovra and not ok, because some of these attempts are meant to fail and their code and
    // error are compared.
    const acceptAs = (who: string, typed: string, out: string, ...more: string[]) =>
      ovra(who, [
        "accept",
        "--photo",
        at("invite.jpg"),
        "--phrase",
        typed,
        "--name",
        "Alice",
        "--cover",
        `${photos}/cover_1920x1080_eveningglow_q90.jpg`,
        "--out",
        at(out),
        ...more,
      ]);
    // Both need only the finished invitation and touch different vaults, so they can run together.
    const [pending, wrong] = await Promise.all([
      ok("alice", ["pending", "--json"]),
      acceptAs("bob", "not the phrase", "reply.jpg"),
    ]);
    expect(JSON.parse(pending)).toMatchObject([{ name: "Bob", phrase }]);
    // The failed attempt must leave no reply.jpg behind: Bob's next attempt writes to the same
    // name without --force and would be refused.
    expect(wrong).toMatchObject({
      code: 3,
      out: "",
      err: "ovra: No invitation found. Check the phrase and that the picture was sent as a photo, not reduced.\n",
    });
    // Bob answers as Carol tries a wrong phrase too.
    const [wrongJson, accepted] = await Promise.all([
      acceptAs("carol", "not the phrase", "carol.jpg", "--json"),
      acceptAs("bob", phrase.toUpperCase(), "reply.jpg", "--json"),
    ]);
    // With --json the result is the object and the exit code 3; standard error stays empty.
    expect(wrongJson).toEqual({ code: 3, out: '{"found":false}\n', err: "" });
    // The phrase was typed in capitals, so its case must not matter.
    expect(accepted).toMatchObject({ code: 0, err: "" });
    const aliceId = (JSON.parse(accepted.out) as { id: string }).id;
    expect(JSON.parse(accepted.out)).toEqual({ id: aliceId, name: "Alice", out: at("reply.jpg") });
    // Bob writes at once, by an id prefix and the text from standard input, then reads the safety
    // words, while Alice takes in his reply.
    const m1 = ok(
      "bob",
      [
        "send",
        "--to",
        aliceId.slice(0, 6),
        "--text-file",
        "-",
        "--cover",
        `${photos}/cover_4000x3000_kleiber_q95.jpg`,
        "--out",
        at("m1.jpg"),
      ],
      "Hi Alice\n",
    );
    // Starts after the message is made, as both use Bob's vault. The result is collected only at
    // the end, when Alice's words are there to compare.
    const bobsWords = m1.then(
      async (): Promise<[string, string]> => [
        await ok("bob", ["words", "Alice"]),
        await ok("bob", ["words", "Alice", "--json"]),
      ],
    );
    // Must come before Alice reads m1.jpg: the reply is what makes Bob a contact of hers.
    expect(JSON.parse(await ok("alice", ["receive", "--json", at("reply.jpg")]))).toMatchObject({
      file: at("reply.jpg"),
      kind: "newContact",
      contact: "Bob",
      text: null,
    });
    expect(await m1).toBe(`Message for Alice written to ${at("m1.jpg")}: send this photo to them\n`);
    // The same photo twice in one run, then one without a message: the second reading must see
    // what the first has recorded.
    const outcomes = await ovra("alice", [
      "receive",
      "--json",
      at("m1.jpg"),
      at("m1.jpg"),
      `${photos}/cover_640x480_fallenleaf_q80.jpg`,
    ]);
    expect(outcomes.err).toBe("");
    expect(
      outcomes.out
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l).kind),
    ).toEqual(["text", "already", "nothing"]);
    expect(JSON.parse(outcomes.out.split("\n")[0]!)).toMatchObject({ contact: "Bob", text: "Hi Alice" });

    // Set before the message is written, so that m2.jpg carries the new time to Bob.
    await ok("alice", ["ttl", "Bob", "3600"]);
    const json = JSON.parse(
      await ok("alice", [
        "send",
        "--to",
        "Bob",
        "--text",
        "Hi Bob",
        "--cover",
        `${photos}/cover_1280x960_life_q88.jpg`,
        "--out",
        at("m2.jpg"),
        "--json",
      ]),
    );
    expect(json).toMatchObject({ to: "Bob", text: "Hi Bob", out: at("m2.jpg") });
    // From here each goes on alone; Bob reads the smaller photo once Alice's messenger has made it.
    const smaller = (async () => {
      // A message photo that the messenger also made smaller.
      await ok("alice", [
        "send",
        "--to",
        "Bob",
        "--text",
        "Smaller",
        "--cover",
        `${photos}/cover_1280x960_life_q88.jpg`,
        "--out",
        at("m3.jpg"),
      ]);
      // From 1280 to 1024 pixels wide and compressed again, as a messenger might do; the text must
      // survive it.
      await sharp(at("m3.jpg")).resize(1024).toFile(at("m3-1024.jpg"));
    })();
    const alice = async (): Promise<string> => {
      // Waits because making the smaller photo still uses Alice's vault.
      await smaller;
      const words = await ok("alice", ["words", "Bob"]);
      expect(await ok("alice", ["verify", "Bob"])).toBe("Bob: safety words marked as checked\n");
      expect(JSON.parse(await ok("alice", ["contacts", "--json"]))[0].verified).toBe(true);
      return words;
    };
    const bob = async (): Promise<void> => {
      await bobsWords;
      expect(await ok("bob", ["receive", at("m2.jpg")])).toBe(`${at("m2.jpg")}: Message from Alice: Hi Bob\n`);
      // Bob never set a time himself: the 3600 came with Alice's message. Her check of the words
      // stays on her side, so verified is false here.
      expect(JSON.parse(await ok("bob", ["contacts", "--json"]))).toEqual([
        { id: aliceId, name: "Alice", trusted: true, verified: false, viaPhrase: true, intercepted: false, ttl: 3600 },
      ]);
      const chat = JSON.parse(await ok("bob", ["chat", "Alice", "--json"])) as {
        outgoing: boolean;
        text: string;
        disappearing: { seconds: number; setBy: string } | null;
        expires: number | null;
      }[];
      // One received photo added two records: the notice of the new time, set by the peer, and
      // after it the message.
      expect(chat.map((m) => [m.outgoing, m.disappearing ?? m.text])).toEqual([
        [true, "Hi Alice"],
        [false, { seconds: 3600, setBy: "peer" }],
        [false, "Hi Bob"],
      ]);
      // The message came under the 3600 seconds, so it must have a moment at which it expires.
      expect(chat.at(-1)!.expires).not.toBeNull();
      await smaller;
      expect(await ok("bob", ["receive", at("m3-1024.jpg")])).toBe(
        `${at("m3-1024.jpg")}: Message from Alice: Smaller\n${at("m3-1024.jpg")}: The photo was reduced on the way and was read anyway\n`,
      );
    };
    const [words] = await Promise.all([alice(), bob()]);
    const [bobs, bobsJson] = await bobsWords;
    // Both sides must arrive at the same five words in the same order, each from their own vault.
    expect(bobs).toBe(words);
    expect(words.split("\n").filter(Boolean).length).toBe(5);
    // Without their numbers, the printed lines must equal the list in the JSON object.
    expect(JSON.parse(bobsJson).words).toEqual(
      words
        .trim()
        .split("\n")
        .map((l) => l.replace(/^\d\. /, "")),
    );
  }, 240_000);
});
