// The settings, the icon picker and the support screen, in a browser (no host channels). An English
// phone, given the vault again after its wipe password has wiped it, and a Russian one beside it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { donationPage } from "../app/donation-page.js";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { hide, note, type Phone, show, unlock } from "./browser.js";
import { launch } from "./chromium.js";
import {
  nodeVault,
  openVault,
  preparedPhone,
  texts,
  type VaultFiles,
  vaultFiles,
  vaultPassword,
  withContacts,
} from "./prepared.js";
import { screenshot } from "./screenshot.js";
import { group, inTurn } from "./side-by-side.js";

/**
 * Walks the app's settings in one browser, on two phones prepared in beforeAll. The English tests
 * form a chain: the first ends in the empty vault that the wipe password opens, the second puts
 * the prepared files back and ends with the app hidden and shown again, so the third has to begin
 * with an unlock. The Russian group has a page and vault files of its own and can run beside that
 * chain without disturbing it. Its labels come from the app's texts, while the English tests
 * mostly spell theirs out.
 */
const en = texts("en");
const ru = texts("ru");

let browser: Browser;
/**
 * Set while beforeAll is still at work, and read again by the second English test, which needs the
 * same files to bring the vault back after the wipe.
 */
let files: VaultFiles;
let enPhone: Phone;
let ruPhone: Phone;
beforeAll(async () => {
  browser = await launch();
  // Not awaited here: both preparedPhone calls get a promise that hangs on this one, so they can
  // be under way while the vault is being made. If making it fails, the failure reaches the setup
  // through them.
  const made = (async () => {
    const state = await nodeVault();
    // The result is not used, so the contacts go into state itself and have to be there before
    // vaultFiles reads it, for either language.
    withContacts(state);
    files = await vaultFiles(state);
    return { files, russian: await vaultFiles(state, "ru") };
  })();
  [enPhone, ruPhone] = await Promise.all([
    preparedPhone(
      browser,
      made.then((m) => m.files),
    ),
    preparedPhone(
      browser,
      made.then((m) => m.russian),
      { lang: "ru" },
    ),
  ]);
});
// When launch fails, browser is still undefined; the optional call then keeps a second error from
// joining the first.
afterAll(() => browser?.close());

/** The settings screen, from the chats list. */
async function openSettings({ page }: Phone, t: AppLocalizations = en) {
  // The page must stand on the chats list, and t must be in the language the phone shows, or the
  // wait for the button runs out.
  await page.getByRole("button", { name: t.settings }).click();
  await page.getByText(t.blockScreenshots).waitFor();
}

/**
 * A locator looks the element up afresh at each use, so one kept in a constant goes on working
 * after its dialog has closed and another has opened.
 */
const dialog = (page: Page) => page.getByRole("dialog");

