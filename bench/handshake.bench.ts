// Adding a contact: the three handshake steps, and the safety words (one Argon2id of 64 MiB).
import { Handshake } from "../core/src/channel/handshake.js";
import { Identity } from "../core/src/channel/identity.js";
import type { PendingInvite } from "../core/src/channel/invite.js";
import { PhotoChannel } from "../core/src/channel/photo-channel.js";
import { safetyWords } from "../core/src/channel/safety-words.js";
import { loadSodium } from "../core/src/sodium.js";
import { median, peakRssMb, report } from "./measure.js";

/** Runs fn once per prepared input, so that only the call itself is timed. */
async function each<T>(name: string, inputs: readonly T[], fn: (input: T) => void): Promise<void> {
  // Works on a copy, because shift empties the queue and the caller still needs its array: the
  // invites are used again for the frames and released at the end.
  const queue = [...inputs];
  report(
    name,
    await median(inputs.length, () => {
      const input = queue.shift();
      // One run per input means the queue can't run dry here; the check also narrows the type for
      // fn.
      if (input === undefined) throw new Error("ran out of benchmark inputs");
      fn(input);
    }),
  );
}

export default async function (): Promise<void> {
  const sodium = await loadSodium();
  const hs = new Handshake(sodium);
  const pc = new PhotoChannel(sodium);
  const a = Identity.generate(sodium);
  const b = Identity.generate(sodium);
  const runs = 100;

  report("Handshake.createInvite", await median(runs, () => hs.createInvite(a).release()));

  // These invites stay unreleased until the end of the benchmark, since the replies and the frames
  // both point back to them.
  const invites: PendingInvite[] = Array.from({ length: runs }, () => hs.createInvite(a));
  const replies: [PendingInvite, Uint8Array][] = [];
  await each("Handshake.join", invites, (pending) => {
    const [session, reply] = hs.join(b, pending.invite);
    session.release();
    // Joining also produces the input of the accept benchmark, so the two can't change places.
    // Each reply is stored with the invite it answers.
    replies.push([pending, reply]);
  });

  await each("Handshake.accept", replies, ([pending, reply]) => {
    const session = hs.accept(a, pending, reply);
    if (session === undefined) throw new Error("a benchmark reply was not accepted");
    session.release();
  });

  // Makes a second reply to each invite, this time as a photo frame and outside the timing. An
  // invite must therefore still be usable after accept has run on it.
  const frames = invites.map((pending) => {
    const [session, frame] = pc.joinFrame(b, pending.invite);
    session.release();
    return [pending, frame] as const;
  });
  await each("PhotoChannel.handleData of a reply photo", frames, ([pending, frame]) => {
    // The list of pending invites holds just the matching one, so the figure doesn't include a
    // search among several.
    const result = pc.handleData(a, 0, frame, [], [pending]);
    if (result.session === undefined) throw new Error("a benchmark reply was not accepted");
    result.session.release();
  });

  // Arguments are evaluated left to right, so the peak memory is read after the nine runs. It is
  // the peak of the whole process so far, not of this step alone.
  report(
    "safetyWords",
    await median(9, () => safetyWords(sodium, a.signKeys.pub, a.boxKeys.pub, b.signKeys.pub, b.boxKeys.pub, "en")),
    `  peak RSS ${peakRssMb().toFixed(0)} MB`,
  );
  for (const pending of invites) pending.release();
}
