// The send screen: a cover picked and judged, the message hidden in it and shared, read by the other
// phone; its timer; a refused share sheet offered the same photo again; and leaving it midway. The
// browser is phone A with contacts B and C, each a phone in Node; one page serves every test, each
// on a cover it has not seen, and is given the vault again with Russian chosen for the last.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import sharp, { type Sharp } from "sharp";
import { afterAll, beforeAll, describe } from "vitest";
import { receive } from "../app/flows/receive.js";
import { messenger, twoPhones } from "../app/flows/two-phones.testing.js";
import type { AppState } from "../app/state/app-state.js";
import { note, type Phone } from "./browser.js";
import { launch } from "./chromium.js";
import { pick } from "./photo-ways.js";
import { nodePeer, nodeVault, openVault, preparedPhone, texts, type VaultFiles, vaultFiles } from "./prepared.js";
import { screenshot } from "./screenshot.js";
import { group, inTurn } from "./side-by-side.js";

// Only the flows are taken: its phones derive phrase keys at least work, which no page reads.
const { invitation } = twoPhones({ now: () => Date.now(), advance: () => {} });

const cover = readFileSync("fixtures/photos/cover_1280x960_life_q88.jpg");

/**
 * The cover recompressed at a quality of its own: the same picture for the cover check, but pixels
 * that no cover picked before had, as the picker's own recompression would otherwise give the same
 * bytes again.
 */
const unseen = (quality: number) => sharp(cover).jpeg({ quality }).toBuffer();

/**
 * Faults a test arms in the page. An embedding that fails stands in for a cover that cannot carry
 * its message, which no real photo that passes the cover check is: once armed by
 * `failNextEmbedding`, the page's next embedding job is handed a payload larger than any photo
 * holds. A full storage refuses every write into the app's files while `fillStorage` holds.
 */
function faultsCanHappen(): void {
  const post = Worker.prototype.postMessage;
  const armed = window as unknown as { ovraFailEmbeddings?: number; ovraStorageFull?: boolean };
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const job = args[0] as { method?: string; params?: unknown[] };
    if (job.method === "embed" && job.params !== undefined && (armed.ovraFailEmbeddings ?? 0) > 0) {
      armed.ovraFailEmbeddings = (armed.ovraFailEmbeddings ?? 0) - 1;
      job.params[1] = new Uint8Array(1 << 20);
    }
    return Reflect.apply(post, this, args);
  };
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, data) {
    if (armed.ovraStorageFull)
      return Promise.reject(new DOMException("The quota has been exceeded", "QuotaExceededError"));
    return write.call(this, data);
  };
}

const fillStorage = (page: Page) =>
  page.evaluate(() => {
    (window as { ovraStorageFull?: boolean }).ovraStorageFull = true;
  });
const freeStorage = (page: Page) =>
  page.evaluate(() => {
    (window as { ovraStorageFull?: boolean }).ovraStorageFull = false;
  });

const failNextEmbedding = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { ovraFailEmbeddings?: number }).ovraFailEmbeddings = 1;
  });

/** A phone in Node, and the contact it is for the browser's phone A and A is for it. */
interface Peer {
  state: AppState;
  /** A, as the peer knows it. */
  browserId: string;
}

/** A new phone in Node that answered A's invitation, its reply taken in by A. */
async function peerOf(a: AppState, name: string, phrase: string, ttl = 0): Promise<Peer> {
  const peer = await nodePeer();
  const { reply, contact } = await invitation(a, peer, name, phrase);
  const [made] = await receive(a, [reply]);
  const atA = made?.contact === undefined ? undefined : a.contact(made.contact);
  if (atA === undefined) throw new Error(`reply received as ${made?.kind}`);
  atA.ttl = ttl;
  return { state: peer, browserId: contact.id };
}

/** What the peer reads of the photos, as its chat with A shows the new messages. */
async function readBy(peer: Peer, photos: readonly Uint8Array[]) {
  const before = peer.state.chat(peer.browserId).length;
  const outcomes = await receive(peer.state, await Promise.all(photos.map(messenger)));
  const got = peer.state.chat(peer.browserId).slice(before);
  return { kinds: outcomes.map((o) => o.kind), got: got.filter((m) => m.sys === undefined) };
}

