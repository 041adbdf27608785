/*
 * Drives two browser phones through an exchange of contacts: the picture one shares is taken from
 * its share sheet, put through messenger and opened on the other. A invites, B accepts with the
 * key phrase and replies, and A takes the reply in. Both phones are made once and keep their state
 * between the tests, so order matters: the second test starts from the screen where the first
 * leaves B. Waits on visible text or polled values separate the steps, since the screens change
 * asynchronously.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { messenger } from "../app/flows/two-phones.testing.js";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { lookupAppLocalizations } from "../app/l10n/lookup.js";
import { createVault, note, type Phone, phone } from "./browser.js";
import { launch } from "./chromium.js";
import { pick } from "./photo-ways.js";
import { screenshot } from "./screenshot.js";

/**
 * The path is relative to the working directory, so the run has to start where `fixtures` lies.
 */
const photo = (name: string) => new Uint8Array(readFileSync(`fixtures/photos/${name}`));
const coverA = photo("cover_1280x960_life_q88.jpg");
const coverB = photo("cover_1920x1080_eveningglow_q90.jpg");
/**
 * The one photo here that the invite form is expected to turn down for its size; both covers have
 * to pass.
 */
const small = photo("cover_640x480_fallenleaf_q80.jpg");
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/** A phone in the language, its first vault made and the chats list shown. */
async function ready(browser: Browser, locale: string, t: AppLocalizations, clock = false): Promise<Phone> {
  // Buttons and fields are found by their translated text, so `locale` and `t` must name the same
  // language.
  const p = await phone(browser, { locale, clock });
  await createVault(p.page, "two phones", t);
  return p;
}

let browser: Browser;
/** A in English and B in Russian; B's clock is the test's. */
let a: Phone;
let b: Phone;
beforeAll(async () => {
  browser = await launch();
  // B takes the controllable clock because the first test moves it past the invitation's expiry; A
  // goes without, and its note has to vanish in its own time.
  [a, b] = await Promise.all([ready(browser, "en-US", en), ready(browser, "ru-RU", ru, true)]);
});
// `browser` is still undefined if the launch failed, hence the optional call.
afterAll(() => browser?.close());

/**
 * The button's label may be either text, depending on whether a cover was chosen before; the
 * anchors keep out longer labels that merely contain one of them.
 */
const chooseCover = (page: Page, t: AppLocalizations, cover: Uint8Array) =>
  pick(page, () => page.getByRole("button", { name: new RegExp(`^(${t.choosePhoto}|${t.chooseAnother})$`) }).click(), [
    cover,
  ]);

const openPhoto = (page: Page, t: AppLocalizations, jpeg: Uint8Array) =>
  pick(page, () => page.getByText(t.openPhoto, { exact: true }).click(), [jpeg]);

