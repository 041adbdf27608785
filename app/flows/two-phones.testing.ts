// For tests: phones (AppStates on temporary homes) that talk through photos as a messenger carries
// them, on a clock that the test sets.
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { afterAll } from "vitest";
import { loadSodium, type Sodium } from "../../core/src/sodium.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { AppState } from "../state/app-state.js";
import { quickArgon2id, quickPhraseKeys } from "../state/open-state.testing.js";
import type { Argon2id } from "../state/vault-crypto.js";
import { accept } from "./accept.js";
import { invite } from "./invite.js";
import { receive } from "./receive.js";
import { send } from "./send.js";

export const day = 86_400_000;

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export interface Covers {
  coverA: Uint8Array;
  coverB: Uint8Array;
  /** Too small for an invitation. */
  plain: Uint8Array;
}

const photos = "fixtures/photos";
let loaded: Promise<Covers> | undefined;

/** The test photos used as covers, read once. */
export function covers(): Promise<Covers> {
  const read = async (name: string) => new Uint8Array(await readFile(`${photos}/${name}`));
  loaded ??= (async () => ({
    coverA: await read("cover_1280x960_life_q88.jpg"),
    coverB: await read("cover_1920x1080_eveningglow_q90.jpg"),
    plain: await read("cover_640x480_fallenleaf_q80.jpg"),
  }))();
  return loaded;
}

/** What a messenger does to a photo on its way: a recompression at quality 80 with 4:2:0 chroma. */
export async function messenger(jpeg: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(jpeg).jpeg({ quality: 80, chromaSubsampling: "4:2:0" }).toBuffer());
}

/**
 * Phones on `clock`, each on its own temporary home, all removed after the test file. Their phrase
 * keys come from quickPhraseKeys, and their vault keys from quickArgon2id, unless a process of the
 * test's own opens a vault: it derives as the app does (argon2idHere).
 */
export function twoPhones(clock: TestClock, argon2id: (sodium: Sodium) => Argon2id = quickArgon2id) {
  const homes: TestHome[] = [];
  afterAll(() => {
    for (const h of homes) h.remove();
  });

  async function phone(password = "password"): Promise<AppState> {
    const home = testHome({ now: () => clock.now() });
    homes.push(home);
    const sodium = await loadSodium();
    const state = new AppState(sodium, home.platform, argon2id(sodium));
    quickPhraseKeys(state);
    await state.create(password, "en");
    return state;
  }

  /** A's invitation accepted by a new phone; returns the reply photo as it arrives at A. */
  async function invitation(a: AppState, b: AppState, name: string, phrase: string) {
    const { coverA, coverB } = await covers();
    const { pending, photo } = await invite(a, { name, phrase, cover: coverA });
    const invitePhoto = await messenger(photo);
    // The invitee types the phrase in another case and spacing.
    const typed = `  ${phrase.toUpperCase().replaceAll(" ", "   ")} `;
    const joined = await accept(b, { invitePhoto, phrase: typed, name: "A", cover: coverB });
    if (joined.kind !== "added") throw new Error(joined.kind);
    return { pending, invitePhoto, reply: await messenger(joined.reply), contact: joined.contact };
  }

  async function message(from: AppState, to: string, text: string, timer?: number): Promise<Uint8Array> {
    const { coverB } = await covers();
    clock.advance(1000);
    const { photo } = await send(from, {
      contactId: to,
      text,
      cover: coverB,
      ...(timer === undefined ? {} : { timer }),
    });
    return messenger(photo);
  }

  /** Two phones that have become contacts: a's contact for b and b's contact for a. */
  async function connected() {
    const a = await phone();
    const b = await phone();
    const { reply, contact: aAtB } = await invitation(a, b, "B", "lime quartz tiger");
    const [made] = await receive(a, [reply]);
    const bAtA = made?.contact === undefined ? undefined : a.contact(made.contact);
    if (bAtA === undefined) throw new Error(`reply received as ${made?.kind}`);
    return { a, b, aAtB, bAtA };
  }

  const kinds = async (state: AppState, photosIn: Uint8Array[]) => (await receive(state, photosIn)).map((o) => o.kind);

  return { phone, invitation, message, connected, kinds };
}
