/*
 * Checks that killing a receive part way costs no message. Two vaults in this process are paired
 * and one sends four texts, which gives a fixed series of photo files with the pairing reply in
 * front. Copies of the receiving vault then each go to a child process that is killed after its
 * own delay. Each copy is reopened here and given the whole series again, and the outcomes and
 * stored messages must add up to the same four texts.
 */
import { spawn } from "node:child_process";
import { cpSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { loadSodium } from "../../core/src/sodium.js";
import { NodePlatform } from "../../platform/node/node-platform.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { seededRandom } from "../../platform/node/test-seed.js";
import { AppState } from "../state/app-state.js";
import { quickArgon2id, quickPhraseKeys } from "../state/open-state.testing.js";
import { accept } from "./accept.js";
import { invite } from "./invite.js";
import { receive } from "./receive.js";
import { send } from "./send.js";

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), "receive-loop.child.ts");
/**
 * Collects the homes as they are made, so that afterAll removes them even when a test fails
 * midway.
 */
const homes: TestHome[] = [];
afterAll(() => {
  for (const h of homes) h.remove();
});

function newHome(): TestHome {
  const home = testHome();
  homes.push(home);
  return home;
}

/** Runs the receive loop on a copy of the vault and kills it `delay` ms after it opened. */
function receiveAndKill(support: string, temp: string, files: string[], delay: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", child, support, temp, ...files], {
      env: { ...process.env, OVRA_PASSWORD: "password" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The child writes its first line once the vault is unlocked, so the delay falls within the
    // receiving and not within the key derivation. If the loop finishes sooner, the child exits by
    // itself and the promise resolves just the same.
    proc.stdout.once("data", () => setTimeout(() => proc.kill("SIGKILL"), delay));
    proc.on("error", reject);
    proc.on("exit", () => resolve());
  });
}

describe("a receive killed at any moment", () => {
  it("leaves a vault that opens, and reading the photos again loses no message", async () => {
    const sodium = await loadSodium();
    const cover = new Uint8Array(await readFile("fixtures/photos/cover_1280x960_life_q88.jpg"));
    const homeA = newHome();
    // A's vault is opened by the receiving process, and so derives as the app does.
    const a = new AppState(sodium, homeA.platform);
    const b = new AppState(sodium, newHome().platform, quickArgon2id(sodium));
    quickPhraseKeys(a);
    quickPhraseKeys(b);
    await a.create("password", "en");
    await b.create("password", "en");
    const { photo: invitePhoto } = await invite(a, { name: "B", phrase: "one two three", cover });
    const joined = await accept(b, { invitePhoto, phrase: "one two three", name: "A", cover });
    if (joined.kind !== "added") throw new Error(joined.kind);
    // The reply has to come first: it turns A's pending invitation into a contact, and without
    // that contact there is no session to read the texts with.
    const files = [path.join(homeA.dir, "reply.jpg")];
    writeFileSync(files[0]!, joined.reply);
    const texts = ["one", "two", "three", "four"];
    for (const text of texts) {
      const { photo } = await send(b, { contactId: joined.contact.id, text, cover });
      files.push(path.join(homeA.dir, `${text}.jpg`));
      writeFileSync(files.at(-1)!, photo);
    }
    // Locked before the directory is copied, so the copies start from a vault this process no
    // longer has open.
    a.lock();
    b.lock();
    const photos = await Promise.all(files.map(async (f) => new Uint8Array(await readFile(f))));

    const random = seededRandom();
    // Six kills, each on its own copy of the vault and all at once, from early to late in the loop.
    const delays = [0, 1, 2, 3, 4, 5].map((round) => random() * (400 + round * 500));
    await Promise.all(
      delays.map(async (delay) => {
        const copy = newHome();
        cpSync(homeA.support, copy.support, { recursive: true });
        await receiveAndKill(copy.support, copy.temp, files, delay);
        const after = new AppState(sodium, new NodePlatform({ support: copy.support, temp: copy.temp }));
        expect(await after.unlock("password", "en")).toBe(true);
        const outcomes = await receive(after, photos);
        // Killed before the new contact was saved, the invitation is still pending and the reply
        // makes the contact now. Killed after, the answered invitation's key and the frame's seen
        // mark are on disk, and the same photo reads as added.
        expect(outcomes[0]!.kind).toMatch(/^(newContact|added)$/);
        // A text saved before the kill reads as already, one not yet saved as text. Stale would
        // mean that the session had moved past a message without any receipt of it.
        for (const o of outcomes.slice(1)) expect(o.kind).toMatch(/^(text|already)$/);
        // Entries that mark gaps are left out. The exact list, order included, rules out a lost
        // message as well as one stored twice, by the child and again here.
        expect(after.messages.filter((m) => m.gap === undefined).map((m) => m.t)).toEqual(texts);
        after.lock();
      }),
    );
  }, 300_000);
});