describe("settings", () => {
  group("on an English phone", () => {
    inTurn(
      "the wipe password is refused by its rules, set, and then opens an empty vault at the lock screen",
      async ({ expect }) => {
        const { page } = enPhone;
        await openSettings(enPhone);
        await page.getByText("Not set", { exact: true }).waitFor();
        await screenshot(page, ["settings-en", "en-settings", "ann-settings"]);
        await screenshot(page, "settings-end-en", { end: true });
        await page.getByRole("button", { name: "Set password" }).click();
        const wipe = dialog(page);
        await wipe.getByText("Choose a password different from your usual one.", { exact: false }).waitFor();
        // The field takes the typing at once.
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.closest("ion-input")?.textContent))
          .toBe("");
        // These keys go to whatever has the focus. The poll above gives undefined until the focus
        // is inside an ion-input, so by now they land in the password field.
        await page.keyboard.type("abc");
        await wipe.getByLabel("Repeat password").fill("abc");
        await wipe.getByRole("button", { name: "Save" }).click();
        await wipe.getByText("At least 4 characters").waitFor();
        // Four characters get past the length rule, and "abce" differs in its last one, so this
        // attempt is stopped by the comparison instead.
        await wipe.getByLabel("Password", { exact: true }).fill("abcd");
        await wipe.getByLabel("Repeat password").fill("abce");
        await wipe.getByRole("button", { name: "Save" }).click();
        await wipe.getByText("Passwords do not match").waitFor();
        // The vault's own password is long enough and repeated correctly. Its refusal comes after
        // a stage of work, so "Working…" is looked for before the verdict.
        await wipe.getByLabel("Password", { exact: true }).fill(vaultPassword);
        await wipe.getByLabel("Repeat password").fill(vaultPassword);
        await wipe.getByRole("button", { name: "Save" }).click();
        await wipe.getByText("Working…").waitFor();
        await wipe.getByText("This is your usual password. Choose a different one.").waitFor();
        await screenshot(page, "wipe-dialog-en");
        await wipe.getByLabel("Password", { exact: true }).fill("panic now");
        await wipe.getByLabel("Repeat password").fill("panic now");
        await screenshot(page, "ann-wipe-password");
        await wipe.getByRole("button", { name: "Save" }).click();
        // The note goes away by itself and is therefore awaited first; the dialog, once detached,
        // can still be found detached later.
        await note(page, "Wipe password saved").waitFor();
        await wipe.waitFor({ state: "detached" });
        await screenshot(page, "wipe-saved-en");
        // Without exact, getByText matches any part of a text in either case, so "Set" would also
        // be found in "Not set" and "Settings".
        await page.getByText("Set", { exact: true }).waitFor();
        await page.getByRole("button", { name: "Change" }).waitFor();

        await page.getByRole("button", { name: "Remove" }).click();
        await page.getByText("Not set", { exact: true }).waitFor();
        // count answers at once without waiting, so it is right only after "Not set" has shown
        // that the removal is done.
        expect(await page.getByRole("button", { name: "Remove" }).count()).toBe(0);
        // Set a second time because the lock screen steps below need a wipe password in place.
        await page.getByRole("button", { name: "Set password" }).click();
        await wipe.getByLabel("Password", { exact: true }).fill("panic now");
        await wipe.getByLabel("Repeat password").fill("panic now");
        await wipe.getByRole("button", { name: "Save" }).click();
        await page.getByRole("button", { name: "Remove" }).waitFor();

        await page.getByRole("button", { name: "Back" }).click();
        // Bob is seen before locking, so that his absence after the wipe password proves
        // something.
        await page.getByRole("button", { name: "Bob" }).waitFor();
        await page.getByRole("button", { name: "Lock" }).click();
        await unlock(page, "panic now");
        await page.getByText("No contacts yet.", { exact: false }).waitFor();
        expect(await page.getByRole("button", { name: "Bob" }).count()).toBe(0);
      },
    );

    inTurn(
      "language, keep limit, and the page covered while hidden only with screenshots blocked",
      async ({ expect }) => {
        const { page } = enPhone;
        await openVault(page, files, en);
        await openSettings(enPhone);
        // force skips Playwright's check that the tab itself would receive the click. The wait for
        // the new language's heading then shows that the click took effect.
        await page.getByRole("tab", { name: "Русский" }).click({ force: true });
        await page.getByText("Настройки").waitFor();
        // The tabs are translated too: the one called "System" in English has to be found by its
        // Russian name here.
        await page.getByRole("tab", { name: "Системный" }).click({ force: true });
        await page.getByText("Settings", { exact: true }).waitFor();
        // On an English phone, "System" and English give the same texts, so the selected tab is
        // what tells them apart.
        expect(await page.getByRole("tab", { name: "System" }).getAttribute("aria-selected")).toBe("true");

        // The row's name starts with its present value, so the same row is found by "Forever"
        // before the choice and by "62 hours" after it.
        await page.getByRole("button", { name: /^Forever/ }).click();
        const keep = dialog(page);
        await keep.getByText("Older messages are deleted from this phone only.", { exact: false }).waitFor();
        expect(await keep.getByRole("radiogroup").locator("label").allInnerTexts()).toEqual([
          "Forever",
          "1 day",
          "62 hours",
          "7 days",
          "30 days",
          "1 year",
        ]);
        await screenshot(page, "keep-en");
        await keep.getByRole("radio", { name: "62 hours" }).click();
        await page.getByRole("button", { name: /^62 hours/ }).waitFor();

        const covered = () => page.evaluate(() => document.body.style.visibility === "hidden");
        const secure = page.getByRole("switch", { name: "Block screenshots" });
        expect(await secure.isChecked()).toBe(true);
        await secure.click({ force: true });
        await expect.poll(() => secure.isChecked()).toBe(false);
        await hide(page);
        // Has to be read between hide and show: once the page is visible it is uncovered in either
        // setting, as the last check of this test shows.
        expect(await covered()).toBe(false);
        await show(page);
        // Leaving locked the vault even with screenshots allowed, so the settings must be reached
        // again from the lock screen.
        await unlock(page, vaultPassword);
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("switch", { name: "Block screenshots" }).click({ force: true });
        await expect.poll(() => secure.isChecked()).toBe(true);
        await hide(page);
        expect(await covered()).toBe(true);
        await show(page);
        expect(await covered()).toBe(false);
      },
    );

    inTurn(
      "the icon picker asks first and dresses the page; the support screen opens the donation page",
      async ({ expect }) => {
        const { page, context } = enPhone;
        await unlock(page, vaultPassword);
        await openSettings(enPhone);
        const calc = page.getByRole("button", { name: "Calculator" });
        await calc.click();
        const ask = dialog(page);
        await ask.getByText("Change the icon?", { exact: false }).waitFor();
        // Cancelling comes first and must leave the title alone; the second round then shows that
        // the change hangs on the "Change" button.
        await ask.getByRole("button", { name: "Cancel" }).click();
        await ask.waitFor({ state: "detached" });
        expect(await page.title()).toBe("Ovra");
        await calc.click();
        await ask.getByRole("button", { name: "Change" }).click();
        await expect.poll(() => page.title()).toBe("Calculator");
        expect(await page.locator('link[rel="icon"]').getAttribute("href")).toContain("calc");
        // No host answered: no option is marked.
        expect(await calc.getAttribute("aria-pressed")).toBe("false");

        // Set on the context because the donation page opens in a new page, which a route on this
        // one would not cover. It answers in place of the real site and must be there before the
        // click.
        await context.route(`${donationPage}**`, (route) => route.fulfill({ body: "donations" }));
        await page.getByRole("button", { name: "Support Ovra" }).click();
        await page.getByText("Ovra is free and independent", { exact: false }).waitFor();
        await screenshot(page, ["support-en", "en-support"]);
        // The wait for the new page starts before the click, so the event cannot slip past between
        // the two.
        const [opened] = await Promise.all([
          context.waitForEvent("page"),
          page.getByRole("button", { name: "Donate" }).click(),
        ]);
        // A new page may report a blank address at first, hence the poll. The match is exact:
        // nothing may be added to the address.
        await expect.poll(() => opened.url()).toBe(donationPage);
        await opened.close();
      },
    );
  });

  group("on a Russian phone", () => {
    inTurn("in Russian", async () => {
      const { page } = ruPhone;
      await openSettings(ruPhone, ru);
      await screenshot(page, ["settings-ru", "ru-settings"]);
      await screenshot(page, "settings-end-ru", { end: true });
      await page.getByRole("button", { name: ru.setPassword }).click();
      await dialog(page).getByText(ru.wipeNote).waitFor();
      await screenshot(page, "wipe-dialog-ru");
      // The first opening serves the text and the screenshot and is cancelled; the second one
      // saves a password.
      await dialog(page).getByRole("button", { name: ru.cancel }).click();
      await dialog(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: ru.setPassword }).click();
      await dialog(page).getByLabel(ru.password, { exact: true }).fill("panic now");
      await dialog(page).getByLabel(ru.repeatPassword).fill("panic now");
      await dialog(page).getByRole("button", { name: ru.save }).click();
      await note(page, ru.wipeSaved).waitFor();
      await screenshot(page, "wipe-saved-ru");
      // Waits the note out, so that it does not lie over the support screen in the next
      // screenshot.
      await note(page, ru.wipeSaved).waitFor({ state: "detached" });
      await page.getByRole("button", { name: ru.supportOvra }).click();
      await page.getByText(ru.supportWarning).waitFor();
      await screenshot(page, ["support-ru", "ru-support"]);
    });
  });
});
