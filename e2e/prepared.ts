// Vaults made in Node through the flows and the records, then placed in a phone's OPFS: contacts,
// invitations and messages without walking through the screens that make them.
import type { Browser, Page } from "playwright-core";
import { afterAll } from "vitest";
import { invite } from "../app/flows/invite.js";
import { covers } from "../app/flows/two-phones.testing.js";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { lookupAppLocalizations } from "../app/l10n/lookup.js";
import { AppState } from "../app/state/app-state.js";
import { newId } from "../app/state/ids.js";
import { addContact, quickArgon2id } from "../app/state/open-state.testing.js";
import { Pending } from "../app/state/records.js";
import { loadSodium } from "../core/src/sodium.js";
import { type TestHome, testHome } from "../platform/node/test-home.js";
import { appUrl, type Phone, type PhoneOptions, phone, unlock, writeOpfs } from "./browser.js";

export const vaultPassword = "password";

export type Lang = "en" | "ru";

export const texts = (lang: Lang): AppLocalizations => lookupAppLocalizations(lang);

const homes: TestHome[] = [];
afterAll(() => {
  for (const home of homes) home.remove();
});

/**
 * An open vault in Node on a fresh home, its key derived as the app derives it, so that a page
 * opens it; the home goes after the test file.
 */
export async function nodeVault({ now = () => Date.now(), password = vaultPassword } = {}): Promise<AppState> {
  const home = testHome({ now });
  homes.push(home);
  const state = new AppState(await loadSodium(), home.platform);
  await state.create(password, "en");
  return state;
}

/**
 * A phone in Node that talks with a page but never opens in one: its vault keyed at Argon2id's least
 * work, its phrase keys derived as the app derives them, as a page's invitations are sealed so.
 */
export async function nodePeer(now = () => Date.now()): Promise<AppState> {
  const home = testHome({ now });
  homes.push(home);
  const sodium = await loadSodium();
  const state = new AppState(sodium, home.platform, quickArgon2id(sodium));
  await state.create(vaultPassword, "en");
  return state;
}

/** The files of a vault's folder as saved now: the vault and its stored photos. */
export type VaultFiles = ReadonlyMap<string, Uint8Array>;

/**
 * The files as saved now, with the interface language chosen in the settings: `lang`, else none, for
 * the system's. Files given to a phone in place of others so choose its language anew.
 */
export async function vaultFiles(state: AppState, lang?: Lang): Promise<VaultFiles> {
  await state.setUiLang(lang);
  await state.save();
  const folder = state.platform.files.support;
  const files = new Map<string, Uint8Array>();
  for (const entry of await folder.list()) {
    if (entry.kind === "file") files.set(entry.name, await folder.read(entry.name));
  }
  return files;
}

/** From the lock screen with no vault open: the files placed, and the page loaded again to read them. */
async function place(page: Page, files: VaultFiles): Promise<void> {
  // In whichever language the files it had chose.
  await page.locator(".lock").waitFor();
  await writeOpfs(page, "support", files);
  await page.reload();
}

async function open(page: Page, t: AppLocalizations, password: string): Promise<void> {
  await unlock(page, password, t.password, t.open);
  await page.getByText(t.openPhoto, { exact: true }).waitFor();
}

/**
 * The phone's files replaced by these, up to its lock screen: what a test left in a shared phone
 * goes. The app is left and opened anew first, so that no open vault writes over them; on a history
 * step of its own, as a reload (or an opening at the same address) keeps the step of the screen
 * shown, which the app then takes for a screen still open, so that the next screen's Back does nothing.
 */
export async function giveFiles(page: Page, files: VaultFiles): Promise<void> {
  await page.goto("about:blank");
  await page.goto(appUrl);
  await place(page, files);
}

/** The phone's files replaced by these, and the vault opened. */
export async function openVault(page: Page, files: VaultFiles, t: AppLocalizations, password = vaultPassword) {
  await giveFiles(page, files);
  await open(page, t, password);
}

export interface PreparedOptions extends Omit<PhoneOptions, "locale"> {
  lang?: Lang;
  password?: string;
}

/**
 * A phone whose system language is `lang` (English unless given), opened on the vault files; given
 * their making under way, the phone starts meanwhile.
 */
export async function preparedPhone(
  browser: Browser,
  files: VaultFiles | Promise<VaultFiles>,
  { lang = "en", password, ...options }: PreparedOptions = {},
): Promise<Phone> {
  const [opened, made] = await Promise.all([
    phone(browser, { ...options, locale: lang === "ru" ? "ru-RU" : "en-US" }),
    files,
  ]);
  await place(opened.page, made);
  await open(opened.page, texts(lang), password ?? vaultPassword);
  return opened;
}

/** A name that is long, right to left and with emoji, for the layout. */
export const longName = "محمد عبد الرحمن الأحمدي 👩‍👩‍👧‍👦🇺🇦 Maximilian-Alexander von Hohenzollern-Sigmaringen";

/** Contacts Bob (words not checked), Alice (checked), and one with a long name. */
export function withContacts(state: AppState): void {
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
