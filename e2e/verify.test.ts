// The verify screen over a vault with contacts prepared in Node, on one phone, given the vault again
// after Bob is trusted, and with Russian chosen for the Russian test. A segment button takes the tap
// on its host element, which Playwright reads as covering the tab inside: those clicks are forced.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { safetyWords } from "../app/flows/safety-words.js";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { english, russian } from "../core/src/channel/words.js";
import type { Phone } from "./browser.js";
import { launch } from "./chromium.js";
import {
  longName,
  nodeVault,
  openVault,
  preparedPhone,
  texts,
  type VaultFiles,
  vaultFiles,
  withContacts,
} from "./prepared.js";
import { screenshot } from "./screenshot.js";

let browser: Browser;
let files: VaultFiles;
let bobWords: string[];
let inRussian: VaultFiles;
let enPhone: Phone;
beforeAll(async () => {
  browser = await launch();
  // Started but not awaited here: the promise itself goes to preparedPhone. `bobWords`, `files`
  // and `inRussian` are all set before it resolves, so whoever has waited for it may read them.
  const made = (async () => {
    const state = await nodeVault();
    withContacts(state);
    const bob = state.contacts.find((c) => c.name === "Bob");
    // Without words the list is empty, and the comparison in the first test reports it instead of
    // the setup.
    bobWords = safetyWords(state, bob?.id ?? "") ?? [];
    files = await vaultFiles(state);
    inRussian = await vaultFiles(state, "ru");
    return files;
  })();
  enPhone = await preparedPhone(browser, made);
});
afterAll(() => browser?.close());

const en = texts("en");

/**
 * Starts from the chats list and needs Bob untrusted: once his words are matched, the same button
 * leads to the chat and the awaited title does not come.
 */
async function openBob(page: Page, t: AppLocalizations = en): Promise<void> {
  await page.getByRole("button", { name: "Bob" }).click();
  await page.getByText(t.checkWith("Bob")).waitFor();
}

/** The words as the list shows them, once it shows them. */
async function shownWords(page: Page, t: AppLocalizations = en): Promise<string[]> {
  // allInnerTexts reads what is there at that moment without waiting, so the list has to be on
  // screen first.
  const list = page.getByRole("list", { name: t.safetyWordsList });
  await list.waitFor();
  return list.getByRole("listitem").locator(".verify-word").allInnerTexts();
}

describe("verify screen", () => {
  test("shows the five words of both phones, switches their language in place, and Words match trusts the contact", async () => {
    const { page } = enPhone;
    await openBob(page);
    expect(await shownWords(page)).toEqual(bobWords);
    await screenshot(page, ["verify-en", "en-verify"]);

    await page.getByRole("tab", { name: "RU" }).click({ force: true });
    await page.getByText("Working…").waitFor();
    // The two word lists run in parallel, so a word's place in the English list gives its Russian
    // partner: the word at index 7 is expected as `russian[7]`. Polled, because the words change
    // in place and the list may still show the old ones.
    await expect.poll(() => shownWords(page)).toEqual(bobWords.map((w) => russian[english.indexOf(w)]));
    await page.getByRole("tab", { name: "EN" }).click({ force: true });
    await expect.poll(() => shownWords(page)).toEqual(bobWords);

    await page.getByRole("button", { name: "Words match" }).click();
    // Continue-to-chat mode: the chat takes the screen's place, and back leads to the chats list.
    await page.getByText("Check with Bob").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Bob" }).click();
    // count() does not wait. The chat's Back button shows that a screen has opened, so a count of
    // 0 is not just read too early.
    await page.getByRole("button", { name: "Back" }).waitFor();
    expect(await page.getByText("Check with Bob").count()).toBe(0);
  });

  test("Check later changes nothing; They differ deletes the contact", async () => {
    const { page } = enPhone;
    // The page is carried over from the test before, where Bob became trusted. Loading the first
    // vault again makes him untrusted, which openBob relies on.
    await openVault(page, files, en);
    await openBob(page);
    await page.getByRole("button", { name: "Check later" }).click();
    await page.getByText("Check with Bob").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    // Arriving at the check once more is the proof that "Check later" did not trust Bob.
    await openBob(page);
    await page.getByRole("button", { name: "They differ — delete contact" }).click();
    // The "Open photo" card marks the chats list. It must be up before Bob's absence means
    // anything, and Alice still being there shows that only he was deleted.
    await page.getByText("Open photo", { exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Bob" }).count()).toBe(0);
    await page.getByRole("button", { name: "Alice" }).waitFor();
  });

  test("in Russian", async () => {
    const t = texts("ru");
    const { page } = enPhone;
    await openVault(page, inRussian, t);
    await openBob(page, t);
    // `bobWords` are from the English list: the words begin in English even when the interface is
    // Russian, with only the list's label following `t`.
    expect(await shownWords(page, t)).toEqual(bobWords);
    await screenshot(page, [`verify-${t.localeName}`, `${t.localeName}-verify`]);
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("button", { name: longName }).click();
    // Called for its wait alone, so that the screenshot shows the words along with the long name.
    await shownWords(page, t);
    await screenshot(page, `verify-long-name-${t.localeName}`);
  });
});