let browser: Browser;
let b: Peer;
/** C's messages disappear an hour after opening, as agreed before. */
let c: Peer;
/** The faults' peer, which only the second page writes to: each page has a copy of A's chains. */
let d: Peer;
let en: Phone;
let faulty: Phone;
let russian: VaultFiles;
beforeAll(async () => {
  browser = await launch();
  const made = (async () => {
    const a = await nodeVault();
    b = await peerOf(a, "B", "lime quartz tiger");
    c = await peerOf(a, "C", "amber river seven", 3600);
    d = await peerOf(a, "D", "quiet harbour lantern");
    const files = await vaultFiles(a);
    russian = await vaultFiles(a, "ru");
    return files;
  })();
  [en, faulty] = await Promise.all([
    preparedPhone(browser, made, { init: faultsCanHappen }),
    preparedPhone(browser, made, { init: faultsCanHappen }),
  ]);
});
afterAll(() => browser?.close());

/** The chat with the contact, from wherever the page stands in the chat list's stack. */
async function chat(page: Page, name: string): Promise<void> {
  const list = page.locator(".chats");
  while (!(await list.isVisible())) await page.getByRole("button", { name: /^(Back|Назад)$/ }).click();
  await page.getByRole("button", { name: new RegExp(`^${name}\\b`) }).click();
  await page.locator(".composer").waitFor();
}

/** From the chat: types the text, opens the send screen and picks the photo. */
async function toSend(page: Page, text: string, photo: Buffer): Promise<void> {
  await page.getByPlaceholder(/^(Message|Сообщение)$/).fill(text);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /^(Hide in photo|Спрятать в фото)$/ }).click();
  await (await chooser).setFiles([{ name: "cover.jpg", mimeType: "image/jpeg", buffer: photo }]);
}

const shareButton = (page: Page) => page.getByRole("button", { name: "Share…" });
const bubbles = (page: Page) => page.locator(".bubble");

const jpeg = (image: Sharp) => image.jpeg({ quality: 92 }).toBuffer();
const scaled = (file: string, width: number, height: number) =>
  jpeg(sharp(readFileSync(`fixtures/photos/${file}`)).resize(width, height, { fit: "fill" }));

