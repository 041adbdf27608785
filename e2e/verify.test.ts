// The verify screen over a vault with contacts prepared in Node. A segment button takes the tap on
// its host element, which Playwright reads as covering the tab inside: those clicks are forced.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { safetyWords } from "../app/flows/safety-words.js";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { AppLocalizationsEn } from "../app/l10n/app-localizations-en.js";
import { AppLocalizationsRu } from "../app/l10n/app-localizations-ru.js";
import { english, russian } from "../core/src/channel/words.js";
import { phone } from "./browser.js";
import { launch } from "./chromium.js";
import { longName, openPrepared, type Prepared, prepareVault, withContacts } from "./prepared-vault.js";
import { screenshot } from "./screenshot.js";

/**
 * Compares the safety words on the screen with words worked out in Node from the same prepared
 * state, then follows what each answer does to the contact. The set-up runs once, and each test
 * opens the prepared vault on a new phone, so trusting or deleting Bob in one test does not reach
 * the next. The helpers take the language's texts as a parameter, with English as the default.
 */
let browser: Browser;
let prepared: Prepared;
let bobWords: string[];
beforeAll(async () => {
  browser = await launch();
  prepared = await prepareVault(withContacts);
  const bob = prepared.state.contacts.find((c) => c.name === "Bob");
  // These are the English words. The tests use them both as the expected list and as the key for
  // finding the Russian ones.
  bobWords = safetyWords(prepared.state, bob?.id ?? "") ?? [];
});
// If the set-up failed, either variable may still be undefined; the optional calls let the first
// error be the one reported.
afterAll(async () => {
  await browser?.close();
  prepared?.remove();
});

const en = new AppLocalizationsEn();

/**
 * Tapping a contact whose words are not yet confirmed leads straight to the verify screen. Waiting
 * for its title is therefore also a check that Bob is still unconfirmed.
 */
async function openBob(page: Page, t: AppLocalizations = en): Promise<void> {
  await page.getByRole("button", { name: "Bob" }).click();
  await page.getByText(t.checkWith("Bob")).waitFor();
}

/** The words as the list shows them, once it shows them. */
async function shownWords(page: Page, t: AppLocalizations = en): Promise<string[]> {
  const list = page.getByRole("list", { name: t.safetyWordsList });
  await list.waitFor();
  // Takes only the word element, leaving out anything else an item holds. The texts are read at
  // once, so callers that have just switched the language must poll.
  return list.getByRole("listitem").locator(".verify-word").allInnerTexts();
}

async function newPhone(locale = "en-US") {
  const p = await phone(browser, { locale });
  await p.page.setViewportSize({ width: 390, height: 844 });
  return p;
}

describe("verify screen", () => {
  test("shows the five words of both phones, switches their language in place, and Words match trusts the contact", async () => {
    const { page, context } = await newPhone();
    await openPrepared(page, prepared);
    await openBob(page);
    expect(await shownWords(page)).toEqual(bobWords);
    await screenshot(page, "verify-en");

    await page.getByRole("tab", { name: "RU" }).click({ force: true });
    await page.getByText("Working…").waitFor();
    // Switching must show the same words in the other language, not new ones: a word at position 7
    // of the English list has to appear as the word at position 7 of the Russian list.
    await expect.poll(() => shownWords(page)).toEqual(bobWords.map((w) => russian[english.indexOf(w)]));
    await page.getByRole("tab", { name: "EN" }).click({ force: true });
    await expect.poll(() => shownWords(page)).toEqual(bobWords);

    await page.getByRole("button", { name: "Words match" }).click();
    // Continue-to-chat mode: the chat takes the screen's place, and back leads to the chats list.
    await page.getByText("Check with Bob").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Bob" }).click();
    // On this second visit Bob opens as a chat, which shows that the confirmation was kept. Back
    // is waited for first because count() does not wait and would give zero on a screen not yet
    // drawn.
    await page.getByRole("button", { name: "Back" }).waitFor();
    expect(await page.getByText("Check with Bob").count()).toBe(0);
    await context.close();
  });

  test("Check later changes nothing; They differ deletes the contact", async () => {
    const { page, context } = await newPhone();
    await openPrepared(page, prepared);
    await openBob(page);
    await page.getByRole("button", { name: "Check later" }).click();
    await page.getByText("Check with Bob").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    // Reaching the verify screen again proves that "Check later" left Bob unconfirmed.
    await openBob(page);
    await page.getByRole("button", { name: "They differ — delete contact" }).click();
    await page.getByText("Open photo", { exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Bob" }).count()).toBe(0);
    // Alice must still be listed, so the deletion took Bob alone.
    await page.getByRole("button", { name: "Alice" }).waitFor();
    await context.close();
  });

  test("in Russian", async () => {
    const t = new AppLocalizationsRu();
    const { page, context } = await newPhone("ru-RU");
    await openPrepared(page, prepared, t);
    await openBob(page, t);
    // Even with a Russian interface the words start out in English, so the expected list is the
    // same as in the first test.
    expect(await shownWords(page, t)).toEqual(bobWords);
    await screenshot(page, `verify-${t.localeName}`);
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("button", { name: longName }).click();
    // The list is awaited only so that the picture shows the finished screen; the words of this
    // contact are not compared.
    await shownWords(page, t);
    await screenshot(page, `verify-long-name-${t.localeName}`);
    await context.close();
  });
});
