// Two people talk through photos: every photo leaves one phone through the share sheet, is
// recompressed as a messenger does, and enters the other phone through the picker or the share target.
// The steps run in order on the same two phones.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { AppLocalizationsEn } from "../app/l10n/app-localizations-en.js";
import { AppLocalizationsRu } from "../app/l10n/app-localizations-ru.js";
import { unlock } from "./browser.js";
import { launch } from "./chromium.js";
import { carried, choose, type Handset, handset, openPhotos, photo, shareIn, snap } from "./two-phones.js";

const covers = {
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
/** A cover not used before, so that each check reads "Suitable". */
const messageCover = () => covers.messages[nextCover++] as Uint8Array;

let browser: Browser;
let ann: Handset;
let ben: Handset;
beforeAll(async () => {
  browser = await launch();
  [ann, ben] = await Promise.all([
    handset(browser, "ann", "ann's long password"),
    handset(browser, "ben", "ben's long password", true),
  ]);
});
afterAll(() => browser?.close());

const button = (on: Page | Locator, name: string) => on.getByRole("button", { name, exact: true });
/** Text on the screen on top; the screens below it stay in the page, hidden. */
const shown = (on: Page | Locator, text: string, options?: { exact: boolean }) =>
  on.getByText(text, options).filter({ visible: true });
const see = (on: Page | Locator, text: string, options?: { exact: boolean }) =>
  shown(on, text, options).first().waitFor();
const segment = (page: Page, text: string) =>
  page.locator("ion-segment-button").filter({ hasText: text, visible: true }).first();
const count = (l: Locator) => expect.poll(() => l.count());
const value = (l: Locator) => expect.poll(() => l.inputValue());
const dialog = (page: Page) => page.getByRole("dialog");
const back = (page: Page) => button(page, "Back").click();
/** Back to the chats list; the texts of Back and of "Open photo" in the language shown. */
const home = async (h: Handset, backText = "Back", openPhoto = "Open photo") => {
  while (!(await h.page.getByText(openPhoto, { exact: true }).isVisible())) await button(h.page, backText).click();
};

/** Invites `name` from the chats list; returns the invitation photo as the messenger delivers it. */
async function invite(h: Handset, name: string, phrase: string): Promise<Uint8Array> {
  const { page } = h;
  await button(page, "Contact").click();
  await see(page, "New contact");
  await choose(page, button(page, "Choose a photo"), covers.invite);
  await see(page, "Suitable: this photo has not been used");
  await page.getByLabel("Contact name").fill(name);
  await page.getByLabel("Key phrase").fill(phrase);
  await snap(h, `${h.name}-invite`);
  await button(page, "Share invitation…").click();
  const shared = await carried(await h.shared());
  await see(page, "Invitation sent · waiting for reply");
  return shared;
}

/** Accepts an invitation photo opened with "Open photo"; returns the reply photo as delivered. */
async function accept(h: Handset, invitation: Uint8Array, typed: string, name: string, cover: Uint8Array) {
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
  const reply = await carried(await h.shared());
  await see(page, "Open photo", { exact: true });
  return reply;
}

/** From the chats list, the chat with `name`. */
async function openChat(h: Handset, name: string): Promise<void> {
  await home(h);
  await shown(h.page, name, { exact: true }).first().click();
  await h.page.getByLabel("Message", { exact: true }).waitFor();
}

/** Writes `text` in the open chat and shares it in a photo; returns the photo as delivered. */
async function write(h: Handset, text: string, cover = messageCover()): Promise<Uint8Array> {
  const { page } = h;
  await page.getByLabel("Message", { exact: true }).fill(text);
  await choose(page, button(page, "Hide in photo"), cover);
  await see(page, "Suitable: this photo has not been used");
  await button(page, "Share…").click();
  const sent = await carried(await h.shared());
  await value(page.getByLabel("Message", { exact: true })).toBe("");
  return sent;
}

/** Chooses an entry of the chat's menu. */
async function menu(h: Handset, entry: string | RegExp): Promise<void> {
  await button(h.page, "Menu").click();
  await h.page.getByRole("menuitem", { name: entry }).click();
}

async function safetyWords(page: Page): Promise<string[]> {
  const list = page.getByRole("list", { name: "Safety words" });
  await count(list.getByRole("listitem")).toBe(5);
  return list.getByRole("listitem").allInnerTexts();
}

describe("two phones", () => {
  let toBen: Uint8Array;
  let fromBen: Uint8Array;

  test("an invitation, accepted with the phrase typed in another case and spacing, answered by a reply", async () => {
    const invitation = await invite(ann, "Ben", "amber river lantern");
    await snap(ann, "ann-chats-pending");
    const reply = await accept(ben, invitation, "  AMBER   River lantern ", "Ann", covers.reply);
    await see(ben.page, "Ann", { exact: true });

    await shareIn(ann, reply);
    await see(ann.page, "New contact", { exact: true });
    await snap(ann, "ann-receive-new-contact");
    await back(ann.page);
    await count(shown(ann.page, "Invitation sent · waiting for reply")).toBe(0);
    await see(ann.page, "Ben", { exact: true });
  });

  test("messages both ways", async () => {
    await openChat(ann, "Ben");
    toBen = await write(ann, "Hello Ben, this is Ann");
    await see(ann.page, "Hello Ben, this is Ann");

    await openPhotos(ben, [toBen]);
    await see(ben.page, "Message from Ann");
    await see(ben.page, "decrypted · authentic");
    await snap(ben, "ben-receive-text");
    await button(ben.page, "Open chat").click();
    await see(ben.page, "Hello Ben, this is Ann");
    fromBen = await write(ben, "Hi Ann! Ben here 👋");
    await snap(ben, "ben-chat");

    await home(ann);
    await openPhotos(ann, [fromBen]);
    await see(ann.page, "Message from Ben");
    await home(ann);
    await see(ann.page, "Hi Ann! Ben here 👋");
    await snap(ann, "ann-chats");
  });

  test('the same photo again is "already", one\'s own photo is "own"', async () => {
    await home(ben);
    await openPhotos(ben, [toBen]);
    await see(ben.page, "This message was already received");
    await home(ann);
    await openPhotos(ann, [toBen]);
    await see(ann.page, "This is your own message");
    await snap(ann, "ann-receive-own");
    await openChat(ann, "Ben");
    await count(shown(ann.page, "Hello Ben, this is Ann")).toBe(1);
  });

  test('the safety words are equal on both phones, and "Words match" marks the contact', async () => {
    await menu(ann, "Check with Ben");
    await openChat(ben, "Ann");
    await menu(ben, "Check with Ann");
    const words = await safetyWords(ann.page);
    expect(await safetyWords(ben.page)).toEqual(words);
    await snap(ann, "ann-verify");
    await button(ann.page, "Words match").click();
    await see(ann.page, "words checked");
    await button(ben.page, "Check later").click();
    await see(ben.page, "protected by phrase");
  });

  test("a batch of three photos, one of them plain", async () => {
    const first = await write(ann, "First of two");
    const second = await write(ann, "Second of two");
    await home(ben);
    await openPhotos(ben, [first, await carried(covers.plain), second]);
    await see(ben.page, "Photos checked: 3 of 3");
    await count(shown(ben.page, "Message from Ann")).toBe(2);
    await see(ben.page, "Nothing in this photo");
    await see(ben.page, "Is this an invitation? Enter the phrase");
    await snap(ben, "ben-receive-batch");
    await button(ben.page, "Got it").click();
    await openChat(ben, "Ann");
    await see(ben.page, "Second of two");
  });

  test("a second, different reply to one invitation is a hijack, shown on the chat and the chats list", async () => {
    await home(ann);
    const invitation = await invite(ann, "Cleo", "quiet harbour morning");
    await home(ben);
    const one = await accept(ben, invitation, "quiet harbour morning", "Ann again", messageCover());
    const other = await accept(ben, invitation, "quiet harbour morning", "Ann twice", messageCover());
    await home(ann);
    await openPhotos(ann, [one]);
    await see(ann.page, "New contact", { exact: true });
    await home(ann);
    await openPhotos(ann, [one]);
    await see(ann.page, "This contact has already been added");
    await home(ann);
    await openPhotos(ann, [other]);
    await see(ann.page, "Warning: Cleo");
    await snap(ann, "ann-receive-hijack");
    await home(ann);
    await see(ann.page, "Words not checked — tap to check");
    await snap(ann, "ann-chats-hijack");
    await shown(ann.page, "Cleo", { exact: true }).click();
    await ann.page.getByRole("list", { name: "Safety words" }).waitFor();
    await button(ann.page, "Check later").click();
    await see(ann.page, "Possibly intercepted — compare the words");
    await snap(ann, "ann-chat-hijack");
  });

  test("a disappearing time set on one side is adopted by the other", async () => {
    await openChat(ann, "Ben");
    await menu(ann, "Disappearing messages");
    await snap(ann, "ann-pick-disappearing");
    await dialog(ann.page).getByText("1 hour", { exact: true }).click();
    await see(ann.page, "You: messages disappear 1 hour after opening");
    const timed = await write(ann, "This one disappears");
    await home(ben);
    await openPhotos(ben, [timed]);
    await button(ben.page, "Open chat").click();
    await see(ben.page, "Contact: messages disappear 1 hour after opening");
    await button(ben.page, "Menu").click();
    await ben.page.getByRole("menuitem", { name: "Disappearing messages: 1 hour" }).waitFor();
    await ben.page.keyboard.press("Escape");
    await snap(ben, "ben-chat-disappearing");
  });

  test("a keep limit removes the older messages from this phone only", async () => {
    await openChat(ben, "Ann");
    await see(ben.page, "Hello Ben, this is Ann");
    await ben.page.clock.fastForward(2 * 86_400_000);
    await menu(ben, "Keep in this chat");
    await snap(ben, "ben-pick-keep");
    await dialog(ben.page).getByText("1 day", { exact: true }).click();
    await count(shown(ben.page, "Hello Ben, this is Ann")).toBe(0);
    await openChat(ann, "Ben");
    await see(ann.page, "Hello Ben, this is Ann");
  });

  test("deleting a contact", async () => {
    await openChat(ben, "Ann");
    await menu(ben, "Delete contact");
    await see(dialog(ben.page), "Delete Ann and all messages? This cannot be undone.");
    await snap(ben, "ben-delete");
    await button(dialog(ben.page), "Delete").click();
    await see(ben.page, "Open photo", { exact: true });
    await count(shown(ben.page, "Ann", { exact: true })).toBe(0);
  });

  test("cancelling an invitation", async () => {
    await home(ann);
    await invite(ann, "Dora", "silver kite meadow");
    await shown(ann.page, "Dora", { exact: true }).click();
    await see(ann.page, "Invitation: Dora");
    await see(ann.page, "silver kite meadow");
    await snap(ann, "ann-pending");
    await button(ann.page, "Cancel invitation").click();
    await see(dialog(ann.page), "Cancel the invitation? The picture already sent will stop working.");
    await button(dialog(ann.page), "Cancel invitation").click();
    await see(ann.page, "Open photo", { exact: true });
    await count(shown(ann.page, "Dora", { exact: true })).toBe(0);
  });

  test("the wipe password from the settings erases everything at the lock screen", async () => {
    await home(ann);
    await button(ann.page, "Settings").click();
    await see(ann.page, "Not set");
    await snap(ann, "ann-settings");
    await button(ann.page, "Set password").click();
    const wipe = ann.page.getByRole("dialog", { name: "Wipe password" });
    await wipe.getByLabel("Password", { exact: true }).fill(ann.password);
    await wipe.getByLabel("Repeat password").fill(ann.password);
    await button(wipe, "Save").click();
    await see(wipe, "This is your usual password. Choose a different one.");
    await wipe.getByLabel("Password", { exact: true }).fill("erase it all");
    await wipe.getByLabel("Repeat password").fill("erase it all");
    await snap(ann, "ann-wipe-password");
    await button(wipe, "Save").click();
    await see(ann.page, "Wipe password saved");
    await see(ann.page, "Set", { exact: true });
    await back(ann.page);
    await button(ann.page, "Lock").click();
    await unlock(ann.page, "erase it all");
    await see(ann.page, "No contacts yet.", { exact: false });
    await count(shown(ann.page, "Ben", { exact: true })).toBe(0);
  });

  test("every screen in both languages, photographed", async () => {
    for (const t of [new AppLocalizationsEn(), new AppLocalizationsRu()]) {
      await home(ben);
      if (t instanceof AppLocalizationsRu) {
        await button(ben.page, "Settings").click();
        await segment(ben.page, "Русский").click();
        await see(ben.page, t.settings);
        await button(ben.page, t.back).click();
      }
      await tour(ben, t, t instanceof AppLocalizationsRu ? "ru" : "en");
    }
  });
});

/** Visits every screen of a phone that holds the contact "Ann again", saving each as `{lang}-{screen}`. */
async function tour(h: Handset, t: AppLocalizations, lang: string): Promise<void> {
  const { page } = h;
  const shot = (name: string) => snap(h, `${lang}-${name}`);
  const close = async () => {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  };
  await shot("chats");

  await button(page, t.lock).click();
  await see(page, t.enterPassword);
  await shot("lock");
  await unlock(page, h.password, t.password, t.open);
  await see(page, t.openPhoto, { exact: true });

  await button(page, t.settings).click();
  await shot("settings");
  await button(page, t.setPassword).click();
  await see(page, t.wipePassword);
  await shot("wipe-password");
  await button(dialog(page), t.cancel).click();
  await button(page, t.supportOvra).click();
  await shot("support");
  await home(h, t.back, t.openPhoto);

  await button(page, t.contact).click();
  await shot("add-contact-invite");
  await segment(page, t.acceptInvitation).click();
  await shot("add-contact-accept");
  await home(h, t.back, t.openPhoto);

  await shown(page, "Ann again", { exact: true }).first().click();
  await page.getByLabel(t.message, { exact: true }).waitFor();
  await page.getByLabel(t.message, { exact: true }).fill("Ein langer Satz ".repeat(8).trim());
  await shot("chat");
  await button(page, t.menu).click();
  await shot("chat-menu");
  await page.getByRole("menuitem", { name: t.disappearing }).click();
  await shot("pick-disappearing");
  await close();
  await button(page, t.menu).click();
  await page.getByRole("menuitem", { name: t.keepInChat }).click();
  await shot("pick-keep");
  await close();
  await button(page, t.menu).click();
  await page.getByRole("menuitem", { name: t.deleteContact }).click();
  await shot("delete-contact");
  await button(dialog(page), t.cancel).click();
  await button(page, t.menu).click();
  await page.getByRole("menuitem", { name: t.checkWith("Ann again") }).click();
  await page.getByRole("list", { name: t.safetyWordsList }).getByRole("listitem").nth(4).waitFor();
  await shot("verify");
  await button(page, t.checkLater).click();
  await choose(page, button(page, t.hideInPhoto), covers.messages[0] as Uint8Array);
  await see(page, t.coverSuitable);
  await shot("send");
  await home(h, t.back, t.openPhoto);

  await button(page, t.contact).click();
  await choose(page, button(page, t.choosePhoto), covers.invite);
  await page.getByLabel(t.contactName).fill("Ольга Александровна Константинопольская-Щедрина 🌻");
  await button(page, t.shareInvitation).click();
  await h.shared();
  await shown(page, t.invitationSent).first().click();
  await see(page, t.cancelInvitation);
  await shot("pending");
  await home(h, t.back, t.openPhoto);

  await openPhotos(h, [covers.plain], t);
  await see(page, t.nothingInPhoto);
  await shot("receive-nothing");
  await button(page, t.isInvitation).click();
  await shot("invitation-check");
  await button(dialog(page), t.cancel).click();
  await home(h, t.back, t.openPhoto);
}
