// The app shell: the vault across reloads and offline, the manifest, locking when left, photos
// that come in from outside, and one writer at a time. Three groups side by side: one phone makes
// its vault in the first test and carries it through the others; one on the test's clock takes the
// tests of time away; the system languages have a phone each.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import {
  appUrl,
  base64Of,
  controlled,
  createVault,
  hide,
  listOpfs,
  type Phone,
  phone,
  postToShareTarget,
  show,
  unlock,
  writeOpfs,
} from "./browser.js";
import { launch } from "./chromium.js";
import { group, inTurn } from "./side-by-side.js";

/**
 * Checks how the app behaves as an installed web page: what it serves, what it keeps in the
 * browser's private file system, when it locks and how photos get in. The main group depends on
 * its order, since the reload test makes the vault and waits for the service worker; later tests
 * call opened to get back to the chats list from wherever the one before stopped. The clocked
 * phone has no vault until its second test. The language cases get their phones from firstStart,
 * which hands the same one to cases with the same locale.
 */
const photo = readFileSync("fixtures/photos/cover_1280x960_life_q88.jpg");
/**
 * Shared by the test that makes the vault and by opened, which types it whenever it meets the lock
 * screen.
 */
const password = "kept across reloads";

let browser: Browser;
let main: Phone;
let clocked: Phone;
beforeAll(async () => {
  browser = await launch();
  [main, clocked] = await Promise.all([phone(browser, { installed: true }), phone(browser, { clock: true })]);
});
afterAll(() => browser?.close());

/** The main phone's chats list, from the lock screen or a screen above the list. */
async function opened(): Promise<Page> {
  const { page } = main;
  const home = page.getByText("Open photo", { exact: true });
  const lock = page.getByText("Enter your password");
  const back = page.getByRole("button", { name: "Back" });
  // Makes one step a turn until the list is visible. From a locked app with a screen above the
  // list, it unlocks, goes back, and returns on the third turn. The vault must exist already,
  // since a first start shows none of the three marks.
  for (;;) {
    // Hidden matches are filtered out, and first is needed because several of the three may be
    // visible together, which a strict locator would refuse. The isVisible calls below do not
    // wait, so this line has to.
    await home.or(lock).or(back).filter({ visible: true }).first().waitFor();
    if (await home.isVisible()) return page;
    if (await lock.isVisible()) await unlock(page, password);
    else await back.click();
  }
}

/** A phone on the lock screen of a first start for each system language, kept for the cases after. */
const bySystemLanguage = new Map<string, Promise<Phone>>();
function firstStart(locale: string): Promise<Phone> {
  let started = bySystemLanguage.get(locale);
  if (started === undefined) {
    started = phone(browser, { locale });
    // The promise itself is stored, with no await before it, so a second call for the locale gets
    // the same phone even while it is starting. A start that failed is kept as well.
    bySystemLanguage.set(locale, started);
  }
  return started;
}

