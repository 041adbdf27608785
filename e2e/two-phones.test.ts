// Two people talk through photos: every photo leaves one phone through the share sheet, is
// recompressed as a messenger does, and enters the other phone through the picker or the share target.
// The steps run in order on the same two phones.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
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
    photo("plasma_FallenLeaf_2560x1600.jpg"),
    photo("cover_1080x1920_friends_q85.jpg"),
    photo("mate_Storm.jpg"),
    photo("mate_LadyBird.jpg"),
  ],
};
let nextCover = 0;
const messageCover = () => covers.messages[nextCover++ % covers.messages.length] as Uint8Array;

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
const count = (l: Locator) => expect.poll(() => l.count());
const value = (l: Locator) => expect.poll(() => l.inputValue());
const dialog = (page: Page) => page.getByRole("dialog");
const back = (page: Page) => button(page, "Back").click();
const home = async (h: Handset) => {
  while (!(await h.page.getByText("Open photo", { exact: true }).isVisible())) await back(h.page);
};

/** Invites `name` from the chats list; returns the invitation photo as the messenger delivers it. */
async function invite(h: Handset, name: string, phrase: string): Promise<Uint8Array> {
  const { page } = h;
  await button(page, "Contact").click();
  await page.getByText("New contact").first().waitFor();
  await choose(page, button(page, "Choose a photo"), covers.invite);
  await page.getByText("Suitable: this photo has not been used").waitFor();
  await page.getByLabel("Contact name").fill(name);
  await page.getByLabel("Key phrase").fill(phrase);
  await snap(h, `${h.name}-invite`);
  await button(page, "Share invitation…").click();
  const shared = await carried(await h.shared());
  await page.getByText("Invitation sent · waiting for reply").first().waitFor();
  return shared;
}

/** Accepts an invitation photo opened with "Open photo"; returns the reply photo as delivered. */
async function accept(h: Handset, invitation: Uint8Array, typed: string, name: string, cover: Uint8Array) {
  const { page } = h;
  await openPhotos(h, invitation);
  await page.getByText("Nothing in this photo").waitFor();
  await button(page, "Is this an invitation? Enter the phrase").click();
  await dialog(page).getByLabel("Key phrase").fill(typed);
  await snap(h, `${h.name}-invitation-check`);
  await button(dialog(page), "Check").click();
  await page.getByText("Choose the invitation picture").or(page.getByLabel("Contact name")).first().waitFor();
  await value(page.getByLabel("Key phrase")).toBe(typed);
  await page.getByLabel("Contact name").fill(name);
  await choose(page, button(page, "Choose a photo"), cover);
  await page.getByText("Suitable: this photo has not been used").waitFor();
  await snap(h, `${h.name}-accept`);
  await button(page, "Add contact").click();
  await page.getByText("One more step").waitFor();
  await snap(h, `${h.name}-reply`);
  await button(page, "Share reply photo…").click();
  const reply = await carried(await h.shared());
  await page.getByText("Open photo", { exact: true }).waitFor();
  return reply;
}

/** From the chats list, the chat with `name`. */
async function openChat(h: Handset, name: string): Promise<void> {
  await home(h);
  await h.page.getByText(name, { exact: true }).first().click();
  await h.page.getByLabel("Message", { exact: true }).waitFor();
}