describe("the add-contact screen", () => {
  test("two phones: an invitation shared again after a refusal, accepted through the receive screen, its reply taken in", async () => {
    // A invites.
    await a.page.getByRole("button", { name: en.contact }).click();
    const share = a.page.getByRole("button", { name: en.shareInvitation });
    const phraseField = a.page.getByLabel(en.keyPhrase);
    // Polled because the phrase may be filled in after the screen opens; reading it at once could
    // give an empty value.
    await expect.poll(() => phraseField.inputValue()).toMatch(/^\S+ \S+ \S+$/);
    const phrase = await phraseField.inputValue();
    await a.page.getByLabel(en.contactName).fill("Bob");
    await expect.poll(() => share.isDisabled()).toBe(true);
    await chooseCover(a.page, en, small);
    await a.page.getByText(en.photoTooSmall).waitFor();
    // The button was disabled already, so this proves something only after the size message above
    // has shown that the photo was judged.
    await expect.poll(() => share.isDisabled()).toBe(true);
    await chooseCover(a.page, en, coverA);
    await a.page.getByText(en.coverSuitable).waitFor();
    // Name and cover are good by now, so the phrase alone holds the button back.
    await phraseField.fill("two words");
    await a.page.getByText(en.phraseTooSimple).waitFor();
    await expect.poll(() => share.isDisabled()).toBe(true);
    await phraseField.fill(phrase);
    await a.page.getByText(en.phraseTooSimple).waitFor({ state: "hidden" });
    await screenshot(a.page, "add-contact-invite-en-US");
    // Has to be set before the click, so that this first share fails and the form offers another
    // try.
    a.sheet.refuse(1);
    await share.click();
    await a.page.getByText("Something went wrong: share refused. Try another photo.").waitFor();
    await a.page.getByRole("button", { name: en.shareAgain }).click();
    const invitation = await messenger(await a.sheet.file(1));
    await a.page.getByText(en.openPhoto, { exact: true }).waitFor();
    // The note outlives the screen that gave it, and goes by itself.
    await note(a.page, en.oneTimeValid).waitFor();
    await screenshot(a.page, "chats-invitation-shared-en-US");

    // B finds nothing in the photo, gives the phrase in other case and spacing, and accepts.
    await openPhoto(b.page, ru, invitation);
    await b.page.getByRole("button", { name: ru.isInvitation }).click();
    // "one two six" becomes "  ONE   TWO   SIX ", so the check must disregard case and extra
    // spaces.
    const typed = `  ${phrase.toUpperCase().replaceAll(" ", "   ")} `;
    const dialog = b.page.getByRole("dialog", { name: ru.isInvitation });
    await dialog.getByLabel(ru.keyPhrase).fill(typed);
    await dialog.getByRole("button", { name: ru.check }).click();
    await b.page.getByRole("tab", { name: ru.acceptInvitation, selected: true }).waitFor();
    // The accept form receives the phrase just as typed, not a tidied form of it.
    expect(await b.page.getByLabel(ru.keyPhrase).inputValue()).toBe(typed);
    const add = b.page.getByRole("button", { name: ru.addContact });
    await expect.poll(() => add.isDisabled()).toBe(true);
    await b.page.getByLabel(ru.contactName).fill("A");
    await chooseCover(b.page, ru, coverB);
    await b.page.getByText(ru.coverSuitable).waitFor();
    await screenshot(b.page, "add-contact-accept-ru-RU");
    await add.click();
    await b.page.getByText(ru.sendReplyBack("A")).waitFor();
    await screenshot(b.page, "add-contact-reply-ru-RU");
    await b.page.getByRole("button", { name: ru.shareReply }).click();
    const reply = await messenger(await b.sheet.file(1));
    await b.page.getByText(ru.openPhoto, { exact: true }).waitFor();

    // A takes the reply in, once the note has gone by itself; the invitation was shared once.
    await note(a.page, en.oneTimeValid).waitFor({ state: "detached" });
    // Share was pressed twice, but the refused attempt leaves no file, which is also why the
    // invitation was file 1.
    expect(a.sheet.files.length).toBe(1);
    await openPhoto(a.page, en, reply);
    await a.page.getByText(en.newContact, { exact: true }).waitFor();
    // "Bob" is the name A typed when inviting, so seeing it ties the reply to that invitation; the
    // `.receive` scope rules out the same name elsewhere on the page.
    await a.page.locator(".receive").getByText("Bob", { exact: true }).waitFor();
    await screenshot(a.page, "receive-newContact-en-US");

    // B again: a wrong phrase, then the right one once the invitation has expired; neither adds anyone.
    await b.page.getByRole("button", { name: ru.contact }).click();
    // `force` skips Playwright's actionability checks, so the wait for the selected tab is what
    // confirms the click took effect.
    await b.page.getByRole("tab", { name: ru.acceptInvitation }).click({ force: true });
    await b.page.getByRole("tab", { name: ru.acceptInvitation, selected: true }).waitFor();
    await screenshot(b.page, ["add-contact-accept-empty-ru-RU", "ru-add-contact-accept"]);
    await pick(b.page, () => b.page.getByRole("button", { name: ru.chooseInvitationPicture }).click(), [invitation]);
    await b.page.getByLabel(ru.contactName).fill("A again");
    await b.page.getByLabel(ru.keyPhrase).fill("not the phrase");
    await chooseCover(b.page, ru, coverA);
    await b.page.getByText(ru.coverSuitable).waitFor();
    await b.page.getByRole("button", { name: ru.addContact }).click();
    await b.page.getByText(ru.noInvitation).waitFor();
    // Eight days in milliseconds, 691,200,000. Picture, name and cover stay in the form, so the
    // next try differs in the phrase and the time alone. B's clock stays ahead for the second
    // test.
    await b.page.clock.fastForward(8 * 86_400_000);
    await b.page.getByLabel(ru.keyPhrase).fill(phrase);
    await b.page.getByRole("button", { name: ru.addContact }).click();
    await b.page.getByText(ru.invitationExpired).waitFor();
    await screenshot(b.page, "add-contact-expired-ru-RU");
  });

  test("in Russian the phrase offered is Russian, the invite form fits the screen, and the note follows the share", async () => {
    // B, back on the chats list.
    const { page } = b;
    // B still shows the accept form with the expiry message, so it must go back before a new
    // invitation can begin.
    await page.getByRole("button", { name: ru.back }).click();
    await page.getByRole("button", { name: ru.contact }).click();
    const field = page.getByLabel(ru.keyPhrase);
    // ё is listed apart because it lies outside the а-я range in Unicode.
    await expect.poll(() => field.inputValue()).toMatch(/^[а-яё]+ [а-яё]+ [а-яё]+$/);
    await screenshot(page, "ru-add-contact-invite");
    await page.getByRole("button", { name: ru.anotherPhrase }).click();
    await expect.poll(() => field.inputValue()).toMatch(/^[а-яё]+ [а-яё]+ [а-яё]+$/);
    // Tries the layout with a name too long for one line, ending in an emoji of three figures held
    // together by zero-width joiners: 8 UTF-16 units shown as one sign.
    await page
      .getByLabel(ru.contactName)
      .fill("Очень длинное имя контакта, которое не помещается в одну строку 👩‍👩‍👧");
    await chooseCover(page, ru, coverA);
    await page.getByText(ru.coverSuitable).waitFor();
    await screenshot(page, "add-contact-invite-ru-RU");
    await page.getByRole("button", { name: ru.shareInvitation }).click();
    await page.getByText(ru.openPhoto, { exact: true }).waitFor();
    await note(page, ru.oneTimeValid).waitFor();
    await screenshot(page, "chats-invitation-shared-ru-RU");
  });
});