describe("the app shell", () => {
  group("on a phone that makes its vault and keeps it", () => {
    inTurn("the manifest makes the app installable, with its icons and the share target", async () => {
      const { page } = main;
      const manifest = await (await page.request.get(new URL("manifest.webmanifest", appUrl).href)).json();
      expect(manifest).toMatchObject({ name: "Ovra", display: "standalone" });
      expect(manifest.share_target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
      for (const icon of manifest.icons as { src: string; sizes: string }[]) {
        const response = await page.request.get(new URL(icon.src, appUrl).href);
        // The type is compared along with the status, because a 200 alone would also pass for an
        // HTML page sent in the icon's place.
        expect([response.status(), response.headers()["content-type"]]).toEqual([200, "image/png"]);
      }
      expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(["192x192", "512x512"]);
      const policy = (await page.request.get(appUrl)).headers()["content-security-policy"];
      expect(policy).toContain("default-src 'self'");
      // The policy stands both in the response header and in the page's meta tag, and the two must
      // be the same string: a change to one has to be made to the other.
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toBe(policy);
    });

    inTurn("reload keeps the vault, the app opens offline, and no request leaves the origin", async () => {
      const { page, context, requests } = main;
      await createVault(page, password);
      // With the network off, the reload below counts on the service worker to answer, so the page
      // must be under its control first.
      await controlled(page);
      await page.reload();
      // Asking for the password, not for a new one, is the sign that the vault outlived the
      // reload.
      await page.getByText("Enter your password").waitFor();

      await context.setOffline(true);
      await page.reload();
      await unlock(page, password);
      await page.getByText("Open photo", { exact: true }).waitFor();
      // The setting holds for the whole context, which the later tests of this group go on using.
      await context.setOffline(false);
      const origin = new URL(appUrl).origin;
      // Comparing the filtered list with an empty one, rather than its length with zero, makes a
      // failure print the foreign addresses.
      expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    });

    inTurn("leaving the app locks it at once", async () => {
      const page = await opened();
      // No time is let pass between hiding and showing, so the lock cannot be the work of a
      // timeout. With the picker open the rule is milder, as the clocked phone shows.
      await hide(page);
      await show(page);
      await page.getByText("Enter your password").waitFor();
    });

    inTurn("a photo shared while locked reaches the app after unlock; other files are skipped", async () => {
      // The service worker took control of the page in the first test.
      const page = await opened();
      await page.getByRole("button", { name: "Lock" }).click();
      await postToShareTarget(page, [
        { name: "photo.jpg", type: "image/jpeg", bytes: photo },
        { name: "note.txt", type: "text/plain", bytes: new TextEncoder().encode("hello") },
      ]);
      await page.getByText("Enter your password").waitFor();
      // By the time the lock screen shows, the address must carry no query part.
      expect(new URL(page.url()).search).toBe("");
      await unlock(page, password);
      // A strict locator fails on two matches, so this wait also shows that there is a single
      // result for the two files sent.
      await page.getByText("Nothing in this photo").waitFor();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByText("Open photo", { exact: true }).waitFor();
      // Once the photo has been dealt with, no copy of it may be left in the temporary directory.
      expect(await listOpfs(page, "temp")).toEqual([]);
    });

    inTurn(
      "photos picked with Open photo reach the receive screen, whose Back and the back gesture pop it",
      async () => {
        const page = await opened();
        const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
          // The wait for the chooser starts before the click and is awaited after it; awaiting it
          // first would hang, as nothing would have opened the picker.
          const chooser = page.waitForEvent("filechooser");
          await page.getByText("Open photo", { exact: true }).click();
          await (await chooser).setFiles(files);
        };
        const jpeg = { name: "a.jpg", mimeType: "image/jpeg", buffer: photo };
        // Both entries hold the same bytes under different names, and still count as two photos.
        await pick([jpeg, { ...jpeg, name: "b.jpg" }]);
        await page.getByText("Photos checked: 2 of 2").waitFor();
        expect(await listOpfs(page, "temp")).toEqual([]);
        // This is the browser's own history step, while the second round uses the button on the
        // screen.
        await page.goBack();
        await page.getByText("Open photo", { exact: true }).waitFor();
        await pick([jpeg]);
        await page.getByRole("button", { name: "Back" }).click();
        // A visit to Settings after the button's Back shows that the history is still in step: the
        // next Back must land on the list, not on the receive screen.
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByText("Open photo", { exact: true }).waitFor();
      },
    );

    inTurn("image files dropped on the window are taken in like shared ones", async () => {
      const page = await opened();
      // Arguments of evaluate are serialized on their way to the page, so the photo travels as
      // base64 and the File objects are built there.
      await page.evaluate((base64) => {
        const files = new DataTransfer();
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        files.items.add(new File([bytes], "photo.jpg", { type: "image/jpeg" }));
        files.items.add(new File(["hello"], "note.txt", { type: "text/plain" }));
        // cancelable lets a handler's preventDefault take effect on this made-up event, as it
        // would on a real drop.
        window.dispatchEvent(new DragEvent("drop", { dataTransfer: files, cancelable: true }));
      }, base64Of(photo));
      await page.getByText("Nothing in this photo").waitFor();
    });

    inTurn("a second tab cannot open the vault while the first holds it, and can once that one locks", async () => {
      const page = await opened();
      // A page of the same context shares its storage, so both tabs are after the same vault.
      const second = await main.context.newPage();
      await second.goto(appUrl);
      await unlock(second, password);
      await second.getByText("Ovra is already open in another tab.", { exact: false }).waitFor();

      await page.getByRole("button", { name: "Lock" }).click();
      // The lock screen is awaited before the second tab tries again, so that the first has had
      // its turn to let the vault go.
      await page.getByText("Enter your password").waitFor();
      await unlock(second, password);
      await second.getByText("Open photo", { exact: true }).waitFor();
      // Now the roles are swapped: the tab that held the vault at first is the one refused.
      await unlock(page, password);
      await page.getByText("Ovra is already open in another tab.", { exact: false }).waitFor();
      await second.close();
    });
  });

  group("on the test's clock", () => {
    inTurn("back in the app, temporary files older than ten minutes are swept, nested ones too", async ({ expect }) => {
      const { page } = clocked;
      const nested = () =>
        page.evaluate(async () => {
          // With create, the listing is empty rather than an error when the sweep has removed the
          // directory along with the file.
          const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle("temp", { create: true });
          const below = await temp.getDirectoryHandle("left", { create: true });
          const names: string[] = [];
          for await (const name of below.keys()) names.push(name);
          return names;
        });
      await page.evaluate(async () => {
        const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle("temp", { create: true });
        const below = await temp.getDirectoryHandle("left", { create: true });
        const stream = await (await below.getFileHandle("pick.jpg", { create: true })).createWritable();
        await stream.write(new Uint8Array([0xff, 0xd8]));
        await stream.close();
      });
      // The sweep reads each file's date; once it has read this one's, its verdict follows at once.
      await page.evaluate(() => {
        // The real getFile still runs, with the handle as its this, and the name is noted after it
        // returns. nested reads names through keys, so it cannot set off this signal itself.
        const read = FileSystemFileHandle.prototype.getFile;
        const seen = window as unknown as { ovraDated?: string[] };
        seen.ovraDated = [];
        FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
          const file = await Reflect.apply(read, this, []);
          seen.ovraDated?.push(this.name);
          return file;
        };
      });
      await hide(page);
      await show(page);
      await page.waitForFunction(() => (window as unknown as { ovraDated: string[] }).ovraDated.includes("pick.jpg"));
      // Without the wait above, the file might be found here merely because the sweep had not
      // reached it yet.
      expect(await nested()).toEqual(["pick.jpg"]);
      await hide(page);
      // 601,000 ms is 601 seconds, one more than the 600 of ten minutes.
      await page.clock.fastForward(601_000);
      await show(page);
      await expect.poll(nested).toEqual([]);
    });

    inTurn("away with the picker open: back after 240 seconds stays open, after 301 locks", async ({ expect }) => {
      const { page } = clocked;
      await createVault(page, "picker open");
      const pick = async () => {
        const chooser = page.waitForEvent("filechooser");
        await page.getByText("Open photo", { exact: true }).click();
        return chooser;
      };
      // The chooser is never answered, so the picker counts as open through both absences below.
      await pick();
      await hide(page);
      await page.clock.fastForward(240_000);
      await show(page);
      await expect.poll(() => page.getByText("Open photo", { exact: true }).isVisible()).toBe(true);
      await hide(page);
      // The absences are 240 and 301 seconds, four minutes and just over five, so the limit lies
      // between them.
      await page.clock.fastForward(301_000);
      await show(page);
      await page.getByText("Enter your password").waitFor();
    });
  });

  group("at a first start", () => {
    // German has no texts expected of its own and falls back to English. The last two rows show
    // that a chosen language wins over the system's in both directions.
    inTurn.each([
      ["de-DE", "none", "Create a password"],
      ["ru-RU", "none", "Придумайте пароль"],
      ["en-US", "ru", "Придумайте пароль"],
      ["ru-RU", "en", "Create a password"],
    ])("system language %s with %s chosen shows %s", async (locale, chosen, text) => {
      const { page } = await firstStart(locale);
      // The ru-RU phone serves two cases, and the one without a choice must come first: the
      // preferences written here stay on the phone. The reload makes the app start again with them
      // in place.
      if (chosen !== "none") {
        const prefs = new TextEncoder().encode(`{"lang":"${chosen}","secure":true}`);
        await writeOpfs(page, "support", new Map([["prefs.json", prefs]]));
        await page.reload();
      }
      await page.getByText(text).waitFor();
    });
  });
});
