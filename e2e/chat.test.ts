// The chat screen: every kind of record, the composer's byte limit, and the chat's menu with its
// pickers and the deletion. One phone stands in the chat with Ann; the tests take it in turn, in an
// order where each changes only what the ones after it do not look at, and the Russian one is given
// the vault again with Russian chosen.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppState } from "../app/state/app-state.js";
import { addContact } from "../app/state/open-state.testing.js";
import { Msg } from "../app/state/records.js";
import { launch } from "./chromium.js";
import { nodeVault, openVault, preparedPhone, texts, type VaultFiles, vaultFiles } from "./prepared.js";
import { screenshot } from "./screenshot.js";

/**
 * Milliseconds, to match Date.now(). A contact's ttl counts seconds instead, so one day is 24 *
 * hour here and 86400 there.
 */
const hour = 3_600_000;

/** A vault with Ann (made through a phrase, messages disappearing after a day) and her records. */
async function chatWithAnn(): Promise<AppState> {
  const state = await nodeVault();
  const ann = addContact(state, "Ann").contact;
  ann.p = true;
  ann.ttl = 86400;
  // Read once, so that the ages of the records below are exact relative to one another.
  const now = Date.now();
  // Pushed oldest first, from 48 hours to 3 hours ago. The ages matter to the keep-limit test: a
  // limit of one day must remove the 48-hour message and leave the 5-hour one. The three sys
  // records show as notes, the two gap records as a lost and a waiting placeholder, and only the
  // last record has an expiry.
  state.messages.push(
    new Msg(ann.id, false, "Two days old", now - 48 * hour, { at: now - 48 * hour }),
    new Msg(ann.id, true, "", now - 10 * hour, { sys: "ttl:3600:me" }),
    new Msg(ann.id, false, "", now - 9 * hour, { sys: "ttl:0:peer" }),
    new Msg(ann.id, false, "", now - 8 * hour, { sys: "ttl" }),
    new Msg(ann.id, false, "", now - 7 * hour, { gap: "lost1", lost: true }),
    new Msg(ann.id, false, "", now - 6 * hour, { gap: "late1" }),
    new Msg(ann.id, false, "Hello from Ann", now - 5 * hour),
    new Msg(ann.id, true, `A long answer: ${"word ".repeat(60)}`, now - 4 * hour),
    new Msg(ann.id, true, "This one disappears", now - 3 * hour, { expires: now + 20 * hour }),
  );
  return state;
}

/**
 * The name is matched at its start only, since the button of a tile can carry more text than the
 * contact's name.
 */
const toAnn = async (page: Page) => {
  await page.getByRole("button", { name: /^Ann/ }).click();
  await page.locator(".composer").waitFor();
};

let browser: Browser;
let page: Page;
let russian: VaultFiles;
beforeAll(async () => {
  browser = await launch();
  // Not awaited here: preparedPhone takes the promise, so the phone can be prepared while the
  // files are still being made. russian is assigned before the promise resolves.
  const made = (async () => {
    const state = await chatWithAnn();
    const files = await vaultFiles(state);
    russian = await vaultFiles(state, "ru");
    return files;
  })();
  ({ page } = await preparedPhone(browser, made));
  await toAnn(page);
});
// When launch fails, browser is still undefined, and without the ?. this hook would add an error
// of its own.
afterAll(() => browser?.close());

/** A long text, which the composer wraps over several lines. */
const longText = "Ein langer Satz ".repeat(8).trim();

/**
 * The pattern takes the menu button in either language, so the Russian test can use this helper
 * too. A plain string name matches as a substring, ignoring case.
 */
const menuEntry = async (page: Page, name: string) => {
  await page.getByRole("button", { name: /^(Menu|Меню)$/ }).click();
  await page.getByRole("menuitem", { name }).click();
};

/**
 * Pairs each radio's label with whether it is checked, in the order of the document. The label is
 * read from the parent element's text. all() does not wait for elements to appear, so the result
 * is the dialog as it stands at that moment.
 */
const radios = async (page: Page) => {
  const entries = page.getByRole("dialog").getByRole("radio");
  const names: [string, boolean][] = [];
  for (const radio of await entries.all()) {
    const label = (await radio.evaluate((e) => e.parentElement?.textContent ?? "")).trim();
    names.push([label, await radio.isChecked()]);
  }
  return names;
};

/**
 * The texts come in document order, which on this screen runs from the newest note to the oldest.
 */
const systemNotes = (page: Page) => page.locator(".sys-note").allInnerTexts();

