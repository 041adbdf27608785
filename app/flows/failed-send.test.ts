/*
 * Checks that a send which fails or is cut off never spoils the one after it. The first suite
 * makes send throw at one of its stages inside this process, compares the sender's state before
 * and after, then sends again and lets the other phone read the result. The second suite runs the
 * sending in a child process that dies part way, reopens the same vault here and sends once more.
 * Both suites read time from one shared clock, which moves only when a test moves it.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../platform/node/test-seed.js";
import type { AppState } from "../state/app-state.js";
import { argon2idHere } from "../state/vault-crypto.js";
import { receive } from "./receive.js";
import { send } from "./send.js";
import { covers, day, twoPhones } from "./two-phones.testing.js";

let t = Date.UTC(2026, 5, 1);
const clock = { now: () => t, advance: (ms: number) => (t += ms) };
const { connected } = twoPhones(clock);
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), "send-kill.child.ts");

/** What a failed send must leave as it was. */
const bookkeeping = (s: AppState) =>
  JSON.stringify([s.messages, [...s.covers], [...s.seen], s.contacts.map((c) => c.session.ratchet.ns)]);

describe("a send that fails leaves nothing behind", () => {
  it.each([
    ["the cover is no image", "no cover", undefined],
    ["the vault cannot be saved", "save", undefined],
    ["the photo cannot be delivered", "deliver", "disk full"],
  ] as const)(
    "when %s: nothing recorded, now or by a later save, and the next message reads without a gap",
    async (_, cause, message) => {
      const { a, b, aAtB, bAtA } = await connected();
      const { coverB } = await covers();
      // Taken before anything is sent, as a string, so that later changes to the live state cannot
      // alter the snapshot it is compared with.
      const before = bookkeeping(a);
      const support = a.platform.files.support;
      const write = support.write;
      if (cause === "save") {
        support.write = async () => {
          throw new Error("ENOSPC: no space left on device");
        };
      }
      const failing = send(
        a,
        { contactId: bAtA.id, text: "never sent", cover: cause === "no cover" ? new Uint8Array(5000).fill(7) : coverB },
        cause === "deliver"
          ? async () => {
              throw new Error(message);
            }
          : undefined,
      );
      await expect(failing).rejects.toThrow();
      // Put back before the next send, which has to save through the same object; with the
      // throwing write still in place it would fail too.
      support.write = write;
      expect(bookkeeping(a)).toBe(before);

      t += day;
      const next = await send(a, { contactId: bAtA.id, text: "sent", cover: coverB });
      // Locking and unlocking reads the vault back from storage. Anything the failed send had left
      // in memory would have been saved along with the second message and would show up here as an
      // extra chat entry.
      a.lock();
      expect(await a.unlock("password", "en")).toBe(true);
      expect(a.chat(bAtA.id).map((m) => m.t)).toEqual(["sent"]);
      expect(await receive(b, [next.photo])).toEqual([{ kind: "text", contact: aAtB.id, text: "sent" }]);
      // The receiver records a gap when message numbers are skipped, so an undefined gap on the
      // only entry shows that the failed send used up no number.
      expect(b.chat(aAtB.id).map((m) => [m.t, m.gap])).toEqual([["sent", undefined]]);
    },
    120_000,
  );
});

/** Sends from a's vault in a process of its own, killed at the point named or `delay` ms after it opened. */
function sendAndKill(a: AppState, contactId: string, out: string, kill: "after delivery" | number): Promise<void> {
  const { support, temp } = a.platform.files;
  const cover = "fixtures/photos/cover_1920x1080_eveningglow_q90.jpg";
  const mode = kill === "after delivery" ? "die-after-delivery" : "run";
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ["--import", "tsx", child, support.location, temp.location, contactId, cover, out, mode],
      { env: { ...process.env, OVRA_PASSWORD: "password" }, stdio: ["ignore", "pipe", "inherit"] },
    );
    // The delay counts from the child's first output rather than from its start, so process
    // start-up takes nothing from it. With "after delivery" no timer is set and the mode argument
    // alone tells the child where to end.
    if (typeof kill === "number") proc.stdout.once("data", () => setTimeout(() => proc.kill("SIGKILL"), kill));
    proc.on("error", reject);
    // Resolves whatever the exit code or signal, since being killed is an expected end here.
    proc.on("exit", () => resolve());
  });
}

describe("a send killed at any moment", () => {
  // The sending process opens the vault as the app does.
  const real = twoPhones(clock, argon2idHere);

  it("never lets the next photo reuse the message key of a photo that left", async () => {
    const random = seededRandom();
    const { coverA } = await covers();
    // One fixed point and three delays scaled to 900 ms: a random value of 0.5, for example, kills
    // 450 ms after the first output.
    const kills: ("after delivery" | number)[] = ["after delivery", ...[0, 1, 2].map(() => random() * 900)];
    // Each kill on phones of its own, side by side.
    await Promise.all(
      kills.map(async (kill, i) => {
        const { a, b, bAtA } = await real.connected();
        a.lock();
        // The child opens the same vault directory, so this process has to have let go of it
        // first.
        await a.released();
        const out = path.join(path.dirname(a.platform.files.support.location), `killed-${i}.jpg`);
        await sendAndKill(a, bAtA.id, out, kill);
        if (kill === "after delivery") expect(existsSync(out)).toBe(true);
        expect(await a.unlock("password", "en")).toBe(true);
        const next = await send(a, { contactId: bAtA.id, text: "sent after the kill", cover: coverA });
        // A kill may come before the photo was written, and then there is nothing to read from the
        // child; the expectation below shrinks with it.
        const left = existsSync(out) ? [new Uint8Array(readFileSync(out))] : [];
        const read = await receive(b, [...left, next.photo]);
        const texts = read.map((o) => (o.kind === "text" ? o.text : o.kind));
        // With a photo from the child, two texts are expected in sending order, otherwise just the
        // second. An outcome that is not a text puts its kind in the list, so a second photo that
        // b could not read as a new message fails the comparison.
        expect(texts).toEqual([...left.map(() => "sent before the kill"), "sent after the kill"]);
      }),
    );
  }, 300_000);
});
