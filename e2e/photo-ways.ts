// How photos leave a phone and enter one in the browser tests: a share sheet that keeps the file
// (or refuses it, on request), the file chooser answered with given photos, and screenshots kept.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

declare global {
  interface Window {
    /** Every file handed to the share sheet, in order. */
    sharedFiles: number[][];
    /** While true the share sheet fails as a host without one would. */
    refuseShare: boolean;
  }
}

/** Put before the page loads: a share sheet that keeps each file it is given. */
export async function keepShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sharedFiles = [];
    window.refuseShare = false;
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      if (window.refuseShare) throw new DOMException("share refused", "NotAllowedError");
      for (const file of data?.files ?? []) window.sharedFiles.push([...new Uint8Array(await file.arrayBuffer())]);
    };
  });
  await page.reload();
}

/** Waits for the share sheet to have been given its `count`-th file, and returns that file. */
export async function sharedFile(page: Page, count: number): Promise<Uint8Array> {
  await page.waitForFunction((n) => window.sharedFiles.length >= n, count);
  return Uint8Array.from(await page.evaluate((n) => window.sharedFiles[n - 1] as number[], count));
}

/** Clicks what opens the picker and answers it with the photos. */
export async function pick(page: Page, open: () => Promise<void>, photos: readonly Uint8Array[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(
    photos.map((p, i) => ({ name: `photo${i}.jpg`, mimeType: "image/jpeg", buffer: Buffer.from(p) })),
  );
}

const shots = "e2e/screenshots";

/** Keeps a screenshot of the page as a test artifact. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  writeFileSync(path.join(shots, `${name}.png`), await page.screenshot({ fullPage: true }));
}
