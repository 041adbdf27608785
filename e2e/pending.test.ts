// The pending invitation screen over a vault with three open invitations, on one phone, given the
// vault again with Russian chosen for the Russian test.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppState } from "../app/state/app-state.js";
import { photoFile } from "../app/state/stored-photos.js";
import { dayMonthYear } from "../app/times.js";
import { listOpfs, type Phone } from "./browser.js";
import { launch } from "./chromium.js";
import {
  longName,
  nodeVault,
  openVault,
  preparedPhone,
  texts,
  type VaultFiles,
  vaultFiles,
  withInvitations,
} from "./prepared.js";
import { screenshot } from "./screenshot.js";

let browser: Browser;
/**
 * Stays open in Node beside the phone, which works on copies of its files: the tests take ids and
 * photos from it to compare, and a cancellation on the phone does not reach it.
 */
let state: AppState;
let en: Phone;
let russian: VaultFiles;
beforeAll(async () => {
  browser = await launch();
  const made = (async () => {
    state = await nodeVault();
    await withInvitations(state);
    const files = await vaultFiles(state);
    // Taken before any test runs, so Carol is still in these files after the first test has
    // cancelled her invitation on the phone.
    russian = await vaultFiles(state, "ru");
    return files;
  })();
  // Gets the promise, not the files, so the vault is already being made when the phone is asked
  // for.
  en = await preparedPhone(browser, made);
});
afterAll(() => browser?.close());

/**
 * Throws the name looked for, so a missing invitation fails by name and not later on an undefined
 * id.
 */
const pendingOf = (name: string) => {
  const found = state.pending.find((p) => p.name === name);
  if (found === undefined) throw new Error(name);
  return found;
};

describe("pending invitation screen", () => {
  test("shows the picture, the phrase and the date; shares the stored photo again; cancels only on yes", async () => {
    const t = texts("en");
    const { page, sheet } = en;
    const carol = pendingOf("Carol");
    await page.getByRole("button", { name: "Carol" }).click();
    await page.getByText("Invitation: Carol").waitFor();
    await page.getByText("amber river seven").waitFor();
    // The expiry counts seconds and the date is made from milliseconds: 86400 becomes 86400000,
    // one day after the epoch.
    const date = dayMonthYear(carol.pendingInvite.invite.expiresAt * 1000);
    await page.getByText(`Valid until ${date}`).waitFor();
    // An image has a natural width of 0 until it has loaded, and a missing one gives undefined,
    // which is not above 0 either; the screenshot needs the picture drawn.
    await page.waitForFunction(
      () => (document.querySelector(".pending-photo img") as HTMLImageElement)?.naturalWidth > 0,
    );
    await screenshot(page, [`pending-${t.localeName}`, `${t.localeName}-pending`]);

    await page.getByRole("button", { name: "Share again" }).click();
    // Shares are counted from 1, and this is the phone's first. Equal bytes mean the stored photo
    // went out as it was, not one embedded anew.
    expect(await sheet.file(1)).toEqual(await state.loadPhoto(carol.id));

    await page.getByRole("button", { name: "Cancel invitation" }).click();
    const ask = page.getByRole("dialog");
    await ask.getByText("Cancel the invitation? The picture already sent will stop working.").waitFor();
    await screenshot(page, `pending-cancel-${t.localeName}`);
    // Without `exact`, "Cancel" would match "Cancel invitation" in the same dialog as well.
    await ask.getByRole("button", { name: "Cancel", exact: true }).click();
    await ask.waitFor({ state: "hidden" });
    await page.getByText("Invitation: Carol").waitFor();
    expect(await listOpfs(page, "support")).toContain(photoFile(carol.id));

    await page.getByRole("button", { name: "Cancel invitation" }).click();
    // Looked up inside the dialog, as the screen beneath has a button of the same name.
    await ask.getByRole("button", { name: "Cancel invitation" }).click();
    await page.getByText("Open photo", { exact: true }).waitFor();
    // Polled, since the chats list may show before the file is gone from the folder.
    await expect.poll(() => listOpfs(page, "support")).not.toContain(photoFile(carol.id));
    expect(await page.getByRole("button", { name: "Carol" }).count()).toBe(0);
  });

  test("an invitation without phrase or photo shows so, in Russian too", async () => {
    const t = texts("ru");
    const { page } = en;
    // Replaces what the first test left on the shared phone: Carol is there again, and the texts
    // are Russian.
    await openVault(page, russian, t);
    await page.getByRole("button", { name: "Dave" }).click();
    await page.getByText("Приглашение: Dave").waitFor();
    await page.getByText("Без ключевой фразы").waitFor();
    // Counted once, without waiting: the line about the missing phrase already shows that the
    // screen is drawn.
    expect(await page.locator(".pending-photo img").count()).toBe(0);
    await page.getByRole("button", { name: "Отправить снова" }).waitFor();
    await screenshot(page, `pending-none-${t.localeName}`);
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("button", { name: "Carol" }).click();
    await page.getByText("Действует до", { exact: false }).waitFor();
    await page.waitForFunction(
      () => (document.querySelector(".pending-photo img") as HTMLImageElement)?.naturalWidth > 0,
    );
    await screenshot(page, [`pending-${t.localeName}`, `${t.localeName}-pending`]);
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("button", { name: longName }).click();
    // This phrase belongs to the long name's invitation alone, so it proves the right screen is up
    // before the layout is photographed.
    await page.getByText("quiet harbour lantern nineteen").waitFor();
    await screenshot(page, `pending-long-name-${t.localeName}`);
  });
});
