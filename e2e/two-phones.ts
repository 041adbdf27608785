// Phones for the two-phone story: each keeps what it hands to the share sheet, takes photos in
// through the picker or the share target, and photographs its screens for a person to look at.
import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { messenger } from "../app/flows/two-phones.testing.js";
import { type Phone, phone, postToShareTarget, unlock } from "./browser.js";
import { keepShares, pick, type ShareSheet } from "./photo-ways.js";
import { screenshot } from "./screenshot.js";

export interface Handset extends Phone {
  name: string;
  password: string;
  /** The next photo the app hands to the share sheet after the ones already taken. */
  shared(): Promise<Uint8Array>;
}

/** A photo of the test set, by file name. */
export function photo(name: string): Uint8Array {
  return new Uint8Array(readFileSync(`fixtures/photos/${name}`));
}

/** What a messenger delivers of a shared photo. */
export const carried = messenger;

/** A phone with a fresh vault under `password`, on the chats list. */
export async function handset(browser: Browser, name: string, password: string, clock = false): Promise<Handset> {
  let sheet: ShareSheet | undefined;
  let taken = 0;
  const opened = await phone(browser, {
    clock,
    viewport: { width: 390, height: 844 },
    prepare: async (context) => {
      sheet = await keepShares(context);
    },
  });
  const { page } = opened;
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Repeat password").fill(password);
  await page.getByRole("button", { name: "Create" }).click();
  await page.getByText("Open photo", { exact: true }).waitFor();
  return {
    ...opened,
    name,
    password,
    shared: () => (sheet as ShareSheet).file(++taken),
  };
}

/** Clicks `control` and answers the file chooser it opens with `photos`. */
export const choose = (page: Page, control: Locator, ...photos: Uint8Array[]) =>
  pick(page, () => control.click(), photos);

/** The photos opened with the chats list's "Open photo" card; the texts in the language shown. */
export async function openPhotos(
  h: Handset,
  photos: Uint8Array[],
  { openPhoto, receivedPhoto } = { openPhoto: "Open photo", receivedPhoto: "Received photo" },
): Promise<void> {
  await choose(h.page, h.page.getByText(openPhoto, { exact: true }), ...photos);
  await h.page.getByText(receivedPhoto).waitFor();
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

/** Saves what the phone shows once its screen has settled, for a person to look at. */
export async function snap(h: Handset, name: string): Promise<void> {
  await h.page.waitForTimeout(300);
  await screenshot(h.page, name);
}
