// The browser the tests drive: the system's Chromium, a context for each phone.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { keepShares, type ShareSheet } from "./photo-ways.js";

export const appUrl = inject("appUrl");

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
  /** What the app hands to the share sheet. */
  sheet: ShareSheet;
}

export interface PhoneOptions {
  /** The system language the app sees. */
  locale?: string;
  /**
   * The app installed: its service worker takes the pages (offline, the share target). Left out,
   * the phone is the app as first opened, before the worker is in: that worker's install fetches
   * and stores every file of the app, a good part of what a new phone costs.
   */
  installed?: boolean;
  clock?: boolean;
  /** Runs in the page before its scripts, at every load. */
  init?: () => void;
}

/** A phone's screen in CSS pixels. */
const screen = { width: 390, height: 844 };

/**
 * The cores a page is told of. Its worker pool is sized by them, and a test file's pages run beside
 * every other file's on one machine: told of all of them, the pages together start many times more
 * workers than there are cores.
 */
const pageCores = 2;

/** A new phone with the app opened. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    locale: options.locale ?? "en-US",
    serviceWorkers: options.installed ? "allow" : "block",
    viewport: screen,
  });
  await context.addInitScript((cores) => {
    Object.defineProperty(Navigator.prototype, "hardwareConcurrency", { configurable: true, get: () => cores });
  }, pageCores);
  if (options.clock) await context.clock.install();
  if (options.init !== undefined) await context.addInitScript(options.init);
  const sheet = await keepShares(context);
  const requests: string[] = [];
  context.on("request", (r) => requests.push(r.url()));
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page, requests, sheet };
}

/** Opens the vault from the lock screen and waits for the chats list. */
export async function unlock(page: Page, password: string, label = "Password", button = "Open"): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(password);
  await page.getByRole("button", { name: button }).click();
}

/**
 * The lock screen once it has put the focus in its first field, which it does a moment after it
 * shows: text typed into another field before then lands in the first one.
 */
export const lockScreenFocused = (page: Page) =>
  page.waitForFunction(() => document.activeElement?.closest("ion-input")?.classList.contains("lock-password"));

/** The lock screen's texts for making the first vault, in the language shown. */
export interface CreateTexts {
  password: string;
  repeatPassword: string;
  create: string;
  openPhoto: string;
}

const createTexts: CreateTexts = {
  password: "Password",
  repeatPassword: "Repeat password",
  create: "Create",
  openPhoto: "Open photo",
};

/**
 * Makes the first vault through the lock screen in create mode. The screen's own move of the focus
 * to the first field, once, can take the typing of the second: the fields are typed again then.
 */
export async function createVault(page: Page, password: string, t: CreateTexts = createTexts): Promise<void> {
  const fields = [page.getByLabel(t.password, { exact: true }), page.getByLabel(t.repeatPassword)];
  for (let tries = 0; ; tries++) {
    for (const field of fields) await field.fill(password);
    const typed = await Promise.all(fields.map((field) => field.inputValue()));
    if (typed.every((text) => text === password)) break;
    if (tries === 2) throw new Error(`the password fields hold ${JSON.stringify(typed)}`);
  }
  await page.getByRole("button", { name: t.create }).click();
  await page.getByText(t.openPhoto, { exact: true }).waitFor();
}

/** Bytes as a page argument: an array of numbers would take several times their size on the way. */
export const base64Of = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");

/** A file of the app's OPFS folder ("support" or "temp"), or undefined when absent. */
export function readOpfs(page: Page, folder: string, name: string): Promise<number[] | undefined> {
  return page.evaluate(
    async ([folder, name]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(folder as string);
        const file = await (await dir.getFileHandle(name as string)).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch {
        return undefined;
      }
    },
    [folder, name],
  );
}

/** Names in one of the app's OPFS folders. */
export function listOpfs(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (await root.getDirectoryHandle(folder)).keys()) names.push(name);
    return names;
  }, folder);
}

/** Writes files into one of the app's OPFS folders, each replaced whole. */
export function writeOpfs(page: Page, folder: string, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
  return page.evaluate(
    async ({ folder, files }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      for (const [name, base64] of files) {
        const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await stream.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await stream.close();
      }
    },
    { folder, files: [...files].map(([name, bytes]) => [name, base64Of(bytes)] as const) },
  );
}

/** Waits until the service worker controls the page, so that a reload can be served offline. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The vault file once no write of it is under way. */
export async function savedVault(page: Page): Promise<Uint8Array> {
  const written = async () => {
    const names = await listOpfs(page, "support");
    return names.includes("vault.bin") && !names.includes("vault.bin.tmp");
  };
  await expect.poll(written).toBe(true);
  return Uint8Array.from((await readOpfs(page, "support", "vault.bin")) ?? []);
}

/**
 * The page hidden and shown again as when the user switches apps; a headless browser never hides
 * its pages, so the test tells the page so itself.
 */
export const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
export const show = (page: Page) =>
  page.evaluate(() => {
    Reflect.deleteProperty(document, "visibilityState");
    document.dispatchEvent(new Event("visibilitychange"));
  });

/** A file shared to the app, as a messenger's share sheet hands it over. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Posts files to the app's share target, as the installed app receives them; waits for the app to open anew. */
export async function postToShareTarget(page: Page, files: readonly SharedFile[]): Promise<void> {
  const opened = page.waitForEvent("load");
  await page.evaluate(
    (shared) => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = "share-target";
      const input = document.createElement("input");
      input.type = "file";
      input.name = "photos";
      const list = new DataTransfer();
      for (const f of shared) {
        const bytes = Uint8Array.from(atob(f.bytes), (c) => c.charCodeAt(0));
        list.items.add(new File([bytes], f.name, { type: f.type }));
      }
      input.files = list.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    files.map((f) => ({ name: f.name, type: f.type, bytes: base64Of(f.bytes) })),
  );
  await opened;
}

/** The note that floats above the screens for a few seconds, when it shows this text. */
export const note = (page: Page, text: string | RegExp) => page.getByRole("status").getByText(text, { exact: true });
