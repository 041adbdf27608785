// The chats list: contacts by newest activity with their trust marks, previews and times; open
// invitations after them; and where each tile, button and card leads. The tests share two phones:
// one on the full list, given it again with Russian chosen for the Russian test, and one that
// starts without a vault.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addContact } from "../app/state/open-state.testing.js";
import { Msg, Pending } from "../app/state/records.js";
import { createVault, type Phone, phone, unlock } from "./browser.js";
import { launch } from "./chromium.js";
import { pickerClosed } from "./photo-ways.js";
import { nodeVault, openVault, preparedPhone, texts, type VaultFiles, vaultFiles, vaultPassword } from "./prepared.js";
import { screenshot } from "./screenshot.js";

/** Today at a local clock time. */
const at = (hours: number, minutes: number) => new Date().setHours(hours, minutes, 0, 0);

/**
 * Meant to be too wide for a tile or a title bar, to show that both cut it. It also goes unescaped
 * into a regular expression below, so it must hold no characters special there.
 */
const longName = "Maximilian Alexander von Hohenzollern-Sigmaringen the Third";

/** A vault with contacts of every trust and history, and one open invitation. */
async function listed(options: { pending: boolean; contacts: boolean } = { pending: true, contacts: true }) {
  const state = await nodeVault();
  if (options.contacts) {
    // Zoe gets no message, so her tile has the "No messages yet" text and no time, and she comes
    // after the contacts with messages. The contacts are added in another order than the list must
    // show, so the order expected below can't come from insertion.
    const none = addContact(state, "Zoe").contact;
    none.p = true;
    const ann = addContact(state, "Ann").contact;
    ann.p = true;
    const bob = addContact(state, "Bob").contact;
    bob.v = true;
    bob.x = true;
    // Eve is the contact the list warns about: her tile shows the warning in place of her message
    // and opens the word check instead of the chat.
    const eve = addContact(state, "Eve").contact;
    eve.p = true;
    eve.x = true;
    const long = addContact(state, longName).contact;
    long.v = true;
    const rtl = addContact(state, "مريم العربية").contact;
    rtl.p = true;
    const emoji = addContact(state, "🦊 Fox").contact;
    emoji.p = true;
    // The times set the expected order: Ann 10:05, Eve 9:00, the long name 8:00, Bob 7:03, then
    // 6:00 and 5:00. Bob's message is pushed before Eve's although it is older, so the order of
    // the array doesn't give the result away.
    state.messages.push(
      new Msg(ann.id, false, "Hi", at(10, 5)),
      // A placeholder is never the last message, however new.
      new Msg(ann.id, false, "", at(11, 0), { gap: "g1" }),
      new Msg(bob.id, true, "Hi", at(7, 3)),
      new Msg(eve.id, false, "secret", at(9, 0)),
      new Msg(long.id, false, "x".repeat(300), at(8, 0)),
      new Msg(rtl.id, false, "مرحبا، كيف حالك اليوم؟", at(6, 0)),
      new Msg(emoji.id, true, "🎉🎉🎉", at(5, 0)),
    );
  }
  if (options.pending) {
    const me = state.me;
    // Rules out undefined before the invitation is made from it, and stops the setup with a clear
    // message.
    if (me === undefined) throw new Error("vault closed");
    state.pending.push(new Pending("pend1", "Carol", state.pc.handshake.createInvite(me), true, "lime quartz"));
  }
  return state;
}

let browser: Browser;
let pendingOnly: VaultFiles;
let russian: VaultFiles;
/** Starts without a vault. */
let empty: Phone;
/** On the full list. */
let full: Phone;
beforeAll(async () => {
  browser = await launch();
  const made = (async () => {
    // Each call makes a vault of its own, so the two can be built side by side.
    const [all, pending] = await Promise.all([listed(), listed({ pending: true, contacts: false })]);
    // Both outer variables are filled before this promise resolves with the files for the full
    // phone. The Russian files hold the same contacts as the full list.
    pendingOnly = await vaultFiles(pending);
    const files = await vaultFiles(all);
    russian = await vaultFiles(all, "ru");
    return files;
  })();
  // The phone without a vault needs none of the files, so it opens while they are being made.
  [empty, full] = await Promise.all([phone(browser), preparedPhone(browser, made)]);
});
afterAll(() => browser?.close());

