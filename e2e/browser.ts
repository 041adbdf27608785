// The browser the tests drive: the system's Chromium, one fresh context (a phone) per test.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";

export const appUrl = inject("appUrl");

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
}

export interface PhoneOptions {
  /** The system language the app sees. */
  locale?: string;
  clock?: boolean;
  /** The screen's size in CSS pixels; the browser's default when not given. */
  viewport?: { width: number; height: number };
  /** Runs on the new context before the app is opened. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** A new phone with the app opened. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    locale: options.locale ?? "en-US",
    serviceWorkers: "allow",
    ...(options.viewport && { viewport: options.viewport }),
  });
  if (options.clock) await context.clock.install();
  await options.prepare?.(context);
  const requests: string[] = [];
  context.on("request", (r) => requests.push(r.url()));
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page, requests };
}

/** Opens the vault from the lock screen and waits for the chats list. */
export async function unlock(page: Page, password: string, label = "Password", button = "Open"): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(password);
  await page.getByRole("button", { name: button }).click();
}

/** Makes the first vault through the lock screen in create mode. */
export async function createVault(page: Page, password: string): Promise<void> {
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Repeat password").fill(password);
  await page.getByRole("button", { name: "Create" }).click();
  await page.getByText("Open photo", { exact: true }).waitFor();
}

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

export function writeOpfs(page: Page, folder: string, name: string, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    async ([folder, name, bytes]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder as string, { create: true });
      const stream = await (await dir.getFileHandle(name as string, { create: true })).createWritable();
      await stream.write(new Uint8Array(bytes as number[]));
      await stream.close();
    },
    [folder, name, [...bytes]] as const,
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
  for (;;) {
    const vault = await readOpfs(page, "support", "vault.bin");
    if (vault !== undefined && (await readOpfs(page, "support", "vault.bin.tmp")) === undefined) {
      return Uint8Array.from(vault);
    }
    await page.waitForTimeout(50);
  }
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
      for (const f of shared) list.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
      input.files = list.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    files.map((f) => ({ name: f.name, type: f.type, bytes: [...f.bytes] })),
  );
  await opened;
}

/** The note that floats above the screens for a few seconds, when it shows this text. */
export const note = (page: Page, text: string | RegExp) => page.getByRole("status").getByText(text, { exact: true });
