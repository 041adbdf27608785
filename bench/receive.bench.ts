/*
 * Times what the app does when a message photo arrives, at three sizes of contact list. Each size
 * gets a fresh state in its own temporary directory, filled by real handshakes, so that the
 * sender's half of a channel can make photos which the state's matching contact reads. All photos
 * are made before the clock starts, so embedding stays out of the figure. The state is saved
 * before the first receive and locked before its directory is deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { receiveOne } from "../app/flows/receive.js";
import { AppState } from "../app/state/app-state.js";
import { newId } from "../app/state/ids.js";
import { Contact } from "../app/state/records.js";
import { embedInBackground } from "../app/work/work.js";
import { Handshake } from "../core/src/channel/handshake.js";
import { Identity } from "../core/src/channel/identity.js";
import { loadSodium } from "../core/src/sodium.js";
import { NodePlatform } from "../platform/node/node-platform.js";
import { median, report } from "./measure.js";

/**
 * Five photos per size, the first received untimed as a warm-up; the median of the other four is
 * the mean of the middle two.
 */
const runs = 5;

/** One receive of a message photo (extraction under every key, decryption, save) with n contacts. */
export default async function receiveBench(): Promise<void> {
  const sodium = await loadSodium();
  const cover = new Uint8Array(await readFile("fixtures/photos/cover_1280x960_life_q88.jpg"));
  for (const n of [1, 10, 50]) {
    const dir = mkdtempSync(path.join(tmpdir(), "ovra-bench-"));
    const state = new AppState(sodium, new NodePlatform({ support: dir, temp: path.join(dir, "cache") }));
    await state.create("bench password", "en");
    const hs = new Handshake(sodium);
    const peers = [];
    for (let i = 0; i < n; i++) {
      const pending = hs.createInvite(state.me!);
      const [theirs, reply] = hs.join(Identity.generate(sodium), pending.invite);
      state.contacts.push(new Contact(newId(sodium), `peer ${i}`, hs.accept(state.me!, pending, reply)!));
      peers.push(theirs);
    }
    await state.save();
    // The last contact's photos cost the most: its key is tried last.
    const sender = peers.at(-1)!;
    const photos: Uint8Array[] = [];
    for (let i = 0; i < runs; i++) {
      const frame = state.pc.textFrame(sender, `message ${i}`, false, Date.now(), 0);
      photos.push(await embedInBackground(cover, frame, sender.photoKey));
    }
    await receiveOne(state, photos[0]!);
    let next = 1;
    // Each timed run takes a photo of its own: next goes from 1 to 4, so the number of runs must
    // stay below the number of photos.
    const figure = await median(runs - 1, async () => {
      const outcome = await receiveOne(state, photos[next++]!);
      if (outcome.kind !== "text") throw new Error(outcome.kind);
    });
    report(`receive of a message photo, ${n} contact${n === 1 ? "" : "s"}`, figure);
    state.lock();
    rmSync(dir, { recursive: true, force: true });
  }
}