/** Writes `text` in the open chat and shares it in a photo; returns the photo as delivered. */
async function write(h: Handset, text: string, cover = messageCover()): Promise<Uint8Array> {
  const { page } = h;
  await page.getByLabel("Message", { exact: true }).fill(text);
  await choose(page, button(page, "Hide in photo"), cover);
  await page.getByText("Suitable: this photo has not been used").waitFor();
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
    await ben.page.getByText("Ann", { exact: true }).waitFor();

    await shareIn(ann, reply);
    await ann.page.getByText("New contact", { exact: true }).waitFor();
    await snap(ann, "ann-receive-new-contact");
    await back(ann.page);
    await count(ann.page.getByText("Invitation sent · waiting for reply")).toBe(0);
    await ann.page.getByText("Ben", { exact: true }).waitFor();
  });

  test("messages both ways", async () => {
    await openChat(ann, "Ben");
    toBen = await write(ann, "Hello Ben, this is Ann");
    await ann.page.getByText("Hello Ben, this is Ann").waitFor();

    await openPhotos(ben, toBen);
    await ben.page.getByText("Message from Ann").waitFor();
    await ben.page.getByText("decrypted · authentic").waitFor();
    await snap(ben, "ben-receive-text");
    await button(ben.page, "Open chat").click();
    await ben.page.getByText("Hello Ben, this is Ann").waitFor();
    fromBen = await write(ben, "Hi Ann! Ben here 👋");
    await snap(ben, "ben-chat");

    await home(ann);
    await openPhotos(ann, fromBen);
    await ann.page.getByText("Message from Ben").waitFor();
    await home(ann);
    await ann.page.getByText("Hi Ann! Ben here 👋").waitFor();
    await snap(ann, "ann-chats");
  });

  test('the same photo again is "already", one\'s own photo is "own"', async () => {
    await home(ben);
    await openPhotos(ben, toBen);
    await ben.page.getByText("This message was already received").waitFor();
    await home(ann);
    await openPhotos(ann, toBen);
    await ann.page.getByText("This is your own message").waitFor();
    await snap(ann, "ann-receive-own");
    await openChat(ann, "Ben");
    await count(ann.page.getByText("Hello Ben, this is Ann")).toBe(1);
  });

  test('the safety words are equal on both phones, and "Words match" marks the contact', async () => {
    await menu(ann, "Check with Ben");
    await openChat(ben, "Ann");
    await menu(ben, "Check with Ann");
    const words = await safetyWords(ann.page);
    expect(await safetyWords(ben.page)).toEqual(words);
    await snap(ann, "ann-verify");
    await button(ann.page, "Words match").click();
    await ann.page.getByText("words checked").waitFor();
    await button(ben.page, "Check later").click();
    await ben.page.getByText("protected by phrase").waitFor();
  });

  test("a batch of three photos, one of them plain", async () => {
    const first = await write(ann, "First of two");
    const second = await write(ann, "Second of two");
    await home(ben);
    await openPhotos(ben, first, await carried(covers.plain), second);
    await ben.page.getByText("Photos checked: 3 of 3").waitFor();
    await count(ben.page.getByText("Message from Ann")).toBe(2);
    await ben.page.getByText("Nothing in this photo").waitFor();
    await ben.page.getByText("Is this an invitation? Enter the phrase").waitFor();
    await snap(ben, "ben-receive-batch");
    await button(ben.page, "Got it").click();
    await openChat(ben, "Ann");
    await ben.page.getByText("Second of two").waitFor();
  });

  test("a second, different reply to one invitation is a hijack, shown on the chat and the chats list", async () => {
    await home(ann);
    const invitation = await invite(ann, "Cleo", "quiet harbour morning");
    await home(ben);
    const one = await accept(ben, invitation, "quiet harbour morning", "Ann again", messageCover());
    const other = await accept(ben, invitation, "quiet harbour morning", "Ann twice", messageCover());
    await home(ann);
    await openPhotos(ann, one);
    await ann.page.getByText("New contact", { exact: true }).waitFor();
    await home(ann);
    await openPhotos(ann, one);
    await ann.page.getByText("This contact has already been added").waitFor();
    await home(ann);
    await openPhotos(ann, other);
    await ann.page.getByText("Warning: Cleo").first().waitFor();
    await snap(ann, "ann-receive-hijack");
    await home(ann);
    await ann.page.getByText("Words not checked — tap to check").waitFor();
    await snap(ann, "ann-chats-hijack");
    await ann.page.getByText("Cleo", { exact: true }).click();
    await ann.page.getByRole("list", { name: "Safety words" }).waitFor();
    await button(ann.page, "Check later").click();
    await ann.page.getByText("Possibly intercepted — compare the words").waitFor();
    await snap(ann, "ann-chat-hijack");
  });

  test("a disappearing time set on one side is adopted by the other", async () => {
    await openChat(ann, "Ben");
    await menu(ann, "Disappearing messages");
    await snap(ann, "ann-pick-disappearing");
    await dialog(ann.page).getByText("1 hour", { exact: true }).click();
    await ann.page.getByText("You: messages disappear 1 hour after opening").waitFor();
    const timed = await write(ann, "This one disappears");
    await home(ben);
    await openPhotos(ben, timed);
    await button(ben.page, "Open chat").click();
    await ben.page.getByText("Contact: messages disappear 1 hour after opening").waitFor();
    await button(ben.page, "Menu").click();
    await ben.page.getByRole("menuitem", { name: "Disappearing messages: 1 hour" }).waitFor();
    await ben.page.keyboard.press("Escape");
    await snap(ben, "ben-chat-disappearing");
  });

  test("a keep limit removes the older messages from this phone only", async () => {
    await openChat(ben, "Ann");
    await ben.page.getByText("Hello Ben, this is Ann").waitFor();
    await ben.page.clock.fastForward(2 * 86_400_000);
    await menu(ben, "Keep in this chat");
    await snap(ben, "ben-pick-keep");
    await dialog(ben.page).getByText("1 day", { exact: true }).click();
    await count(ben.page.getByText("Hello Ben, this is Ann")).toBe(0);
    await openChat(ann, "Ben");
    await ann.page.getByText("Hello Ben, this is Ann").waitFor();
  });

  test("deleting a contact", async () => {
    await openChat(ben, "Ann");
    await menu(ben, "Delete contact");
    await dialog(ben.page).getByText("Delete Ann and all messages? This cannot be undone.").waitFor();
    await snap(ben, "ben-delete");
    await button(dialog(ben.page), "Delete").click();
    await ben.page.getByText("Open photo", { exact: true }).waitFor();
    await count(ben.page.getByText("Ann", { exact: true })).toBe(0);
  });

  test("cancelling an invitation", async () => {
    await home(ann);
    await invite(ann, "Dora", "silver kite meadow");
    await ann.page.getByText("Dora", { exact: true }).click();
    await ann.page.getByText("Invitation: Dora").waitFor();
    await ann.page.getByText("silver kite meadow").waitFor();
    await snap(ann, "ann-pending");
    await button(ann.page, "Cancel invitation").click();
    await dialog(ann.page).getByText("Cancel the invitation? The picture already sent will stop working.").waitFor();
    await button(dialog(ann.page), "Cancel invitation").click();
    await ann.page.getByText("Open photo", { exact: true }).waitFor();
    await count(ann.page.getByText("Dora", { exact: true })).toBe(0);
  });

  test("the wipe password from the settings erases everything at the lock screen", async () => {
    await home(ann);
    await button(ann.page, "Settings").click();
    await ann.page.getByText("Not set").waitFor();
    await snap(ann, "ann-settings");
    await button(ann.page, "Set password").click();
    const wipe = dialog(ann.page);
    await wipe.getByLabel("Password", { exact: true }).fill(ann.password);
    await wipe.getByLabel("Repeat password").fill(ann.password);
    await button(wipe, "Save").click();
    await wipe.getByText("This is your usual password. Choose a different one.").waitFor();
    await wipe.getByLabel("Password", { exact: true }).fill("erase it all");
    await wipe.getByLabel("Repeat password").fill("erase it all");
    await snap(ann, "ann-wipe-password");
    await button(wipe, "Save").click();
    await ann.page.getByText("Wipe password saved").waitFor();
    await ann.page.getByText("Set", { exact: true }).waitFor();
    await back(ann.page);
    await button(ann.page, "Lock").click();
    await unlock(ann.page, "erase it all");
    await ann.page.getByText("No contacts yet.", { exact: false }).waitFor();
    await count(ann.page.getByText("Ben", { exact: true })).toBe(0);
  });
});
