/*
 * Walks a single phone through the lock screen in Chromium, from the refusals of the creation form
 * to a vault that is written, locked and opened again, each step starting from what the one before
 * left on the page.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { lockScreenFocused, phone, readOpfs } from "./browser.js";
import { launch } from "./chromium.js";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe("lock screen", () => {
  test("creates a vault, locks, refuses a wrong password and opens again", async () => {
    const { page, context } = await phone(browser);
    await expect.poll(() => page.getByText("Create a password").isVisible()).toBe(true);
    await lockScreenFocused(page);

    const password = page.getByLabel("Password", { exact: true });
    const repeat = page.getByLabel("Repeat password");
    const create = page.getByRole("button", { name: "Create" });
    // Seven characters in both fields, so only the length can be refused; the next pair has eight
    // each and differs in the last digit, so only the mismatch can.
    await password.fill("1234567");
    await repeat.fill("1234567");
    await create.click();
    await page.getByText("At least 8 characters", { exact: true }).waitFor();
    await password.fill("12345678");
    await repeat.fill("12345679");
    await create.click();
    await page.getByText("Passwords do not match").waitFor();

    // The first field is not typed again: it must still hold 12345678 after the refusal.
    await repeat.fill("12345678");
    await create.click();
    await page.getByText("Open photo", { exact: true }).waitFor();
    // A missing file gives undefined here, which fails the comparison too.
    expect((await readOpfs(page, "support", "vault.bin"))?.slice(0, 3)).toEqual([0x4f, 0x56, 0x32]);

    await page.getByRole("button", { name: "Lock" }).click();
    await page.getByText("Enter your password").waitFor();
    // Nothing has been typed since the lock, so this tries an empty password.
    await page.getByRole("button", { name: "Open" }).click();
    await page.getByText("Wrong password").waitFor();
    // The leading space counts: a field that trimmed its text would open the vault here.
    await page.getByLabel("Password").fill(" 12345678");
    await page.getByLabel("Password").press("Enter");
    await page.getByText("Wrong password").waitFor();
    await page.getByLabel("Password").fill("12345678");
    await page.getByLabel("Password").press("Enter");
    await page.getByText("Open photo", { exact: true }).waitFor();
    await context.close();
  });
});
