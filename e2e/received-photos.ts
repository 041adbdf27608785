// A vault prepared in Node with the flows, and the photos that reach it, one of each outcome.
import sharp from "sharp";
import { accept } from "../app/flows/accept.js";
import { receive } from "../app/flows/receive.js";
import { covers, messenger, twoPhones } from "../app/flows/two-phones.testing.js";
import { type Lang, nodePeer, nodeVault, type VaultFiles, vaultFiles } from "./prepared.js";

export const password = "receive password";
export const longText = `A long message that goes on. ${"It keeps going and going, line after line. ".repeat(8)}`;

export interface Received {
  /** A's vault, with the interface language chosen. */
  vaults: Record<Lang, VaultFiles>;
  photos: {
    text: Uint8Array;
    /** Another of Bob's, newer than all the others. */
    later: Uint8Array;
    own: Uint8Array;
    stale: Uint8Array;
    reduced: Uint8Array;
    reply: Uint8Array;
    secondReply: Uint8Array;
    plain: Uint8Array;
  };
}

/**
 * A's vault holds Bob, who answered A's invitation; the photos: Bob's message, A's own message to
 * Bob, one of Bob's that A took in before without a receipt, one Bob's messenger also reduced,
 * Bob's reply again, a second reply to the same invitation from someone else, a plain photo, and
 * one more message of Bob's with the same text, sent last. A's vault derives as the app does, as a
 * page opens it.
 */
export async function prepareReceived(): Promise<Received> {
  let now = Date.now();
  const { invitation, message } = twoPhones({ now: () => now, advance: (ms) => (now += ms) });
  const a = await nodeVault({ now: () => now, password });
  const b = await nodePeer(() => now);
  const { invitePhoto, reply } = await invitation(a, b, "Bob", "lime quartz tiger");
  const [made] = await receive(a, [reply]);
  const bob = made?.contact as string;
  const aAtBob = b.contacts[0]?.id as string;
  const { coverB, plain } = await covers();
  const other = await accept(await nodePeer(() => now), {
    invitePhoto,
    phrase: "lime quartz tiger",
    name: "A",
    cover: coverB,
  });
  if (other.kind !== "added") throw new Error(other.kind);

  const stale = await message(b, aAtBob, "taken in before");
  await receive(a, [stale]);
  // Its receipt gone, the photo no longer tells whether it was taken in or is an older copy.
  a.seen.delete([...a.seen.keys()].at(-1) as string);
  await a.changed();
  const text = await message(b, aAtBob, longText);
  const reduced = await sharp(await message(b, aAtBob, "came reduced"))
    .resize(1080)
    .jpeg({ quality: 85 })
    .toBuffer();
  const own = await message(a, bob, "mine");
  const later = await message(b, aAtBob, longText);
  return {
    vaults: { en: await vaultFiles(a, "en"), ru: await vaultFiles(a, "ru") },
    photos: {
      text,
      later,
      own,
      stale,
      reduced: new Uint8Array(reduced),
      reply,
      secondReply: await messenger(other.reply),
      plain,
    },
  };
}
