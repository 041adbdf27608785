// The receive screen over a vault prepared in Node, on a phone in each language side by side: the
// failed save first, as it keeps nothing; then every outcome in turn; then a batch with a message
// not seen yet.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { unlock } from "./browser.js";
import { launch } from "./chromium.js";
import { pick } from "./photo-ways.js";
import { preparedPhone, texts } from "./prepared.js";
import { longText, password, prepareReceived, type Received } from "./received-photos.js";
import { screenshot } from "./screenshot.js";
import { group, inTurn } from "./side-by-side.js";

/**
 * The locale names the tests and their screenshots; the second value picks the vault files, the
 * phone's system language and the expected texts.
 */
const languages = [
  ["en-US", "en"],
  ["ru-RU", "ru"],
] as const;

let browser: Browser;
/** Under way while the phones start; each language's group awaits it. */
let received: Promise<Received>;
beforeAll(async () => {
  // Only the launch is awaited. The preparation is left running, so that each phone can start
  // while the vaults and photos are still being made.
  browser = await launch();
  received = prepareReceived();
});
// If the launch failed there is no browser to close, and the failure shown stays that of the
// launch.
afterAll(() => browser?.close());

const openPhotos = (page: Page, t: AppLocalizations, photos: readonly Uint8Array[]) =>
  pick(page, () => page.getByText(t.openPhoto, { exact: true }).click(), photos);

/** From now on the page cannot write its vault, as on a phone whose storage is full. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    // The original is kept for files other than the vault's. The replacement lives in the page's
    // own globals, so loading the page anew undoes it.
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
      if (!this.name.startsWith("vault")) return Reflect.apply(create, this, args);
      return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    };
  });

group.each(languages)("the receive screen in %s", (locale, lang) => {
  const t = texts(lang);
  // One page serves the whole group, and what a test saves is there for the next. Each test
  // therefore ends on the chats list, where the next finds the button that opens photos.
  let page: Page;
  let photos: Received["photos"];
  beforeAll(async () => {
    ({ page } = await preparedPhone(
      browser,
      received.then((made) => made.vaults[lang]),
      { lang, password },
    ));
    ({ photos } = await received);
  });

  inTurn("a save that fails ends the batch with the app's own words", async () => {
    await fillStorage(page);
    // Bob's message is the photo that needs a save. Its failure stops the batch before the plain
    // photo, so the count stays at 0 of 2 and no card appears.
    await openPhotos(page, t, [photos.text, photos.plain]);
    await page.getByText(t.notSaved).waitFor();
    await screenshot(page, `receive-not-saved-${locale}`);
    expect(await page.getByText(t.photosChecked(0, 2)).count()).toBe(1);
    // The error's own English wording must not reach the screen in either language.
    expect(await page.getByText("could not be saved:", { exact: false }).count()).toBe(0);
    expect(await page.locator(".result-card").count()).toBe(0);
    // The storage works again once the page loads anew, on the vault as it was. The page loads from
    // the chats list: loaded on a screen's history step, the next screen's Back is taken for that step.
    await page.getByRole("button", { name: t.back }).click();
    await page.getByText(t.openPhoto, { exact: true }).waitFor();
    // Loading anew also drops what the open vault held in memory, so the next test can receive the
    // same message as new.
    await page.reload();
    await unlock(page, password, t.password, t.open);
    await page.getByText(t.openPhoto, { exact: true }).waitFor();
  });

  inTurn("one photo of each outcome, in the order that makes it so", async () => {
    // Each step is a name for the screenshot, the photo, and the texts its screen must show. The
    // order matters: "already" is the photo of "text" given a second time.
    const steps: [string, Uint8Array, string[]][] = [
      ["text", photos.text, [t.messageFrom("Bob"), t.decryptedAuthentic, longText.trim(), t.savedToChat]],
      ["already", photos.text, ["Bob", t.alreadyReceived]],
      ["own", photos.own, [t.ownMessage]],
      ["stale", photos.stale, [t.stalePhoto("Bob")]],
      ["reduced", photos.reduced, [t.messageFrom("Bob"), "came reduced", t.reducedOnTheWay]],
      ["added", photos.reply, [t.alreadyAdded]],
      ["hijack", photos.secondReply, [t.warningFor("Bob"), t.hijackWarning("Bob")]],
      ["nothing", photos.plain, [t.nothingInPhoto, t.nothingExplained]],
    ];
    for (const [kind, photo, texts] of steps) {
      await openPhotos(page, t, [photo]);
      await page.getByText(t.receivedPhoto).waitFor();
      // A text such as "Bob" can match several elements, some on hidden screens beneath, and
      // waiting on more than one match is an error; hence the first visible one.
      for (const text of texts) await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
      const tour = kind === "nothing" ? [`${t.localeName}-receive-nothing`] : [];
      await screenshot(page, [`receive-${kind}-${locale}`, ...tour]);
      const next = kind === "nothing" ? t.isInvitation : t.openChat;
      expect(await page.getByRole("button", { name: next }).isVisible()).toBe(true);
      // The note on a reduced photo must show once for "reduced" and not at all for the other
      // outcomes checked here.
      if (kind !== "nothing" && kind !== "hijack")
        expect(await page.getByText(t.reducedOnTheWay).count()).toBe(kind === "reduced" ? 1 : 0);
      await page.getByRole("button", { name: t.back }).click();
      await page.getByText(t.openPhoto, { exact: true }).waitFor();
    }
    // The chat takes the receive screen's place: back from it is the chats list.
    await openPhotos(page, t, [photos.reply]);
    await page.getByRole("button", { name: t.openChat }).click();
    // Both screens have a Back button, so the receive screen must be gone before it is pressed.
    await page.getByText(t.receivedPhoto).waitFor({ state: "hidden" });
    await page.getByRole("button", { name: t.back }).click();
    await page.getByText(t.openPhoto, { exact: true }).waitFor();
  });

  inTurn(
    "a batch counts as it goes, shows a card per photo, and asks for the phrase of an empty one",
    async ({ expect }) => {
      // The later photo carries the same text as the first message but is a message of its own, so
      // it counts as new.
      await openPhotos(page, t, [photos.later, photos.plain, photos.reply]);
      await page.getByText(t.photosChecked(3, 3)).waitFor();
      const cards = page.locator(".result-card");
      expect(await cards.allInnerTexts()).toEqual([
        `${t.messageFrom("Bob")}\n${longText.trim()}`,
        `${t.nothingInPhoto}\n${t.isInvitation}`,
        t.alreadyAdded,
      ]);
      await page.getByText(t.savedToChat).waitFor();
      await screenshot(page, `receive-batch-${locale}`);

      // Cards follow the order of the photos, so the second is the plain one.
      await cards.nth(1).click();
      const dialog = page.getByRole("dialog", { name: t.isInvitation });
      const field = dialog.getByLabel(t.keyPhrase);
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // A phrase of spaces alone is not tried, so no verdict shows; the wrong phrase after it does
      // get one.
      await field.fill("   ");
      await dialog.getByRole("button", { name: t.check }).click();
      expect(await dialog.getByText(t.noInvitation).count()).toBe(0);
      await field.fill("not the phrase");
      await dialog.getByRole("button", { name: t.check }).click();
      await dialog.getByText(t.noInvitation).waitFor();
      await screenshot(page, `receive-phrase-${locale}`);
      await dialog.getByRole("button", { name: t.cancel }).click();
      await dialog.waitFor({ state: "detached" });

      await page.getByRole("button", { name: t.gotIt }).click();
      await page.getByText(t.openPhoto, { exact: true }).waitFor();
    },
  );
});