describe("the chat screen", () => {
  test("the title, and every kind of record with the newest at the bottom", async () => {
    const status = page.locator(".chat-status");
    // The status holds the trust text and the disappearing time as separate parts, so the pattern
    // allows whatever white space innerText puts between them. The day comes from Ann's ttl of
    // 86400 seconds.
    expect(await status.innerText()).toMatch(/^protected by phrase\s*1 day$/);
    expect(await status.locator(".accent").innerText()).toBe("protected by phrase");

    // The reverse of the order in which they were pushed. The last one is "ttl:3600:me", 3600
    // seconds being 1 hour; "ttl:0:peer" and the bare "ttl" both read as switched off by the
    // contact.
    expect(await systemNotes(page)).toEqual([
      "Contact: disappearing messages off",
      "Contact: disappearing messages off",
      "You: messages disappear 1 hour after opening\nThe contact will learn it with your next message.",
    ]);
    // The gap record with lost set gets this class and text; the one without it is still waited
    // for and gets the other.
    const lost = page.locator(".gap.lost");
    expect(await lost.innerText()).toBe("A message never arrived and can no longer be opened (30 days).");
    const late = page.locator(".gap.waiting");
    expect(await late.innerText()).toBe("A message has not arrived yet. If the photo was lost, ask to send it again.");
    expect(await late.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(253, 186, 116)");

    // Own bubbles at the right, received ones at the left, none wider than 78 % of the screen.
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // Throws when the bubble is not visible, so that the callers get a box without null checks and
    // the failure names the text looked for.
    const box = async (text: string) => {
      const b = await page.locator(".bubble", { hasText: text }).boundingBox();
      if (b === null) throw new Error(text);
      return b;
    };
    const theirs = await box("Hello from Ann");
    const mine = await box("A long answer");
    // At a width of 390 a received bubble has to start left of 97.5, and an own bubble has to end
    // right of 341.25.
    expect(theirs.x).toBeLessThan(width / 4);
    expect(mine.x + mine.width).toBeGreaterThan(width - width / 8);
    // The answer's 60 repeated words are more than one line holds, so the bubble is pushed to its
    // limit: 304.2 at a width of 390, with one pixel of room for rounding.
    expect(mine.width).toBeLessThanOrEqual(width * 0.78 + 1);
    // Checks the layout rather than the document order: the newer message has to stand lower on
    // the screen.
    expect((await box("This one disappears")).y).toBeGreaterThan(mine.y);
    // The timer belongs to the message, not the chat: Ann's chat has a disappearing time, yet her
    // greeting was made without an expiry and shows none.
    expect(await page.locator(".bubble", { hasText: "This one disappears" }).locator(".bubble-timer").count()).toBe(1);
    expect(await page.locator(".bubble", { hasText: "Hello from Ann" }).locator(".bubble-timer").count()).toBe(0);
    await screenshot(page, "chat-en");
  });

  // The limit counts UTF-8 bytes, not letters. A Cyrillic letter takes two, so 845 of them make
  // 1690, one over, while 844 would make 1688 and fit. White space counts too: " hi\n" is 4 bytes.
  // Spaces alone are counted as well but leave the button disabled.
  test.each([
    ["1689 ASCII letters", "a".repeat(1689), "1689 of 1689 bytes per photo", true],
    ["1690 ASCII letters", "a".repeat(1690), "Too long for one photo — shorten the message", false],
    ["845 Cyrillic letters", "ж".repeat(845), "Too long for one photo — shorten the message", false],
    ["spaces only", "   ", "3 of 1689 bytes per photo", false],
    ["a word with spaces and a line break", " hi\n", "4 of 1689 bytes per photo", true],
  ])("the composer with %s", async (_, text, counter, enabled) => {
    // fill() replaces the whole text, so no case depends on the one before it.
    await page.getByLabel("Message").fill(text);
    expect(await page.locator(".counter").innerText()).toBe(counter);
    await expect.poll(() => page.getByRole("button", { name: "Hide in photo" }).isEnabled()).toBe(enabled);
  });

  test("the composer is one line when empty and grows to five", async () => {
    const field = page.getByLabel("Message");
    // Zero lines join to an empty string, so height(0) measures the empty field. The calls below
    // run one after another, as they share that one field.
    const height = async (lines: number) => {
      await field.fill(Array.from({ length: lines }, (_, i) => `line ${i}`).join("\n"));
      return (await field.boundingBox())?.height ?? 0;
    };
    const [empty, one, three, five, nine] = [
      await height(0),
      await height(1),
      await height(3),
      await height(5),
      await height(9),
    ];
    // An empty field must be as tall as one with a single line, or the composer would jump at the
    // first letter. Nine lines must measure the same as five, the most it grows to.
    expect(empty).toBe(one);
    expect(three).toBeGreaterThan(one);
    expect(five).toBeGreaterThan(three);
    expect(nine).toBe(five);
    await field.fill(longText);
    await screenshot(page, "en-chat");
    // Leaves the composer empty again for the tests that share this page.
    await field.fill("");
  });

  test("the check entry opens the verify screen, and a send screen left unsent keeps the text", async () => {
    await menuEntry(page, "Check with Ann");
    await page.locator(".composer").waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByLabel("Message").fill("  keep me  ");
    // The wait is set up before the click, because a chooser that opened before anyone listened
    // would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Hide in photo" }).click();
    // Choosing no file still leads to the send screen, which is what lets the test leave it with
    // nothing sent.
    await (await chooser).setFiles([]);
    await page.getByText("Photo for the message to Ann").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator(".composer").waitFor();
    // The spaces at both ends have to survive as well: the draft comes back as typed, not trimmed.
    expect(await page.getByLabel("Message").inputValue()).toBe("  keep me  ");
  });

  test("the disappearing time: its list and label; the same time again adds nothing, another adds one note", async () => {
    await menuEntry(page, "Disappearing messages: 1 day");
    // Waiting for the explanation makes sure the dialog is up before radios() reads it.
    await page.getByText("Photos travel with delays, so the timer starts on opening", { exact: false }).waitFor();
    expect(await radios(page)).toEqual([
      ["Off", false],
      ["1 hour", false],
      ["1 day", true],
      ["62 hours", false],
      ["7 days", false],
      ["30 days", false],
    ]);
    await screenshot(page, "chat-ttl-picker-en");
    // Picks the time already set. The dialog must be gone before the notes are counted, so that
    // the choice has been handled; the count stays at 3.
    await page.getByRole("radio", { name: "1 day" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await systemNotes(page)).toHaveLength(3);

    await menuEntry(page, "Disappearing messages: 1 day");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await systemNotes(page)).toHaveLength(3);

    await menuEntry(page, "Disappearing messages: 1 day");
    await page.getByRole("radio", { name: "1 hour" }).click();
    // The prepared records already hold one note with this text, so the new one is the second
    // match, nth(1) counting from zero. That takes the count from 3 to 4.
    await page.getByText("You: messages disappear 1 hour after opening").nth(1).waitFor();
    expect(await systemNotes(page)).toHaveLength(4);
    expect(await page.locator(".chat-status").innerText()).toMatch(/1 hour$/);

    await menuEntry(page, "Disappearing messages: 1 hour");
    await page.getByRole("radio", { name: "Off" }).click();
    await page.locator(".chat-ttl").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Menu" }).click();
    // The match must be exact: as a substring it would also accept the entry with a time after it,
    // and so would not show that the time is off.
    await page.getByRole("menuitem", { name: "Disappearing messages", exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  test("the keep limit: as in settings marked and kept; a day removes older messages here", async () => {
    await menuEntry(page, "Keep in this chat");
    // Following the settings and choosing "Forever" for this chat are separate entries, though
    // both keep everything now. Only the first may be marked.
    expect(await radios(page)).toEqual([
      ["As in settings (Forever)", true],
      ["Forever", false],
      ["1 day", false],
      ["62 hours", false],
      ["7 days", false],
      ["30 days", false],
      ["1 year", false],
    ]);
    await page.getByRole("radio", { name: "As in settings (Forever)" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByText("Two days old").waitFor();

    await menuEntry(page, "Keep in this chat");
    await page.getByRole("radio", { name: "1 day" }).click();
    // 48 hours is past the new limit and 5 hours is within it, so one message goes and the other
    // stays. The removal is lasting, so no later test on this vault can look for the old message.
    await page.getByText("Two days old").waitFor({ state: "detached" });
    await page.getByText("Hello from Ann").waitFor();
    await menuEntry(page, "Keep in this chat");
    expect((await radios(page)).filter(([, checked]) => checked)).toEqual([["1 day", true]]);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  test("deleting asks first; Cancel and Escape keep the contact, Delete removes it and closes the chat", async () => {
    await menuEntry(page, "Delete contact");
    // A locator is looked up anew at each use, so this one serves all three openings of the
    // dialog.
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Delete Ann and all messages? This cannot be undone.").waitFor();
    await screenshot(page, "chat-delete-en");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await menuEntry(page, "Delete contact");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.getByText("Hello from Ann").waitFor();

    await menuEntry(page, "Delete contact");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.locator(".chats").waitFor();
    // Ann was the only contact and there is no invitation, so the list is left without tiles and
    // shows its empty-state text.
    expect(await page.locator(".tile").count()).toBe(0);
    await page.getByText("No contacts yet.", { exact: false }).waitFor();
  });

  test("in Russian", async () => {
    // These files were made before any test ran, so Ann is back with her one-day time, although
    // the tests above switched it off and then deleted her.
    await openVault(page, russian, texts("ru"));
    await toAnn(page);
    expect(await page.locator(".chat-status").innerText()).toMatch(/^защищён фразой\s*1 день$/);
    // Two records read like this, and waiting on a locator with two matches would fail, hence
    // first().
    await page.getByText("Собеседник: исчезающие сообщения выключены").first().waitFor();
    await page.getByPlaceholder("Сообщение").fill(longText);
    await screenshot(page, "ru-chat");
    await page.getByPlaceholder("Сообщение").fill("Привет");
    // Six Cyrillic letters of two bytes each make 12.
    expect(await page.locator(".counter").innerText()).toBe("12 из 1689 байт на одно фото");
    await screenshot(page, "chat-ru");
    await menuEntry(page, "Хранить в этом чате");
    await page.getByRole("radio", { name: "Как в настройках (Всегда)" }).waitFor();
    await screenshot(page, "chat-keep-picker-ru");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Меню" }).click();
    await screenshot(page, "chat-menu-ru");
  });
});
