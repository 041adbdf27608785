// A vault prepared in Node through the flows, placed in a phone's OPFS: contacts and invitations
// without walking through the screens that make them.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { invite } from "../app/flows/invite.js";
import { covers } from "../app/flows/two-phones.testing.js";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { AppLocalizationsEn } from "../app/l10n/app-localizations-en.js";
import type { AppState } from "../app/state/app-state.js";
import { newId } from "../app/state/ids.js";
import { addContact, openState } from "../app/state/open-state.testing.js";
import { Pending } from "../app/state/records.js";
import { unlock, writeOpfs } from "./browser.js";

export const vaultPassword = "password";

const en = new AppLocalizationsEn();

export interface Prepared {
  state: AppState;
  /** Every file of the vault's folder. */
  files: Map<string, Uint8Array>;
  remove(): void;
}

/**
 * A vault under "password" with what `fill` puts in it; the state stays open for the test to read
 * ids and facts from.
 */
export async function prepareVault(fill: (state: AppState) => Promise<void>): Promise<Prepared> {
  const { state, home } = await openState(() => Date.now());
  await fill(state);
  await state.save();
  const files = new Map<string, Uint8Array>();
  for (const name of readdirSync(home.support)) files.set(name, readFileSync(path.join(home.support, name)));
  return { state, files, remove: () => home.remove() };
}

/** A name that is long, right to left and with emoji, for the layout. */
export const longName = "محمد عبد الرحمن الأحمدي 👩‍👩‍👧‍👦🇺🇦 Maximilian-Alexander von Hohenzollern-Sigmaringen";

/** Contacts Bob (words not checked), Alice (checked), and one with a long name. */
export async function withContacts(state: AppState): Promise<void> {
  addContact(state, "Bob");
  addContact(state, "Alice").contact.v = true;
  addContact(state, longName);
}

/** Invitations to Carol and to the long name under a phrase, with their stored photos, and one to Dave with neither. */
export async function withInvitations(state: AppState): Promise<void> {
  const { coverA } = await covers();
  await invite(state, { name: "Carol", phrase: "amber river seven", cover: coverA });
  await invite(state, { name: longName, phrase: "quiet harbour lantern nineteen", cover: coverA });
  const me = state.me;
  if (me === undefined) throw new Error("vault closed");
  const made = state.pc.handshake.createInvite(me);
  state.pending.push(new Pending(newId(state.crypto), "Dave", made, false, undefined, { created: state.now() }));
}

/** Puts the prepared files into the phone's OPFS and opens the vault at the lock screen, in the phone's language. */
export async function openPrepared(page: Page, prepared: Prepared, t: AppLocalizations = en): Promise<void> {
  await page.getByText(t.createPassword).waitFor();
  for (const [name, bytes] of prepared.files) await writeOpfs(page, "support", name, bytes);
  await page.reload();
  await unlock(page, vaultPassword, t.password, t.open);
  await page.getByText(t.openPhoto, { exact: true }).waitFor();
}
