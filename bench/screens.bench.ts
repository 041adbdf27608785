/*
 * Times how long screens of the app take to appear in Chromium on a large vault. The vault is
 * filled and saved in Node, its bytes are copied into the browser's private file storage, and a
 * reload lets the app start with it. Each figure then comes from acting in the page, polling a
 * condition frame by frame and taking the median of the runs. The steps share one page and depend
 * on its state: the list must be showing before a chat is opened, and a chat must be open before
 * keys are typed.
 */
import type { Page } from "playwright-core";
import { addContact, openState } from "../app/state/open-state.testing.js";
import { Msg } from "../app/state/records.js";
import { vaultFile } from "../app/state/vault-file.js";
import { serveApp } from "../e2e/app-server.js";
import { launch } from "../e2e/chromium.js";
import { type Figure, report } from "./measure.js";

const contacts = 50;
const perChat = 200;
/**
 * Must be odd: the median is read at index (runs - 1) / 2, here 4 of 0 to 8, and an even number
 * would give a fractional index.
 */
const runs = 9;

/** A vault of 50 contacts with 200 records each, of every kind, in Node. */
async function bigVault(): Promise<Uint8Array> {
  // One fixed time serves as the clock and as the base of all timestamps, so the records do not
  // drift while they are made.
  const now = Date.now();
  const { state, home } = await openState(() => now);
  try {
    for (let c = 0; c < contacts; c++) {
      const { contact } = addContact(state, `Contact number ${c} with a fairly long name`);
      contact.p = true;
      for (let i = 0; i < perChat; i++) {
        // One minute apart, oldest first: from 200 minutes ago at i = 0 to 1 minute ago at i =
        // 199. Subtracting c keeps the times of different contacts apart by milliseconds.
        const ts = now - (perChat - i) * 60_000 - c;
        // Of 200 records, 4 are gaps (7, 57, 107, 157), 4 are system records (9, 59, 109, 159), 40
        // expire (multiples of 5) and 152 are plain. The cases do not overlap, as 7 and 9 are not
        // multiples of 5.
        const options =
          i % 50 === 7
            ? { gap: `g${i}` }
            : i % 50 === 9
              ? { sys: "ttl:3600:me" }
              : i % 5 === 0
                ? { expires: now + 1e9 }
                : {};
        const text =
          options.gap === undefined && options.sys === undefined ? `Message ${i} ${"text ".repeat(i % 40)}` : "";
        state.messages.push(new Msg(contact.id, i % 2 === 0, text, ts, { ...options, at: now }));
      }
    }
    await state.save();
    // The await is needed here: without it the finally block would remove the folder while the
    // file is still being read.
    return await state.platform.files.support.read(vaultFile);
  } finally {
    home.remove();
  }
}

/**
 * Runs `act` in the page and measures until `ready` holds and the next frame has been drawn: the
 * time a user waits for the screen.
 */
function untilDrawn(page: Page, act: string, ready: string): Promise<number> {
  // A text, not a function: the bench's compiler would add helpers that the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    ${act};
    const poll = () => {
      if (!(${ready})) return requestAnimationFrame(poll);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
    };
    poll();
  })`);
}

/**
 * Sorts the array it is given in place and expects exactly runs entries in it.
 */
const medianOf = (times: number[]): Figure => ({
  medianMs: times.sort((a, b) => a - b)[(runs - 1) / 2] as number,
  runs,
});

async function repeated(measure: () => Promise<number>): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await measure());
  return medianOf(times);
}

/**
 * These are texts because they are pasted into the code run in the page. The last .ion-page is
 * taken, as earlier pages can still be in the document.
 */
const topPage = "[...document.querySelectorAll('.ion-page')].at(-1)";
const chatShown = `(${topPage}.querySelectorAll('.records > *').length === ${perChat})`;
/**
 * offsetParent is null while the element or a parent is not displayed, so a list that is present
 * but hidden does not count.
 */
const listShown = "(document.querySelector('.chats')?.offsetParent != null)";

/** The chats list and a chat in Chromium, phone-sized, on a vault of 50 contacts × 200 records. */
export default async function screens(): Promise<void> {
  const vault = await bigVault();
  const server = await serveApp();
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText("Create a password").waitFor();
    // The bytes cross into the page as a plain array of numbers and are made a Uint8Array again
    // there. The file only takes its new content when the stream is closed.
    await page.evaluate(
      async (bytes) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle("support", { create: true });
        const stream = await (await dir.getFileHandle("vault.bin", { create: true })).createWritable();
        await stream.write(new Uint8Array(bytes));
        await stream.close();
      },
      [...vault],
    );
    await page.reload();
    await page.getByLabel("Password", { exact: true }).fill("password");
    await page.getByRole("button", { name: "Open" }).click();
    await page.locator(".tile").first().waitFor();

    const open = () => untilDrawn(page, "document.querySelector('.tile').click()", chatShown);
    const back = () => untilDrawn(page, `${topPage}.querySelector('[title=Back]').click()`, listShown);
    const opened: number[] = [];
    const returned: number[] = [];
    // Opening and going back alternate because each leaves the page in the state the other starts
    // from.
    for (let i = 0; i < runs; i++) {
      opened.push(await open());
      returned.push(await back());
    }
    report(`chat of ${perChat} records opened from the list`, medianOf(opened));
    report(`chats list of ${contacts} contacts shown again`, medianOf(returned));

    await open();
    let typed = 0;
    // Each run adds one character and waits for the counter to show the new length. The space
    // after the number keeps 1 from matching 10. The value is set through the prototype's setter,
    // past any setter on the element itself, and the input event then announces it.
    const keystroke = await repeated(() =>
      untilDrawn(
        page,
        `const field = ${topPage}.querySelector('textarea');
         Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(field, field.value + 'x');
         field.dispatchEvent(new Event('input', { bubbles: true }));`,
        `${topPage}.querySelector('.counter').textContent.startsWith('${++typed} ')`,
      ),
    );
    report(`keystroke in a chat of ${perChat} records`, keystroke);

    // Opening the vault draws the list from nothing: key derivation, decryption and the first render.
    const unlocked = await repeated(async () => {
      // Locking and filling in the password happen before untilDrawn starts its clock, so only the
      // time from the click is measured.
      await page.evaluate("document.querySelector('[title=Lock]').click()");
      await page.getByLabel("Password", { exact: true }).fill("password");
      return untilDrawn(page, "document.querySelector('.lock-action ion-button').click()", listShown);
    });
    report(`unlock to the chats list of ${contacts} contacts`, unlocked);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
