import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  appUrl,
  controlled,
  createVault,
  hide,
  listOpfs,
  phone,
  postToShareTarget,
  show,
  unlock,
  writeOpfs,
} from "./browser.js";
import { launch } from "./chromium.js";

const photo = readFileSync("fixtures/photos/cover_1280x960_life_q88.jpg");

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe("the app shell", () => {
  test("reload keeps the vault, the app opens offline, and no request leaves the origin", async () => {
    const { page, context, requests } = await phone(browser);
    await createVault(page, "kept across reloads");
    await controlled(page);
    await page.reload();
    await page.getByText("Enter your password").waitFor();

    await context.setOffline(true);
    await page.reload();
    await unlock(page, "kept across reloads");
    await page.getByText("Open photo", { exact: true }).waitFor();
    await context.close();
    const origin = new URL(appUrl).origin;
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  });

  test("the manifest makes the app installable, with its icons and the share target", async () => {
    const { page, context } = await phone(browser);
    const manifest = await (await page.request.get(new URL("manifest.webmanifest", appUrl).href)).json();
    expect(manifest).toMatchObject({ name: "Ovra", display: "standalone" });
    expect(manifest.share_target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const response = await page.request.get(new URL(icon.src, appUrl).href);
      expect([response.status(), response.headers()["content-type"]]).toEqual([200, "image/png"]);
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(["192x192", "512x512"]);
    const policy = (await page.request.get(appUrl)).headers()["content-security-policy"];
    expect(policy).toContain("default-src 'self'");
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toBe(policy);
    await context.close();
  });

  test("leaving the app locks it at once", async () => {
    const { page, context } = await phone(browser);
    await createVault(page, "locks when left");
    await hide(page);
    await show(page);
    await page.getByText("Enter your password").waitFor();
    await context.close();
  });

  test("away with the picker open: back after 240 seconds stays open, after 301 locks", async () => {
    const { page, context } = await phone(browser, { clock: true });
    await createVault(page, "picker open");
    const pick = async () => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("Open photo", { exact: true }).click();
      return chooser;
    };
    await pick();
    await hide(page);
    await page.clock.fastForward(240_000);
    await show(page);
    await expect.poll(() => page.getByText("Open photo", { exact: true }).isVisible()).toBe(true);
    await hide(page);
    await page.clock.fastForward(301_000);
    await show(page);
    await page.getByText("Enter your password").waitFor();
    await context.close();
  });

  test("back in the app, temporary files older than ten minutes are swept, nested ones too", async () => {
    const { page, context } = await phone(browser, { clock: true });
    const nested = () =>
      page.evaluate(async () => {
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
    await hide(page);
    await show(page);
    await page.waitForTimeout(200);
    expect(await nested()).toEqual(["pick.jpg"]);
    await hide(page);
    await page.clock.fastForward(601_000);
    await show(page);
    await expect.poll(nested).toEqual([]);
    await context.close();
  });

  test.each([
    ["de-DE", "none", "Create a password"],
    ["ru-RU", "none", "Придумайте пароль"],
    ["en-US", "ru", "Придумайте пароль"],
    ["ru-RU", "en", "Create a password"],
  ])("system language %s with %s chosen shows %s", async (locale, chosen, text) => {
    const { page, context } = await phone(browser, { locale });
    if (chosen !== "none") {
      await writeOpfs(page, "support", "prefs.json", new TextEncoder().encode(`{"lang":"${chosen}","secure":true}`));
      await page.reload();
    }
    await page.getByText(text).waitFor();
    await context.close();
  });

  test("a photo shared while locked reaches the app after unlock; other files are skipped", async () => {
    const { page, context } = await phone(browser);
    // Taking control may reload the page, which would lock a vault already open.
    await controlled(page);
    await createVault(page, "shared to me");
    await page.getByRole("button", { name: "Lock" }).click();
    await postToShareTarget(page, [
      { name: "photo.jpg", type: "image/jpeg", bytes: photo },
      { name: "note.txt", type: "text/plain", bytes: new TextEncoder().encode("hello") },
    ]);
    await page.getByText("Enter your password").waitFor();
    expect(new URL(page.url()).search).toBe("");
    await unlock(page, "shared to me");
    await page.getByText("Nothing in this photo").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Open photo", { exact: true }).waitFor();
    expect(await listOpfs(page, "temp")).toEqual([]);
    await context.close();
  });

  test("photos picked with Open photo reach the receive screen, whose Back and the back gesture pop it", async () => {
    const { page, context } = await phone(browser);
    await createVault(page, "picked photos");
    const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("Open photo", { exact: true }).click();
      await (await chooser).setFiles(files);
    };
    const jpeg = { name: "a.jpg", mimeType: "image/jpeg", buffer: photo };
    await pick([jpeg, { ...jpeg, name: "b.jpg" }]);
    await page.getByText("Photos checked: 2 of 2").waitFor();
    expect(await listOpfs(page, "temp")).toEqual([]);
    await page.goBack();
    await page.getByText("Open photo", { exact: true }).waitFor();
    await pick([jpeg]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Open photo", { exact: true }).waitFor();
    await context.close();
  });

  test("image files dropped on the window are taken in like shared ones", async () => {
    const { page, context } = await phone(browser);
    await createVault(page, "dropped here");
    await page.evaluate(
      ([bytes]) => {
        const files = new DataTransfer();
        files.items.add(new File([new Uint8Array(bytes as number[])], "photo.jpg", { type: "image/jpeg" }));
        files.items.add(new File(["hello"], "note.txt", { type: "text/plain" }));
        window.dispatchEvent(new DragEvent("drop", { dataTransfer: files, cancelable: true }));
      },
      [[...photo]],
    );
    await page.getByText("Nothing in this photo").waitFor();
    await context.close();
  });

  test("a second tab cannot open the vault while the first holds it, and can once that one locks", async () => {
    const { page, context } = await phone(browser);
    await createVault(page, "one writer");
    const second = await context.newPage();
    await second.goto(appUrl);
    await unlock(second, "one writer");
    await second.getByText("Ovra is already open in another tab.", { exact: false }).waitFor();

    await page.getByRole("button", { name: "Lock" }).click();
    await page.getByText("Enter your password").waitFor();
    await unlock(second, "one writer");
    await second.getByText("Open photo", { exact: true }).waitFor();
    await unlock(page, "one writer");
    await page.getByText("Ovra is already open in another tab.", { exact: false }).waitFor();
    await context.close();
  });
});
