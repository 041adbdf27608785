// Phones whose vault was made in Node with the flows and the records, then placed in the browser.
import type { Browser } from "playwright-core";
import { afterAll } from "vitest";
import type { AppState } from "../app/state/app-state.js";
import { openState } from "../app/state/open-state.testing.js";
import { vaultFile } from "../app/state/vault-file.js";
import type { TestHome } from "../platform/node/test-home.js";
import { type Phone, phone, unlock, writeOpfs } from "./browser.js";
import { keepShares, type ShareSheet } from "./photo-ways.js";

const homes: TestHome[] = [];
afterAll(() => {
  for (const home of homes) home.remove();
});

/** An open vault in Node under "password", on the wall clock; its home goes after the test file. */
export async function nodeVault(): Promise<AppState> {
  const { state, home } = await openState(() => Date.now());
  homes.push(home);
  return state;
}

/** The lock screen's texts by system language. */
const lockTexts = {
  en: { create: "Create a password", password: "Password", open: "Open" },
  ru: { create: "Придумайте пароль", password: "Пароль", open: "Открыть" },
};

export type Lang = keyof typeof lockTexts;

/**
 * A phone-sized page opened on the saved vault of `state` (password "password"), with its share
 * sheet kept; `init` runs in the page before its scripts from then on.
 */
export async function preparedPhone(
  browser: Browser,
  state: AppState,
  options: { lang?: Lang; init?: () => void } = {},
): Promise<Phone & { sheet: ShareSheet }> {
  const lang = options.lang ?? "en";
  await state.save();
  const vault = await state.platform.files.support.read(vaultFile);
  const texts = lockTexts[lang];
  let sheet: ShareSheet | undefined;
  const opened = await phone(browser, {
    locale: lang === "ru" ? "ru-RU" : "en-US",
    prepare: async (context) => {
      sheet = await keepShares(context);
    },
  });
  const { page } = opened;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByText(texts.create).waitFor();
  await writeOpfs(page, "support", vaultFile, vault);
  if (options.init !== undefined) await opened.context.addInitScript(options.init);
  await page.reload();
  await unlock(page, "password", texts.password, texts.open);
  await page.locator(".chats").waitFor();
  return { ...opened, sheet: sheet as ShareSheet };
}
