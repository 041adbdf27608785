// The send screen: a cover picked and judged, the message hidden in it and shared, read by the other
// phone; its timer; a refused share sheet offered the same photo again; and leaving it midway.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import sharp, { type Sharp } from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { receive } from "../app/flows/receive.js";
import { messenger, twoPhones } from "../app/flows/two-phones.testing.js";
import type { AppState } from "../app/state/app-state.js";
import type { Contact } from "../app/state/records.js";
import { note } from "./browser.js";
import { launch } from "./chromium.js";
import { pick, type ShareSheet } from "./photo-ways.js";
import { type Lang, preparedPhone } from "./prepared.js";
import { screenshot } from "./screenshot.js";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const { connected } = twoPhones({ now: () => Date.now(), advance: () => {} });

const cover = readFileSync("fixtures/photos/cover_1280x960_life_q88.jpg");

/**
 * Stands in for a cover that cannot carry its message, which no real photo that passes the cover
 * check is: the page's first embedding job is handed a payload larger than any photo holds.
 */
function firstEmbeddingTooLarge(): void {
  const post = Worker.prototype.postMessage;
  let left = 1;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const job = args[0] as { method?: string; params?: unknown[] };
    if (job.method === "embed" && job.params !== undefined && left-- > 0) job.params[1] = new Uint8Array(1 << 20);
    return Reflect.apply(post, this, args);
  };
}

interface Sides {
  page: Page;
  sheet: ShareSheet;
  /** The phone in Node that the browser's messages go to, and the browser's contact there. */
  peer: AppState;
  browserAtPeer: Contact;
}

/**
 * The browser is phone A, talking to B; `setUp` adjusts A's contact for B before A opens, and
 * `init` runs in A's page before its scripts.
 */
async function sides(options: { lang?: Lang; setUp?: (b: Contact) => void; init?: () => void } = {}): Promise<Sides> {
  const { a, b, aAtB, bAtA } = await connected();
  options.setUp?.(bAtA);
  const { page, sheet } = await preparedPhone(browser, a, {
    lang: options.lang ?? "en",
    ...(options.init && { init: options.init }),
  });
  await page.getByRole("button", { name: /^B/ }).click();
  await page.locator(".composer").waitFor();
  return { page, sheet, peer: b, browserAtPeer: aAtB };
}

/** From the chat: types the text, opens the send screen and picks the photo. */
async function toSend(page: Page, text: string, photo: Buffer = cover): Promise<void> {
  await page.getByPlaceholder(/^(Message|Сообщение)$/).fill(text);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /^(Hide in photo|Спрятать в фото)$/ }).click();
  await (await chooser).setFiles([{ name: "cover.jpg", mimeType: "image/jpeg", buffer: photo }]);
}

const shareButton = (page: Page) => page.getByRole("button", { name: "Share…" });

const jpeg = (image: Sharp) => image.jpeg({ quality: 92 }).toBuffer();
const scaled = (file: string, width: number, height: number) =>
  jpeg(sharp(readFileSync(`fixtures/photos/${file}`)).resize(width, height, { fit: "fill" }));

