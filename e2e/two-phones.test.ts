// Two people talk through photos: every photo leaves one phone through the share sheet, is
// recompressed as a messenger does, and enters the other phone through the picker or the share target.
// The steps run in order on the same two phones, from the invitation to the contact deleted.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch } from "./chromium.js";
import {
  accept,
  back,
  button,
  carried,
  count,
  covers,
  dialog,
  type Handset,
  handset,
  home,
  invite,
  menu,
  openChat,
  openPhotos,
  see,
  shareIn,
  shown,
  snap,
  write,
} from "./two-phones.js";

/**
 * Plays one acquaintance from start to end on two handsets that are made once and keep their state
 * from test to test, so a step that fails takes away the ground of those after it. A photo is a
 * byte array here: write, invite or accept on one handset returns it, and openPhotos or shareIn
 * gives it to the other. What the receiving screen says is then checked, and often the chat or the
 * list behind it. Where the two phones do not wait for each other, their steps run at once.
 */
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

async function safetyWords(page: Page): Promise<string[]> {
  const list = page.getByRole("list", { name: "Safety words" });
  // allInnerTexts does not wait, so the five items must be there first. Otherwise both phones
  // could give an empty list, and two empty lists would pass as equal words.
  await count(list.getByRole("listitem")).toBe(5);
  return list.getByRole("listitem").allInnerTexts();
}

describe("two phones", () => {
  // Filled in by the messages test and used again by the next one, which gives the same bytes to
  // both phones.
  let toBen: Uint8Array;
  let fromBen: Uint8Array;

  test("an invitation, accepted with the phrase typed in another case and spacing, answered by a reply", async () => {
    // Each side names the other for itself: Ann files this contact as "Ben", and accept gives
    // Ben's the name "Ann".
    const invitation = await invite(ann, "Ben", "amber river lantern");
    await snap(ann, "ann-chats-pending");
    const reply = await accept(ben, invitation, "  AMBER   River lantern ", "Ann", covers.reply);
    await see(ben.page, "Ann", { exact: true });

    await shareIn(ann, reply);
    await see(ann.page, "New contact", { exact: true });
    await snap(ann, "ann-receive-new-contact");
    await back(ann.page);
    // The reply must turn the waiting entry into the contact, so the pending line has to be gone
    // while the name stays.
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
    await see(ben.page, "Hi Ann! Ben here 👋");
    await snap(ben, "ben-chat");

    await home(ann);
    await openPhotos(ann, [fromBen]);
    await see(ann.page, "Message from Ben");
    await home(ann);
    // Ann has not opened the chat: the text is read from the chats list, which shows the message
    // that came in.
    await see(ann.page, "Hi Ann! Ben here 👋");
    await snap(ann, "ann-chats");
  });

  test('the same photo again is "already", one\'s own photo is "own"', async () => {
    // Each phone on its own, at once.
    await Promise.all([
      (async () => {
        await home(ben);
        await openPhotos(ben, [toBen]);
        // One photo, two verdicts: Ben has taken toBen in before, while Ann is the one who wrote
        // it.
        await see(ben.page, "This message was already received");
      })(),
      (async () => {
        await home(ann);
        await openPhotos(ann, [toBen]);
        await see(ann.page, "This is your own message");
        await snap(ann, "ann-receive-own");
        await openChat(ann, "Ben");
        // A count of one shows that opening her own photo did not add the message to the chat a
        // second time.
        await count(shown(ann.page, "Hello Ben, this is Ann")).toBe(1);
      })(),
    ]);
  });

  test('the safety words are equal on both phones, and "Words match" marks the contact', async () => {
    const [words, bens] = await Promise.all([
      (async () => {
        // Ann is still in the chat from the test before, so her menu is at hand; Ben was left on
        // the receive screen and has to open the chat first.
        await menu(ann, "Check with Ben");
        return safetyWords(ann.page);
      })(),
      (async () => {
        await openChat(ben, "Ann");
        await menu(ben, "Check with Ann");
        return safetyWords(ben.page);
      })(),
    ]);
    expect(bens).toEqual(words);
    await snap(ann, "ann-verify");
    await button(ann.page, "Words match").click();
    await see(ann.page, "words checked");
    // Ben puts the check off and stays "protected by phrase" although Ann has confirmed: the mark
    // belongs to the phone it was made on.
    await button(ben.page, "Check later").click();
    await see(ben.page, "protected by phrase");
  });

  test("a batch of three photos, one of them plain", async () => {
    const first = await write(ann, "First of two");
    const second = await write(ann, "Second of two");
    await home(ben);
    // The plain photo lies between the two messages, so the batch must go on past one that holds
    // nothing. Three are checked: two messages and one empty.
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

  test("a disappearing time set on one side is adopted by the other", async () => {
    await openChat(ann, "Ben");
    await menu(ann, "Disappearing messages");
    await dialog(ann.page).getByText("1 hour", { exact: true }).waitFor();
    await snap(ann, "ann-pick-disappearing");
    await dialog(ann.page).getByText("1 hour", { exact: true }).click();
    await see(ann.page, "You: messages disappear 1 hour after opening");
    // The new time reaches Ben with this message; no other photo passes between the phones after
    // Ann's choice.
    const timed = await write(ann, "This one disappears");
    await home(ben);
    await openPhotos(ben, [timed]);
    await button(ben.page, "Open chat").click();
    await see(ben.page, "Contact: messages disappear 1 hour after opening");
    await button(ben.page, "Menu").click();
    // The menu is opened just to read the time in its entry. It is closed with Escape and awaited
    // as a dialog, so that the screenshot shows the chat alone.
    await ben.page.getByRole("menuitem", { name: "Disappearing messages: 1 hour" }).waitFor();
    await ben.page.keyboard.press("Escape");
    await dialog(ben.page).waitFor({ state: "detached" });
    await snap(ben, "ben-chat-disappearing");
  });

  test("a keep limit removes the older messages from this phone only", async () => {
    await openChat(ben, "Ann");
    // Seen before the clock moves, so that its absence later can be put down to the limit.
    await see(ben.page, "Hello Ben, this is Ann");
    // 2 × 86,400,000 ms is two days, which makes the earlier messages older than the one day
    // chosen below. Ann's clock is not moved.
    await ben.page.clock.fastForward(2 * 86_400_000);
    await menu(ben, "Keep in this chat");
    await dialog(ben.page).getByText("1 day", { exact: true }).waitFor();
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
    // Looked up inside the dialog, so that no other button with "Delete" in its name can be hit.
    await button(dialog(ben.page), "Delete").click();
    // Being back on the list is awaited first; the name's absence means nothing while another
    // screen is still showing.
    await see(ben.page, "Open photo", { exact: true });
    await count(shown(ben.page, "Ann", { exact: true })).toBe(0);
  });
});
