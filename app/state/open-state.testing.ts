// For tests: derivations at Argon2id's least work, an open vault on a fresh home, and contacts with
// real sessions made by the handshake alone.
import { Handshake, type Session } from "../../core/src/channel/handshake.js";
import { Identity } from "../../core/src/channel/identity.js";
import { PhraseSeal } from "../../core/src/channel/phrase-seal.js";
import { GuardedKey, loadSodium, type Sodium } from "../../core/src/sodium.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import type { Platform } from "../../platform/platform.js";
import { AppState } from "./app-state.js";
import { newId } from "./ids.js";
import { Contact } from "./records.js";
import type { Argon2id } from "./vault-crypto.js";

/** Argon2id at libsodium's least work: one pass over 8 KiB instead of three over 64 MiB. */
const leastArgon2id = (sodium: Sodium, password: Uint8Array, salt: Uint8Array): Uint8Array =>
  sodium.crypto_pwhash(
    32,
    password,
    salt,
    sodium.crypto_pwhash_OPSLIMIT_MIN,
    sodium.crypto_pwhash_MEMLIMIT_MIN,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );

/**
 * The vault's derivation at Argon2id's least work, for tests that are not about the derivation or
 * the vault file: still a key of password and salt, so that a wrong password fails as before. A
 * vault made under it opens under it alone.
 */
export function quickArgon2id(sodium: Sodium): Argon2id {
  return async (password, salt) => leastArgon2id(sodium, password, salt);
}

/**
 * The state's key phrases derived at Argon2id's least work too, for flow tests whose invitations
 * are sealed and opened by such states alone; the phrase is normalised as before, and the real
 * derivation is pinned by the phrase seal's own tests.
 */
export function quickPhraseKeys(state: AppState): void {
  const seal = state.pc.phraseSeal;
  const keyFor = seal._keyFor.bind(seal);
  seal._keyFor = (salt, phrase) => {
    const norm = PhraseSeal.normalizePhrase(phrase);
    if (norm === "") return keyFor(salt, phrase);
    const password = new TextEncoder().encode(norm);
    return GuardedKey.adopt(leastArgon2id(state.crypto, password, salt));
  };
}

/** A state on the platform whose vault keys come from quickArgon2id. */
export async function quickState(platform: Platform): Promise<AppState> {
  const sodium = await loadSodium();
  return new AppState(sodium, platform, quickArgon2id(sodium));
}

/**
 * A new vault, open under "password", on a fresh home with the given clock, its keys from
 * quickArgon2id; the test removes the home.
 */
export async function openState(now: () => number): Promise<{ state: AppState; home: TestHome }> {
  const home = testHome({ now });
  const state = await quickState(home.platform);
  await state.create("password", "en");
  return { state, home };
}

/** An open vault with one saved contact; `notified` counts the notifications from then on. */
export async function openWithContact(
  now: () => number,
): Promise<{ state: AppState; home: TestHome; contact: Contact; notified: () => number }> {
  const { state, home } = await openState(now);
  const { contact } = addContact(state);
  await state.save();
  let notified = 0;
  state.listen(() => notified++);
  return { state, home, contact, notified: () => notified };
}

/** A session of the vault's user with a new peer, and the peer's side of it. */
export function sessions(state: AppState): { mine: Session; theirs: Session } {
  const me = state.me;
  if (me === undefined) throw new Error("vault closed");
  const hs = new Handshake(state.crypto, () => state.now());
  const pending = hs.createInvite(me);
  const [theirs, reply] = hs.join(Identity.generate(state.crypto), pending.invite);
  const mine = hs.accept(me, pending, reply);
  if (mine === undefined) throw new Error("handshake failed");
  return { mine, theirs };
}

/** A new contact in the open vault (not yet saved), and the peer's side of its session. */
export function addContact(state: AppState, name = "Bob"): { contact: Contact; theirs: Session } {
  const { mine, theirs } = sessions(state);
  const contact = new Contact(newId(state.crypto), name, mine);
  state.contacts.push(contact);
  return { contact, theirs };
}
