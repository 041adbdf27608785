/*
 * Checks how AppState loads and stores its preferences, using a temporary home and a fake host. A
 * test may plant the text of prefs.json first; the host then records each value passed to "set" on
 * the screen-capture channel. That way the stored fields, the values in force and the calls to the
 * host can be compared.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSodium } from "../../core/src/sodium.js";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { AppState } from "./app-state.js";

let home: TestHome;
afterEach(() => home.remove());

async function stateWith(prefs: string | undefined): Promise<{ state: AppState; sent: unknown[] }> {
  const sent: unknown[] = [];
  home = testHome({
    host: async (channel, method, arg) => {
      if (channel === "ovra/secure" && method === "set") sent.push(arg);
    },
  });
  if (prefs !== undefined) {
    mkdirSync(home.support, { recursive: true });
    writeFileSync(path.join(home.support, "prefs.json"), prefs);
  }
  const state = new AppState(await loadSodium(), home.platform);
  await state.loadPrefs();
  return { state, sent };
}

describe("preferences", () => {
  // Columns are the file's text, the expected language and the expected flag. The language is read
  // first, so a wrong "secure" keeps "en", while a wrong "lang" ends the reading and leaves the
  // flag true.
  it.each([
    ["no file", undefined, undefined, true],
    ["language only", '{"lang":"ru"}', "ru", true],
    ["screen capture allowed", '{"lang":null,"secure":false}', undefined, false],
    ["not JSON", "{lang", undefined, true],
    ["not an object", "[1]", undefined, true],
    ["a wrong type after a good field", '{"lang":"en","secure":"no"}', "en", true],
    ["a wrong type first", '{"lang":5,"secure":false}', undefined, true],
  ])("%s", async (_, file, lang, secure) => {
    const { state, sent } = await stateWith(file);
    expect(state.lang).toBe(lang);
    expect(state.secure).toBe(secure);
    // Loading sends the flag exactly once, even when there is no file.
    expect(sent).toEqual([secure]);
  });

  it("writes both keys in order, null for the system language, and applies the flag", async () => {
    const { state, sent } = await stateWith(undefined);
    let notified = 0;
    state.listen(() => notified++);
    await state.setUiLang("ru");
    await state.setSecureScreen(false);
    await state.setUiLang(undefined);
    expect(readFileSync(path.join(home.support, "prefs.json"), "utf8")).toBe('{"lang":null,"secure":false}');
    // True comes from the load and false from setSecureScreen; the two language changes send
    // nothing.
    expect(sent).toEqual([true, false]);
    // The listener was added after the load, so these are the three setter calls.
    expect(notified).toBe(3);
  });

  it("runs on when the host has no screen-capture channel", async () => {
    home = testHome();
    const state = new AppState(await loadSodium(), home.platform);
    await expect(state.loadPrefs()).resolves.toBeUndefined();
    await expect(state.setSecureScreen(false)).resolves.toBeUndefined();
  });

  it("a new state is closed with the defaults", async () => {
    const { state } = await stateWith(undefined);
    expect(state.isOpen).toBe(false);
    expect(state.me).toBeUndefined();
    expect([state.wordsLang, state.keep, state.wipe, state.secure]).toEqual(["en", 0, false, true]);
    expect(await state.vaultExists()).toBe(false);
  });
});
