// Screenshots of the screens, kept as test artifacts for a person to look at.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

const shots = "test-results/screens";

/** Saves what the page shows once it has settled; `end` scrolls the top screen to its end first. */
export async function screenshot(page: Page, name: string, { end = false } = {}): Promise<void> {
  mkdirSync(shots, { recursive: true });
  if (end) {
    await page.evaluate(() =>
      [...document.querySelectorAll("ion-content")]
        .filter((c) => c.checkVisibility())
        .at(-1)
        ?.scrollToBottom(0),
    );
  }
  await page.waitForTimeout(100);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}