describe("the send screen", () => {
  test("the message reaches the other phone; the cover, picked again, is marked as already sent", async () => {
    const { page, sheet, peer, browserAtPeer } = await sides();
    await toSend(page, "  Hello from the browser  ");
    await page.getByText("Suitable: this photo has not been used · will be resized to 1280 px").waitFor();
    expect(await page.getByText(/^22 of \d+ bytes per photo$/).count()).toBe(1);
    expect(await page.locator(".send-status").getAttribute("class")).toContain("accent");
    await screenshot(page, "send-en");
    await shareButton(page).click();
    await page.locator(".composer").waitFor();
    expect(await page.getByLabel("Message").inputValue()).toBe("");
    await page.locator(".bubble.mine", { hasText: "Hello from the browser" }).waitFor();

    const [outcome] = await receive(peer, [await messenger(await sheet.file(1))]);
    expect(outcome?.kind).toBe("text");
    expect(peer.chat(browserAtPeer.id).map((m) => m.t)).toEqual(["Hello from the browser"]);

    await toSend(page, "Again");
    const warning = page.getByText("This photo was already sent. Reusing it gives the cover away — choose another");
    await warning.waitFor();
    expect(await page.locator(".send-status").getAttribute("class")).toContain("warning");
    await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
    await screenshot(page, "send-used-en");
    await page.context().close();
  });

  test("the verdicts: room for the text, a photo too small, a very bright one, and no image at all", async () => {
    const { page } = await sides();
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
        await page.getByRole("button", { name: "Choose another" }).waitFor();
        await page.waitForTimeout(500);
        expect(await page.locator(".send-status").count()).toBe(0);
      } else {
        await page.getByText(status).waitFor();
      }
      // The button takes its state a frame after the verdict shows.
      await expect.poll(() => shareButton(page).isEnabled(), { message: text.slice(0, 8) }).toBe(enabled);
      await page.getByRole("button", { name: "Back" }).click();
      await page.locator(".composer").waitFor();
    }
    expect(await page.locator(".bubble").count()).toBe(0);
    await page.context().close();
  });

  test("the timer: as in the chat, or none for this message alone", async () => {
    const { page, sheet, peer, browserAtPeer } = await sides({ setUp: (b) => (b.ttl = 3600) });
    await toSend(page, "Without a timer");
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

    await receive(peer, await Promise.all(sheet.files.map(messenger)));
    const got = peer.chat(browserAtPeer.id).filter((m) => m.sys === undefined);
    expect(got.map((m) => [m.t, m.expires === undefined])).toEqual([
      ["Without a timer", true],
      ["As in the chat", false],
    ]);
    await page.context().close();
  });

  test("a refused share sheet offers the same photo again, and the message is recorded once", async () => {
    const { page, sheet } = await sides();
    sheet.refuse(1);
    await toSend(page, "Shared on the second try");
    await page.getByText("Suitable", { exact: false }).waitFor();
    await shareButton(page).click();
    const again = page.getByRole("button", { name: "Share again" });
    await again.waitFor();
    await expect.poll(() => page.getByRole("button", { name: "Choose another" }).isEnabled()).toBe(false);
    await again.click();
    await page.locator(".composer").waitFor();
    expect(await page.locator(".bubble", { hasText: "Shared on the second try" }).count()).toBe(1);
    expect(sheet.files).toHaveLength(1);
    await page.context().close();
  });

  test("an embedding that fails says so for a while and records nothing; the screen stays for another try", async () => {
    const { page, sheet } = await sides({ init: firstEmbeddingTooLarge });
    const suitable = page.getByText("Suitable: this photo has not been used · will be resized to 1280 px");
    await toSend(page, "Hidden on the second try");
    await suitable.waitFor();
    const entry = page.getByRole("button", { name: /^Timer for this message/ });
    await entry.click();
    await page.getByRole("dialog").getByRole("radio", { name: "No timer" }).click();
    await shareButton(page).click();
    const failed = note(page, /^Something went wrong: Не помещается: 1048576 из \d+ байт\. Try another photo\.$/);
    await failed.waitFor();
    await screenshot(page, "send-failed-en");
    // The photo, its verdict and the timer are as they were.
    await suitable.waitFor();
    expect(await entry.innerText()).toMatch(/No timer/);
    await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
    await failed.waitFor({ state: "detached" });

    // Nothing was recorded: the cover is not marked used, nothing was shared, the chat holds nothing.
    await pick(page, () => page.getByRole("button", { name: "Choose another" }).click(), [cover]);
    await suitable.waitFor();
    expect(sheet.files).toHaveLength(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator(".composer").waitFor();
    expect(await page.locator(".bubble").count()).toBe(0);

    await toSend(page, "Hidden on the second try");
    await suitable.waitFor();
    await shareButton(page).click();
    await page.locator(".bubble.mine", { hasText: "Hidden on the second try" }).waitFor();
    expect(sheet.files).toHaveLength(1);
    await page.context().close();
  });

  test("left while sending, the message is still recorded and shared; left while checking, nothing", async () => {
    const { page, sheet, peer } = await sides();
    await toSend(page, "Left behind");
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator(".composer").waitFor();
    await page.waitForTimeout(1000);
    expect(await page.locator(".bubble").count()).toBe(0);

    await toSend(page, "Sent anyway");
    await page.getByText("Suitable", { exact: false }).waitFor();
    await shareButton(page).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator(".bubble.mine", { hasText: "Sent anyway" }).waitFor();
    await expect.poll(() => sheet.files.length).toBe(1);
    // The send screen was left without a result: the text stays for another try.
    expect(await page.getByLabel("Message").inputValue()).toBe("Sent anyway");
    expect((await receive(peer, [await messenger(sheet.files[0] as Uint8Array)]))[0]?.kind).toBe("text");
    await page.context().close();
  });

  test("in Russian", async () => {
    const { page } = await sides({ lang: "ru", init: firstEmbeddingTooLarge });
    await toSend(page, "Привет");
    await page.getByText("Подходит: фото не использовалось · будет уменьшено до 1280 px").waitFor();
    await page.getByText("Фото для сообщения: B").waitFor();
    await page
      .locator(".send-bytes")
      .getByText(/^12 из \d+ байт на одно фото$/)
      .waitFor();
    await page.getByText("Как в чате (Выключены)").waitFor();
    await screenshot(page, "send-ru");
    await page.getByRole("button", { name: "Поделиться…" }).click();
    await note(page, /^Не получилось: Не помещается: 1048576 из \d+ байт\. Попробуйте другое фото\.$/).waitFor();
    await screenshot(page, "send-failed-ru");
    await page.context().close();
  });
});