/**
 * Reads the titles in document order without waiting, so the list must already be on the screen.
 */
const titles = (page: Page) => page.locator(".tile-title").allTextContents();

describe("the chats list", () => {
  test("a new vault shows the card and the empty-state text only", async () => {
    const { page } = empty;
    await createVault(page, "nothing here yet");
    await page.getByText("or Share → Ovra from a messenger").waitFor();
    // innerText gives the line break as shown, so this also checks that the text stands on two
    // lines.
    expect(await page.locator(".empty").innerText()).toBe("No contacts yet.\nAdd one with an invitation picture.");
    expect(await page.locator(".tile").count()).toBe(0);
    await screenshot(page, "chats-empty-en");
  });

  test("pending invitations without contacts: no empty-state text, the invitation after the card", async () => {
    const { page } = empty;
    // Gives the same phone the prepared vault in place of the one the test before created.
    await openVault(page, pendingOnly, texts("en"));
    await page.getByText("Invitation sent · waiting for reply").waitFor();
    // An open invitation is enough to drop the empty-state text, even with no contacts.
    expect(await page.locator(".empty").count()).toBe(0);
    expect(await titles(page)).toEqual(["Carol"]);
    await page.getByRole("button", { name: /Carol/ }).click();
    // The list has to be out of sight before the title is looked for. The test ends on the
    // invitation's screen, as no later test uses this phone.
    await page.locator(".chats").waitFor({ state: "hidden" });
    await page.locator("ion-title").getByText("Invitation: Carol", { exact: true }).waitFor();
  });

  test("contacts by newest message, with previews, times and trust marks; the invitation last", async () => {
    const { page } = full;
    expect(await titles(page)).toEqual(["Ann", "Eve", longName, "Bob", "مريم العربية", "🦊 Fox", "Zoe", "Carol"]);
    // Finds a tile by its title alone, so a name inside a preview doesn't count. The match is a
    // substring, so no name here may be part of another.
    const tile = (name: string) => page.locator(".tile", { has: page.locator(".tile-title", { hasText: name }) });
    // Returns the text together with the whole class attribute, so a line with the right words but
    // the wrong tone fails too.
    const subtitle = async (name: string) => {
      const line = tile(name).locator(".tile-subtitle");
      return [await line.innerText(), await line.getAttribute("class")];
    };
    // The preview is the message of 10:05, not the empty placeholder of 11:00. Bob's has "You:"
    // before it because he was sent that message.
    expect(await subtitle("Ann")).toEqual(["Hi", "tile-subtitle muted"]);
    expect(await subtitle("Bob")).toEqual(["You: Hi", "tile-subtitle muted"]);
    expect(await subtitle("Zoe")).toEqual(["No messages yet", "tile-subtitle muted"]);
    // The warning replaces the preview, so the text of Eve's message doesn't show in the list.
    expect(await subtitle("Eve")).toEqual(["Words not checked — tap to check", "tile-subtitle warning"]);
    expect(await subtitle("Carol")).toEqual(["Invitation sent · waiting for reply", "tile-subtitle muted"]);
    // Again the message's time, not the placeholder's. Hours are padded to two digits on a 24-hour
    // clock, so 7:03 reads "07:03".
    expect(await tile("Ann").locator(".tile-time").innerText()).toBe("10:05");
    expect(await tile("Bob").locator(".tile-time").innerText()).toBe("07:03");
    expect(await tile("Zoe").locator(".tile-time").count()).toBe(0);
    // The warning avatar is amber, the others teal.
    const avatar = (name: string) => tile(name).locator("[aria-hidden=true]").first();
    expect(await avatar("Eve").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(59, 47, 34)");
    expect(await avatar("Bob").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(35, 68, 63)");
    // Computed styles are strings, hence the quotes. The invitation is dimmed against the
    // contacts.
    expect(await tile("Carol").evaluate((e) => getComputedStyle(e).opacity)).toBe("0.6");

    // Long texts are cut inside the tile, never wider than the screen.
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // The long name's tile also has a preview of 300 letters without a space to break at, so title
    // and preview are both tested. The second name covers text that runs from right to left.
    for (const name of [longName, "مريم العربية"]) {
      const box = await tile(name).boundingBox();
      expect(box !== null && box.x >= 0 && box.x + box.width <= width).toBe(true);
    }
    await screenshot(page, ["chats-en", "en-chats"]);
  });

  // Each case starts on the list and goes back to it at the end, so the cases can share one phone.
  test.each<[string, string]>([
    ["Bob", ".chat-title"],
    [longName, ".chat-title"],
    ["مريم العربية", ".chat-title"],
    ["Eve", "verify"],
  ])("tapping %s opens its %s", async (name, where) => {
    const { page } = full;
    // The name is put into the pattern unescaped and tied to the start, as the rest of the tile's
    // text can follow it.
    await page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
    if (where === "verify") {
      // Not trusted: the safety words first, not the chat.
      await page.locator("ion-title").getByText(`Check with ${name}`, { exact: true }).waitFor();
      // count() doesn't wait, so it comes after the title of the check screen has shown; before
      // that, a count of 0 would prove nothing.
      expect(await page.getByLabel("Message").count()).toBe(0);
    } else {
      await page.locator(where).getByText(name).waitFor();
      await page.getByLabel("Message").waitFor();
      // A long title has to be cut rather than push the menu button past the right edge of the
      // screen.
      const menu = await page.getByRole("button", { name: "Menu" }).boundingBox();
      const width = await page.evaluate(() => document.documentElement.clientWidth);
      expect(menu !== null && menu.x + menu.width <= width).toBe(true);
      // The length stands in for the name, which keeps spaces and Arabic letters out of the file
      // name. It works while the names differ in length.
      await screenshot(page, `chat-title-${name.length}-en`);
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator(".chats").waitFor();
  });

  test("the buttons: Contact, Settings, Lock; a cancelled picker leaves the list as it was", async () => {
    const { page } = full;
    await page.getByRole("button", { name: "Contact", exact: true }).click();
    await page.locator(".chats").waitFor({ state: "hidden" });
    await screenshot(page, "en-add-contact-invite");
    await page.locator("ion-segment-button").filter({ hasText: "Accept invitation" }).click();
    // Waits until the segment is marked as selected, so that the screenshot shows the second tab
    // and not the switch to it.
    await page.getByRole("tab", { name: "Accept invitation", selected: true }).waitFor();
    await screenshot(page, "en-add-contact-accept");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator("ion-title").getByText("Settings", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();

    // Keeps the list's whole markup, so that any change a cancelled picker leaves in it, not just
    // a missing tile, fails the comparison.
    const before = await page.locator(".chats").innerHTML();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Open photo/ }).click();
    await (await chooser).setFiles([]);
    await pickerClosed(page);
    expect(await page.locator(".chats").innerHTML()).toBe(before);

    // Leaves the phone locked; the Russian test then gives it another vault.
    await page.getByRole("button", { name: "Lock" }).click();
    await page.getByText("Enter your password").waitFor();
    await screenshot(page, "en-lock");
  });

  test("in Russian", async () => {
    const { page } = full;
    const t = texts("ru");
    await openVault(page, russian, t);
    await page.getByText("Открыть фото").waitFor();
    // Only the prefix is translated; the message itself stays as written.
    await page.getByText("Вы: Hi").waitFor();
    await page.getByText("Слова не сверены — нажмите, чтобы сверить").waitFor();
    await page.getByText("Приглашение отправлено · ждём ответа").waitFor();
    await page.getByRole("button", { name: "Заблокировать" }).waitFor();
    await page.getByRole("button", { name: "Настройки" }).waitFor();
    await screenshot(page, ["chats-ru", "ru-chats"]);
    await page.getByRole("button", { name: t.lock }).click();
    await page.getByText(t.enterPassword).waitFor();
    await screenshot(page, "ru-lock");
    // unlock() returns right after its click, so the wait for the list follows here. The texts are
    // passed in because its defaults are the English ones.
    await unlock(page, vaultPassword, t.password, t.open);
    await page.getByText(t.openPhoto, { exact: true }).waitFor();
  });
});
