import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { serveApp } from "../e2e/app-server.js";
import { launch } from "../e2e/chromium.js";
import { report } from "./measure.js";

/** WebAssembly that a package carries inside its JavaScript, as one long Base64 text. */
const inlinedWasm = /[A-Za-z0-9+/]{20000,}={0,2}/g;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** Milliseconds from the start of the navigation to the lock screen on the page. */
async function toLockScreen(page: Page): Promise<number> {
  await page.reload();
  await page.waitForSelector(".lock");
  return page.evaluate(() => (window as unknown as { lockShown: number }).lockShown);
}

/**
 * The app in Chromium: the time from navigation to the lock screen, served by the service worker
 * with the network off, and the script the page loads before the lock screen shows.
 */
export default async function app(): Promise<void> {
  const server = await serveApp();
  const browser = await launch();
  try {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector(".lock") === null) return;
        (window as unknown as { lockShown: number }).lockShown = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const scripts = new Map<string, Buffer>();
    const wasm = new Map<string, number>();
    page.on("response", async (response) => {
      const type = response.headers()["content-type"] ?? "";
      if (type.includes("javascript")) scripts.set(response.url(), await response.body().catch(() => Buffer.alloc(0)));
      if (type.includes("wasm")) wasm.set(response.url(), (await response.body().catch(() => Buffer.alloc(0))).length);
    });
    await page.goto(server.url);
    await page.waitForSelector(".lock");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The scripts that had arrived when the lock screen showed; the state's chunk comes after it.
    const before = await page.evaluate(() => {
      const shown = (window as unknown as { lockShown: number }).lockShown;
      return performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= shown)
        .map((e) => e.name);
    });
    const first = before.flatMap((url) => scripts.get(url) ?? []);

    let all = 0;
    let inlined = 0;
    for (const body of first) {
      const text = body.toString("latin1");
      all += gzipSync(body).length;
      for (const [base64] of text.matchAll(inlinedWasm)) inlined += gzipSync(base64).length;
    }
    const wasmBytes = [...wasm.values()].reduce((a, b) => a + b, 0);
    console.log(
      `script before the lock screen (gzip)            ${kb(all - inlined)} of JavaScript, ${kb(inlined)} of WebAssembly inlined as Base64; ${kb(wasmBytes)} of .wasm files`,
    );

    await context.setOffline(true);
    await toLockScreen(page);
    const runs = 9;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await toLockScreen(page));
    times.sort((a, b) => a - b);
    report("navigation to the lock screen (cached, offline)", { medianMs: times[(runs - 1) / 2] as number, runs });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