describe("the send screen", () => {
  group("on one page", () => {
    inTurn(
      "the verdicts: room for the text, a photo too small, a very bright one, and no image at all",
      async ({ expect }) => {
        const { page } = en;
        await chat(page, "B");
        const before = await bubbles(page).count();
        const tall = await scaled("cover_1080x1920_friends_q85.jpg", 720, 1280);
        const cases: [string, Buffer, string | undefined, boolean][] = [
          ["x".repeat(1243), tall, "Suitable: this photo has not been used · will be resized to 1280 px", true],
          ["x".repeat(1244), tall, "Too long for one photo — shorten the message", false],
          ["small", await scaled("cover_640x480_fallenleaf_q80.jpg", 200, 150), "Photo is too small", false],
          [
            "bright",
            await jpeg(sharp({ create: { width: 1280, height: 960, channels: 3, background: "#fcfcfc" } })),
            "Very bright photo — part of the text may be lost. Better choose another",
            true,
          ],
          ["no image", Buffer.from("not a photo at all"), undefined, false],
        ];
        for (const [text, photo, status, enabled] of cases) {
          await toSend(page, text, photo);
          if (status === undefined) {
            // The check is over once another photo can be chosen again.
            const another = page.getByRole("button", { name: "Choose another" });
            await expect.poll(() => another.isEnabled()).toBe(true);
            expect(await page.locator(".send-status").count()).toBe(0);
          } else {
            await page.getByText(status).waitFor();
          }
          // The button takes its state a frame after the verdict shows.
          await expect.poll(() => shareButton(page).isEnabled(), { message: text.slice(0, 8) }).toBe(enabled);
          await page.getByRole("button", { name: "Back" }).click();
          await page.locator(".composer").waitFor();
        }
        expect(await bubbles(page).count()).toBe(before);
      },
    );

    inTurn(
      "the message reaches the other phone; the cover, picked again, is marked as already sent",
      async ({ expect }) => {
        const { page, sheet } = en;
        await chat(page, "B");
        sheet.skip();
        await toSend(page, "  Hello from the browser  ", cover);
        await page.getByText("Suitable: this photo has not been used · will be resized to 1280 px").waitFor();
        expect(await page.getByText(/^22 of \d+ bytes per photo$/).count()).toBe(1);
        expect(await page.locator(".send-status").getAttribute("class")).toContain("accent");
        await screenshot(page, ["send-en", "en-send"]);
        await shareButton(page).click();
        await page.locator(".composer").waitFor();
        expect(await page.getByLabel("Message").inputValue()).toBe("");
        await page.locator(".bubble.mine", { hasText: "Hello from the browser" }).waitFor();

        const { kinds, got } = await readBy(b, [await sheet.next()]);
        expect(kinds).toEqual(["text"]);
        expect(got.map((m) => m.t)).toEqual(["Hello from the browser"]);

        await toSend(page, "Again", cover);
        const warning = page.getByText("This photo was already sent. Reusing it gives the cover away — choose another");
        await warning.waitFor();
        expect(await page.locator(".send-status").getAttribute("class")).toContain("warning");
        await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
        await screenshot(page, "send-used-en");
        await page.getByRole("button", { name: "Back" }).click();
        await page.locator(".composer").waitFor();
      },
    );

    inTurn(
      "a refused share sheet offers the same photo again, and the message is recorded once",
      async ({ expect }) => {
        const { page, sheet } = en;
        await chat(page, "B");
        const shared = sheet.files.length;
        sheet.refuse(1);
        await toSend(page, "Shared on the second try", await unseen(90));
        await page.getByText("Suitable", { exact: false }).waitFor();
        await shareButton(page).click();
        const again = page.getByRole("button", { name: "Share again" });
        await again.waitFor();
        await expect.poll(() => page.getByRole("button", { name: "Choose another" }).isEnabled()).toBe(false);
        await again.click();
        await page.locator(".composer").waitFor();
        expect(await page.locator(".bubble", { hasText: "Shared on the second try" }).count()).toBe(1);
        expect(sheet.files.length - shared).toBe(1);
      },
    );

    inTurn(
      "left while sending, the message is still recorded and shared; left while checking, nothing",
      async ({ expect }) => {
        const { page, sheet } = en;
        await chat(page, "B");
        sheet.skip();
        const before = await bubbles(page).count();
        await toSend(page, "Left behind", await unseen(87));
        await page.getByRole("button", { name: "Back" }).click();
        await page.locator(".composer").waitFor();
        expect(await bubbles(page).count()).toBe(before);

        await toSend(page, "Sent anyway", await unseen(86));
        await page.getByText("Suitable", { exact: false }).waitFor();
        await shareButton(page).click();
        await page.getByRole("button", { name: "Back" }).click();
        await page.locator(".bubble.mine", { hasText: "Sent anyway" }).waitFor();
        const sent = await sheet.next();
        // The send screen was left without a result: the text stays for another try.
        expect(await page.getByLabel("Message").inputValue()).toBe("Sent anyway");
        expect((await readBy(b, [sent])).kinds).toEqual(["text"]);
        // By now the check of the photo left behind is long over, and it recorded nothing.
        expect(await page.locator(".bubble", { hasText: "Left behind" }).count()).toBe(0);
        expect(await bubbles(page).count()).toBe(before + 1);
      },
    );

    inTurn("the timer: as in the chat, or none for this message alone", async ({ expect }) => {
      const { page, sheet } = en;
      sheet.skip();
      await chat(page, "C");
      await toSend(page, "Without a timer", await unseen(85));
      await page.getByText("Suitable", { exact: false }).waitFor();
      const entry = page.getByRole("button", { name: /^Timer for this message/ });
      expect(await entry.innerText()).toMatch(/As in this chat \(1 hour\)/);
      expect(await entry.locator("ion-icon").first().getAttribute("class")).toContain("warning");
      await entry.click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Only this message gets this timer", { exact: false }).waitFor();
      const labels = await dialog.locator("label").allInnerTexts();
      expect(labels.map((l) => l.trim())).toEqual([
        "As in this chat (1 hour)",
        "No timer",
        "1 hour",
        "1 day",
        "62 hours",
        "7 days",
        "30 days",
      ]);
      expect(await dialog.getByRole("radio", { name: "As in this chat (1 hour)" }).isChecked()).toBe(true);
      await screenshot(page, "send-timer-en");
      await dialog.getByRole("radio", { name: "No timer" }).click();
      expect(await entry.innerText()).toMatch(/No timer/);
      await shareButton(page).click();
      await page.locator(".bubble.mine", { hasText: "Without a timer" }).waitFor();
      expect(await page.locator(".bubble.mine .bubble-timer").count()).toBe(0);

      await toSend(page, "As in the chat", await scaled("cover_1920x1080_eveningglow_q90.jpg", 1600, 900));
      await page.getByText("Suitable", { exact: false }).waitFor();
      await entry.click();
      await dialog.getByRole("radio", { name: "1 day" }).click();
      await entry.click();
      await dialog.getByRole("radio", { name: "As in this chat (1 hour)" }).click();
      expect(await entry.innerText()).toMatch(/As in this chat \(1 hour\)/);
      await shareButton(page).click();
      await page.locator(".bubble.mine", { hasText: "As in the chat" }).locator(".bubble-timer").waitFor();

      const { got } = await readBy(c, [await sheet.next(), await sheet.next()]);
      expect(got.map((m) => [m.t, m.expires === undefined])).toEqual([
        ["Without a timer", true],
        ["As in the chat", false],
      ]);
    });

    inTurn("in Russian", async () => {
      const { page } = en;
      await openVault(page, russian, texts("ru"));
      await chat(page, "B");
      await failNextEmbedding(page);
      await toSend(page, "Привет", cover);
      await page.getByText("Подходит: фото не использовалось · будет уменьшено до 1280 px").waitFor();
      await page.getByText("Фото для сообщения: B").waitFor();
      await page
        .locator(".send-bytes")
        .getByText(/^12 из \d+ байт на одно фото$/)
        .waitFor();
      await page.getByText("Как в чате (Выключены)").waitFor();
      await screenshot(page, ["send-ru", "ru-send"]);
      await page.getByRole("button", { name: "Поделиться…" }).click();
      await note(page, /^Не получилось: Не помещается: 1048576 из \d+ байт\. Попробуйте другое фото\.$/).waitFor();
      await screenshot(page, "send-failed-ru");
    });
  });

  group("on a page whose faults a test arms", () => {
    inTurn.for([
      [
        "an embedding",
        failNextEmbedding,
        /^Something went wrong: Не помещается: 1048576 из \d+ байт\. Try another photo\.$/,
      ],
      ["a save", fillStorage, /^Something went wrong: the vault could not be saved: .*quota.*\. Try another photo\.$/],
    ] as const)(
      "%s that fails says so for a while and records nothing; the screen stays for another try, and the peer reads it without a gap",
      async ([what, fail, said], { expect }) => {
        const { page, sheet } = faulty;
        await chat(page, "D");
        // B first reads what earlier tests shared, so that a gap now can only be this test's.
        await readBy(b, sheet.files);
        sheet.skip();
        const shared = sheet.files.length;
        const before = await bubbles(page).count();
        const photo = await unseen(what === "a save" ? 88 : 89);
        const suitable = page.getByText("Suitable: this photo has not been used · will be resized to 1280 px");
        await toSend(page, "Hidden on the second try", photo);
        await suitable.waitFor();
        const entry = page.getByRole("button", { name: /^Timer for this message/ });
        await entry.click();
        await page.getByRole("dialog").getByRole("radio", { name: "No timer" }).click();
        await fail(page);
        await shareButton(page).click();
        const failed = note(page, said);
        await failed.waitFor();
        await freeStorage(page);
        if (what === "an embedding") await screenshot(page, "send-failed-en");
        // The photo, its verdict and the timer are as they were.
        await suitable.waitFor();
        expect(await entry.innerText()).toMatch(/No timer/);
        await expect.poll(() => shareButton(page).isEnabled()).toBe(true);

        // Nothing was recorded: the cover is not marked used, nothing was shared, the chat holds nothing new.
        await pick(page, () => page.getByRole("button", { name: "Choose another" }).click(), [photo]);
        await suitable.waitFor();
        expect(sheet.files.length).toBe(shared);
        await page.getByRole("button", { name: "Back" }).click();
        await page.locator(".composer").waitFor();
        expect(await bubbles(page).count()).toBe(before);

        await toSend(page, "Hidden on the second try", photo);
        await suitable.waitFor();
        await shareButton(page).click();
        await page.locator(".bubble.mine", { hasText: "Hidden on the second try" }).last().waitFor();
        expect(await bubbles(page).count()).toBe(before + 1);
        expect(sheet.files.length - shared).toBe(1);
        // The failed try used up no message number of the chain: the peer waits for no message before it.
        const { kinds, got } = await readBy(d, [await sheet.next()]);
        expect([kinds, got.map((m) => [m.t, m.gap])]).toEqual([["text"], [["Hidden on the second try", undefined]]]);
        // The note of the failure has gone by itself meanwhile.
        await failed.waitFor({ state: "detached" });
      },
    );
  });
});
