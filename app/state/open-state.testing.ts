// For tests: an open vault on a fresh home, and contacts with real sessions made by the handshake alone.
import { Handshake, type Session } from "../../core/src/channel/handshake.js";
import { Identity } from "../../core/src/channel/identity.js";
import { loadSodium } from "../../core/src/sodium.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { AppState } from "./app-state.js";
import { newId } from "./ids.js";
import { Contact } from "./records.js";

/** A new vault, open under "password", on a fresh home with the given clock; the test removes the home. */
export async function openState(now: () => number): Promise<{ state: AppState; home: TestHome }> {
  const home = testHome({ now });
  const state = new AppState(await loadSodium(), home.platform);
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
