// The browser and the command line read and write the same vault file, on one phone: it makes a
// vault, and is then given the one the command line made.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createVault, type Phone, phone, savedVault, unlock } from "./browser.js";
import { launch } from "./chromium.js";
import { openVault, texts } from "./prepared.js";

/**
 * Both vault homes of these tests lie in here, and it also serves as HOME for the command line's
 * runs.
 */
const root = mkdtempSync(path.join(tmpdir(), "ovra-e2e-"));
let browser: Browser;
let one: Phone;
beforeAll(async () => {
  browser = await launch();
  one = await phone(browser);
});
// `browser` is still unset if the launch failed, and the folder has to go even then.
afterAll(async () => {
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Runs the command line to its end and hands back its exit code and output unjudged. The
 * environment is built afresh, not inherited, so a password variable in the developer's own shell
 * cannot reach the child. `code` is null when the process was ended by a signal.
 */
function ovra(
  home: string,
  args: string[],
  env: Record<string, string>,
): { code: number | null; out: string; err: string } {
  const r = spawnSync(process.execPath, ["bin/ovra.js", "--home", home, ...args], {
    env: { PATH: process.env.PATH ?? "", HOME: root, ...env },
    encoding: "utf8",
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Leaves the JSON unparsed, since a refused password is a case the tests look for by exit code
 * alone.
 */
const counts = (home: string, password: string) => ovra(home, ["status", "--json"], { OVRA_PASSWORD: password });

describe("one vault file for the browser and the command line", () => {
  test("a vault made in the browser opens with ovra status", async () => {
    const { page } = one;
    await createVault(page, "browser made it");
    const home = path.join(root, "from-browser");
    const vault = await savedVault(page);
    // No init has run for this home, so its folder must be made before the vault is put in it.
    mkdirSync(home);
    writeFileSync(path.join(home, "vault.bin"), vault);
    const status = counts(home, "browser made it");
    expect(status).toMatchObject({ code: 0 });
    expect(JSON.parse(status.out)).toEqual({
      contacts: 0,
      pending: 0,
      messages: 0,
      wipe: false,
      wipeMended: false,
    });
    // The same file under a wrong password: exit code 2 tells a refusal from the 0 of a vault that
    // opened.
    expect(counts(home, "another one").code).toBe(2);
  });

  test("a vault made by ovra init opens in the browser, and its wipe password opens an empty new one", async () => {
    const home = path.join(root, "from-cli");
    expect(ovra(home, ["init"], { OVRA_PASSWORD: "made on a laptop" }).code).toBe(0);
    const set = ["wipe-password", "set"];
    expect(ovra(home, set, { OVRA_PASSWORD: "made on a laptop", OVRA_NEW_PASSWORD: "panic button" }).code).toBe(0);
    const made = readFileSync(path.join(home, "vault.bin"));

    const { page } = one;
    await openVault(page, new Map([["vault.bin", made]]), texts("en"), "made on a laptop");
    // Opening must not rewrite the vault: what the browser holds is still byte for byte what the
    // command line wrote.
    expect(await savedVault(page)).toEqual(Uint8Array.from(made));

    await page.getByRole("button", { name: "Lock" }).click();
    await unlock(page, "panic button");
    await page.getByText("No contacts yet.", { exact: false }).waitFor();
    const wiped = await savedVault(page);
    // The browser's vault now replaces the command line's own file. The first password must no
    // longer open it, while the wipe password must, with nothing on stderr.
    writeFileSync(path.join(home, "vault.bin"), wiped);
    expect(counts(home, "made on a laptop").code).toBe(2);
    expect(counts(home, "panic button")).toMatchObject({ code: 0, err: "" });
  });
});
