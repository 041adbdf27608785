// Phones for the browser story: each keeps what it hands to the share sheet, takes photos in through
// the picker or the share target, and photographs its screens for a person to look at.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { messenger } from "../app/flows/two-phones.testing.js";
import { type Phone, phone, unlock } from "./browser.js";

export interface Handset extends Phone {
  name: string;
  password: string;
  /** The next photo the app hands to the share sheet after the ones already taken. */
  shared(): Promise<Uint8Array>;
}

/** A photo of the test set, by file name. */
export function photo(name: string): Uint8Array {
  return new Uint8Array(readFileSync(`../shared/photos/${name}`));
}

/** What a messenger delivers of a shared photo. */
export const carried = messenger;

/** The share sheet stood in for: every file the page shares reaches `keep` as Base64. */
async function keepShares(context: BrowserContext, keep: (base64: string) => void): Promise<void> {
  await context.exposeFunction("ovraKeepShared", keep);
  await context.addInitScript(() => {
    const sent = (window as unknown as { ovraKeepShared: (b: string) => Promise<void> }).ovraKeepShared;
    navigator.canShare = (data) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data) => {
      for (const file of data?.files ?? []) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = "";
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        await sent(btoa(binary));
      }
    };
  });
}

/** A phone with a fresh vault under `password`, on the chats list. */
export async function handset(browser: Browser, name: string, password: string, clock = false): Promise<Handset> {
  const shares: Uint8Array[] = [];
  let taken = 0;
  const opened = await phone(browser, {
    clock,
    viewport: { width: 390, height: 844 },
    prepare: (context) => keepShares(context, (b) => void shares.push(new Uint8Array(Buffer.from(b, "base64")))),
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
    async shared() {
      for (let waited = 0; shares.length <= taken; waited += 100) {
        if (waited > 60_000) throw new Error(`${name} shared nothing`);
        await page.waitForTimeout(100);
      }
      return shares[taken++] as Uint8Array;
    },
  };
}

const file = (bytes: Uint8Array, i: number) => ({
  name: `IMG_${i}.jpg`,
  mimeType: "image/jpeg",
  buffer: Buffer.from(bytes),
});

/** Clicks `control` and answers the file chooser it opens with `photos`. */
export async function choose(page: Page, control: Locator, ...photos: Uint8Array[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await control.click();
  await (await chooser).setFiles(photos.map(file));
}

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
  const opened = page.waitForEvent("load");
  await page.evaluate(
    (files) => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = "share-target";
      const input = document.createElement("input");
      input.type = "file";
      input.name = "photos";
      const list = new DataTransfer();
      for (const [i, bytes] of files.entries())
        list.items.add(new File([new Uint8Array(bytes)], `IMG_${i}.jpg`, { type: "image/jpeg" }));
      input.files = list.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    photos.map((p) => [...p]),
  );
  await opened;
  await unlock(page, h.password);
  await page.getByText("Received photo").waitFor();
}

const shots = path.resolve("test-results", "screens");

/** Saves what the phone shows as test-results/screens/{name}.png, for a person to look at. */
export async function snap(h: Handset, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await h.page.waitForTimeout(300);
  await h.page.screenshot({ path: path.join(shots, `${name}.png`) });
}
