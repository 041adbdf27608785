// Every dialog of the app is one kind of element: the platform's <dialog>, named, with the focus
// inside, closed without an answer by Escape and by its Cancel.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { phone } from "./browser.js";
import { launch } from "./chromium.js";
import { pick } from "./photo-ways.js";
import {
  type Lang,
  nodeVault,
  openVault,
  texts,
  type VaultFiles,
  vaultFiles,
  withContacts,
  withInvitations,
} from "./prepared.js";
import { screenshot } from "./screenshot.js";

const plain = new Uint8Array(readFileSync("fixtures/photos/cover_640x480_fallenleaf_q80.jpg"));

let browser: Browser;
/** The vault with each language chosen, given in turn to the one phone. */
const files = new Map<Lang, VaultFiles>();
let page: Page;
beforeAll(async () => {
  browser = await launch();
  const made = (async () => {
    const state = await nodeVault();
    withContacts(state);
    await withInvitations(state);
    for (const lang of ["en", "ru"] as const) files.set(lang, await vaultFiles(state, lang));
  })();
  [{ page }] = await Promise.all([phone(browser), made]);
});
afterAll(() => browser?.close());

interface Case {
  /** Names the screenshot. */
  shot: string;
  /** Names it among the screens by language too, as it shows a screen of the app as first opened. */
  screen?: string;
  /**
   * The accessible name, matched in full and in the language under test.
   */
  name: string;
  /**
   * Called once for each way of closing, so it must work again from the screen that the previous
   * close left behind.
   */
  open: (page: Page) => Promise<void>;
  /** The label of the field that takes the typing at once, for a dialog that asks for text. */
  field?: string;
  /** Whether the dialog has a Cancel of its own. */
  cancel: boolean;
}

const click = (page: Page, name: string | RegExp) => page.getByRole("button", { name }).click();

/** Opens the dialog, checks what every dialog shares, and closes it each way it offers. */
async function check(
  page: Page,
  t: AppLocalizations,
  { shot, screen, name, open, field, cancel }: Case,
): Promise<void> {
  const dialog = page.getByRole("dialog", { name, exact: true });
  const ways = [() => page.keyboard.press("Escape")];
  if (cancel) ways.push(() => dialog.getByRole("button", { name: t.cancel, exact: true }).click());
  for (const close of ways) {
    await open(page);
    await dialog.waitFor();
    expect(await dialog.evaluate((d) => [d.tagName, d.className.split(" ")[0]])).toEqual(["DIALOG", "dialog"]);
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    if (field !== undefined) {
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest("ion-input")?.label)).toBe(field);
    }
    if (close === ways[0]) {
      const names = [`dialog-${shot}-${t.localeName}`];
      if (screen !== undefined) names.push(`${t.localeName}-${screen}`);
      await screenshot(page, names);
    }
    await close();
    await dialog.waitFor({ state: "detached" });
  }
}

describe("dialogs", () => {
  test.each<[string, Lang]>([
    ["en-US", "en"],
    ["ru-RU", "ru"],
  ])("in %s each is a named <dialog> that takes the focus and closes by Escape and by Cancel", async (_, lang) => {
    const t = texts(lang);
    await openVault(page, files.get(lang) as VaultFiles, t);

    await click(page, t.settings);
    await check(page, t, {
      shot: "wipe-password",
      screen: "wipe-password",
      name: t.wipePassword,
      open: () => click(page, t.setPassword),
      field: t.password,
      cancel: true,
    });
    await check(page, t, { shot: "icon", name: t.appIcon, open: () => click(page, t.iconCalc), cancel: true });
    await check(page, t, {
      shot: "keep",
      name: t.keepMessages,
      open: () => click(page, new RegExp(`^${t.forever}`)),
      cancel: false,
    });
    await click(page, t.back);

    await click(page, "Carol");
    await check(page, t, {
      shot: "cancel-invitation",
      name: t.cancelInvitation,
      open: () => click(page, t.cancelInvitation),
      cancel: true,
    });
    await click(page, t.back);

    await click(page, "Alice");
    const fromMenu = (entry: string) => async () => {
      await click(page, t.menu);
      await page.getByRole("menuitem", { name: entry }).click();
    };
    const menu = { shot: "menu", screen: "chat-menu", name: t.menu, open: () => click(page, t.menu), cancel: false };
    await check(page, t, menu);
    await check(page, t, {
      shot: "disappearing",
      screen: "pick-disappearing",
      name: t.disappearing,
      open: fromMenu(t.disappearing),
      cancel: false,
    });
    await check(page, t, {
      shot: "keep-in-chat",
      screen: "pick-keep",
      name: t.keepInChat,
      open: fromMenu(t.keepInChat),
      cancel: false,
    });
    await check(page, t, {
      shot: "delete-contact",
      screen: "delete-contact",
      name: t.deleteContact,
      open: fromMenu(t.deleteContact),
      cancel: true,
    });
    await click(page, t.back);

    await pick(page, () => page.getByText(t.openPhoto, { exact: true }).click(), [plain]);
    await page.getByText(t.nothingInPhoto).waitFor();
    await check(page, t, {
      shot: "invitation-check",
      screen: "invitation-check",
      name: t.isInvitation,
      open: () => click(page, t.isInvitation),
      field: t.keyPhrase,
      cancel: true,
    });
  });
});
