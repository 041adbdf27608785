// What the lock screen and the picker say when opening or taking in a photo meets a fault: a page
// hidden while the vault opens, a file that is no vault, and a storage that refuses more. One phone
// takes every test, given the files each starts from with the test's language chosen.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppLocalizations } from "../app/l10n/app-localizations.js";
import { AppLocalizationsEn } from "../app/l10n/app-localizations-en.js";
import { AppLocalizationsRu } from "../app/l10n/app-localizations-ru.js";
import { seededRandom } from "../platform/node/test-seed.js";
import { createVault, hide, listOpfs, note, phone, readOpfs, savedVault, show } from "./browser.js";
import { launch } from "./chromium.js";
import { pick } from "./photo-ways.js";
import { giveFiles, type Lang, nodeVault, openVault, texts, type VaultFiles, vaultFiles } from "./prepared.js";
import { screenshot } from "./screenshot.js";
import { photo } from "./two-phones.js";

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();

let browser: Browser;
let page: Page;
/** An empty vault with each language chosen. */
const empty = new Map<string, VaultFiles>();
beforeAll(async () => {
  browser = await launch();
  const made = (async () => {
    const state = await nodeVault();
    for (const t of [en, ru]) empty.set(t.localeName, await vaultFiles(state, t.localeName as Lang));
  })();
  [{ page }] = await Promise.all([phone(browser, { init: fillableStorage }), made]);
});
afterAll(() => browser?.close());

/** The empty vault's files for the language of `t`. */
const emptyIn = (t: AppLocalizations) => empty.get(t.localeName) as VaultFiles;

/** Makes every write into the app's files fail as a full storage does, while the page's flag is up. */
function fillableStorage(): void {
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, data) {
    if ((window as { storageFull?: boolean }).storageFull)
      return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    return write.call(this, data);
  };
}

describe("opening the vault", () => {
  test("a page hidden just after Open leaves the vault locked and says nothing of the password", async () => {
    await createVault(page, "the right password");
    await page.getByRole("button", { name: en.lock }).click();
    const open = page.getByRole("button", { name: en.open, exact: true });
    const random = seededRandom();
    for (let round = 0; round < 4; round++) {
      await page.getByLabel(en.password, { exact: true }).fill("the right password");
      await open.click();
      // The moment the page is hidden is the fault under test, not a wait for the app.
      await new Promise((r) => setTimeout(r, 40 + random() * 160));
      await hide(page);
      await show(page);
      await open.waitFor();
      expect(await page.getByText(en.wrongPassword).isVisible()).toBe(false);
      expect(await page.getByText(en.openPhoto, { exact: true }).isVisible()).toBe(false);
    }
    await page.getByLabel(en.password, { exact: true }).fill("the right password");
    await open.click();
    await page.getByText(en.openPhoto, { exact: true }).waitFor();
  });

  test.each([
    ["en-US", en],
    ["ru-RU", ru],
  ] as const)("a file that is no vault is named as damaged and left as it is (%s)", async (_, t) => {
    const damaged = new Uint8Array(120).fill(0x41);
    const files = new Map(emptyIn(t));
    files.set("vault.bin", damaged);
    await giveFiles(page, files);
    await page.getByLabel(t.password, { exact: true }).fill("any password");
    await page.getByRole("button", { name: t.open, exact: true }).click();
    await page.getByText(t.vaultDamaged).waitFor();
    await screenshot(page, `lock-vault-damaged-${t.localeName}`);
    expect(await readOpfs(page, "support", "vault.bin")).toEqual([...damaged]);
  });
});

describe("a vault whose wipe tag was damaged", () => {
  test.each(["en", "ru"] as const)(
    "says so in the settings once the real password has opened it (%s)",
    async (lang) => {
      const t = texts(lang);
      const state = await nodeVault();
      expect(await state.setWipePassword("panic now")).toBe(true);
      const files = new Map(await vaultFiles(state, lang));
      const vault = Uint8Array.from(files.get("vault.bin") ?? []);
      vault[40] = (vault[40] as number) ^ 4;
      files.set("vault.bin", vault);
      await openVault(page, files, t);
      await page.getByRole("button", { name: t.settings }).click();
      await page.getByText(t.wipeMended).waitFor();
      await screenshot(page, `settings-wipe-mended-${lang}`);
    },
  );
});

describe("a photo picked while the storage is full", () => {
  test.each([
    ["en-US", en],
    ["ru-RU", ru],
  ] as const)("is told in a note and leaves no file behind (%s)", async (_, t) => {
    await openVault(page, emptyIn(t), t);
    // The vault's own saves land first: the storage fills up after them.
    await savedVault(page);
    await page.evaluate(() => {
      (window as { storageFull?: boolean }).storageFull = true;
    });
    const cover = photo("cover_640x480_fallenleaf_q80.jpg");
    await pick(page, () => page.getByText(t.openPhoto, { exact: true }).click(), [cover]);
    await note(page, t.pickedStorageFull).waitFor();
    await screenshot(page, `pick-storage-full-${t.localeName}`);
    expect((await listOpfs(page, "temp")).filter((n) => n.startsWith("pick_"))).toEqual([]);
  });
});
