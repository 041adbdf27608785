// Phones for the two-phone story: each keeps what it hands to the share sheet, takes photos in
// through the picker or the share target, and photographs its screens for a person to look at; and
// the steps of the story that more than one of its files take.
import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { messenger } from "../app/flows/two-phones.testing.js";
import { createVault, type Phone, phone, postToShareTarget, unlock } from "./browser.js";
import { pick } from "./photo-ways.js";
import { screenshot } from "./screenshot.js";

export interface Handset extends Phone {
  name: string;
  password: string;
}

/** A photo of the test set, by file name. */
export function photo(name: string): Uint8Array {
  return new Uint8Array(readFileSync(`fixtures/photos/${name}`));
}

/** What a messenger delivers of a shared photo. */
export const carried = messenger;

export const covers = {
  invite: photo("cover_1280x960_life_q88.jpg"),
  reply: photo("cover_1920x1080_eveningglow_q90.jpg"),
  plain: photo("cover_640x480_fallenleaf_q80.jpg"),
  messages: [
    photo("plasma_BytheWater_2560x1600.jpg"),
    photo("plasma_EveningGlow_2560x1600.jpg"),
    photo("aitzgorri_crop_1024x768.jpg"),
    photo("cover_1080x1920_friends_q85.jpg"),
    photo("mate_Storm.jpg"),
    photo("life_crop_1936x1288.jpg"),
    photo("mate_Aqua.jpg"),
    photo("friends_by_Aitzol_Berasategi.jpg"),
    photo("cover_3000x4000_wine_q92.jpg"),
  ],
};
let nextCover = 0;
/** A cover not used before in this file, so that each check reads "Suitable". */
export const messageCover = () => covers.messages[nextCover++] as Uint8Array;

/** A phone with the app installed and a fresh vault under `password`, on the chats list. */
export async function handset(browser: Browser, name: string, password: string, clock = false): Promise<Handset> {
  const opened = await phone(browser, { clock, installed: true });
  await createVault(opened.page, password);
  return { ...opened, name, password };
}

export const button = (on: Page | Locator, name: string) => on.getByRole("button", { name, exact: true });
/** Text on the screen on top; the screens below it stay in the page, hidden. */
export const shown = (on: Page | Locator, text: string, options?: { exact: boolean }) =>
  on.getByText(text, options).filter({ visible: true });
export const see = (on: Page | Locator, text: string, options?: { exact: boolean }) =>
  shown(on, text, options).first().waitFor();
export const count = (l: Locator) => expect.poll(() => l.count());
const value = (l: Locator) => expect.poll(() => l.inputValue());
export const dialog = (page: Page) => page.getByRole("dialog");
export const back = (page: Page) => button(page, "Back").click();

/** Back to the chats list. */
export const home = async (h: Handset) => {
  while (!(await h.page.getByText("Open photo", { exact: true }).isVisible())) await back(h.page);
};

/** Clicks `control` and answers the file chooser it opens with `photos`. */
export const choose = (page: Page, control: Locator, ...photos: Uint8Array[]) =>
  pick(page, () => control.click(), photos);

/** The photos opened with the chats list's "Open photo" card. */
export async function openPhotos(h: Handset, photos: Uint8Array[]): Promise<void> {
  await choose(h.page, h.page.getByText("Open photo", { exact: true }), ...photos);
  await h.page.getByText("Received photo").waitFor();
}

/**
 * The photos shared to the installed app from a messenger: posted to its share target, which opens
 * the app anew, so the phone is unlocked again to take them.
 */
export async function shareIn(h: Handset, ...photos: Uint8Array[]): Promise<void> {
  const { page } = h;
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) {
    await page.reload();
    await unlock(page, h.password);
  }
  await postToShareTarget(
    page,
    photos.map((bytes, i) => ({ name: `IMG_${i}.jpg`, type: "image/jpeg", bytes })),
  );
  await unlock(page, h.password);
  await page.getByText("Received photo").waitFor();
}

/** Saves what the phone shows, for a person to look at. */
export const snap = (h: Handset, name: string) => screenshot(h.page, name);

/** Invites `name` from the chats list; returns the invitation photo as the messenger delivers it. */
export async function invite(h: Handset, name: string, phrase: string): Promise<Uint8Array> {
  const { page } = h;
  await button(page, "Contact").click();
  await see(page, "New contact");
  await choose(page, button(page, "Choose a photo"), covers.invite);
  await see(page, "Suitable: this photo has not been used");
  await page.getByLabel("Contact name").fill(name);
  await page.getByLabel("Key phrase").fill(phrase);
  await snap(h, `${h.name}-invite`);
  await button(page, "Share invitation…").click();
  const shared = await carried(await h.sheet.next());
  await see(page, "Invitation sent · waiting for reply");
  return shared;
}

/** Accepts an invitation photo opened with "Open photo"; returns the reply photo as delivered. */
export async function accept(h: Handset, invitation: Uint8Array, typed: string, name: string, cover: Uint8Array) {
  const { page } = h;
  await openPhotos(h, [invitation]);
  await see(page, "Nothing in this photo");
  await button(page, "Is this an invitation? Enter the phrase").click();
  await dialog(page).getByLabel("Key phrase").fill(typed);
  await snap(h, `${h.name}-invitation-check`);
  await button(dialog(page), "Check").click();
  await page.getByText("Choose the invitation picture").or(page.getByLabel("Contact name")).first().waitFor();
  await value(page.getByLabel("Key phrase")).toBe(typed);
  await page.getByLabel("Contact name").fill(name);
  await choose(page, button(page, "Choose a photo"), cover);
  await see(page, "Suitable: this photo has not been used");
  await snap(h, `${h.name}-accept`);
  await button(page, "Add contact").click();
  await see(page, "One more step");
  await snap(h, `${h.name}-reply`);
  await button(page, "Share reply photo…").click();
  const reply = await carried(await h.sheet.next());
  await see(page, "Open photo", { exact: true });
  return reply;
}

/** From the chats list, the chat with `name`. */
export async function openChat(h: Handset, name: string): Promise<void> {
  await home(h);
  await shown(h.page, name, { exact: true }).first().click();
  await h.page.getByLabel("Message", { exact: true }).waitFor();
}

/** Writes `text` in the open chat and shares it in a photo; returns the photo as delivered. */
export async function write(h: Handset, text: string, cover = messageCover()): Promise<Uint8Array> {
  const { page } = h;
  await page.getByLabel("Message", { exact: true }).fill(text);
  await choose(page, button(page, "Hide in photo"), cover);
  await see(page, "Suitable: this photo has not been used");
  await button(page, "Share…").click();
  const sent = await carried(await h.sheet.next());
  await value(page.getByLabel("Message", { exact: true })).toBe("");
  return sent;
}

/** Chooses an entry of the chat's menu. */
export async function menu(h: Handset, entry: string | RegExp): Promise<void> {
  await button(h.page, "Menu").click();
  await h.page.getByRole("menuitem", { name: entry }).click();
}
