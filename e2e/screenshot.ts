// Screenshots of the screens, kept as test artifacts for a person to look at.
import { copyFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

const shots = "test-results/screens";

/**
 * Saves what the page shows, under each name given: one moment can be a file's own shot and one of
 * the screens by language (`en-chats`, `ru-chats`). `end` scrolls the top screen to its end first.
 * Animations under way are shown as they end, so that no shot catches one midway.
 */
export async function screenshot(page: Page, names: string | readonly string[], { end = false } = {}): Promise<void> {
  mkdirSync(shots, { recursive: true });
  if (end) {
    await page.evaluate(() =>
      [...document.querySelectorAll("ion-content")]
        .filter((c) => c.checkVisibility())
        .at(-1)
        ?.scrollToBottom(0),
    );
  }
  const [first, ...copies] = (typeof names === "string" ? [names] : names).map((n) => path.join(shots, `${n}.png`));
  if (first === undefined) return;
  await page.screenshot({ path: first, fullPage: true, animations: "disabled" });
  for (const copy of copies) copyFileSync(first, copy);
}
