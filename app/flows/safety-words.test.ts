/*
 * Tests the words two contacts compare: which list they come from, that the choice of list
 * survives a reopening, and that the worker gives the same result as the direct call. Both paths
 * derive from the same four public keys and differ only in where the hash is computed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { english, russian } from "../../core/src/channel/words.js";
import type { TestHome } from "../../platform/node/test-home.js";
import { openWithContact } from "../state/open-state.testing.js";
import { safetyWords, safetyWordsInBackground, setWordsLang } from "./safety-words.js";

let home: TestHome;
afterEach(() => home.remove());

describe("safety words", () => {
  it("come from the vault's words language, which a change saves; none once the contact is gone", async () => {
    const opened = await openWithContact(() => 1_800_000_000_000);
    home = opened.home;
    const { state, contact, notified } = opened;
    const en = safetyWords(state, contact.id);
    // The vault already uses "en", so the call returns before saving, which the notification count
    // of 0 confirms.
    await setWordsLang(state, "en");
    expect(notified()).toBe(0);
    await setWordsLang(state, "ru");
    state.lock();
    // The "en" passed to the unlock does not replace the saved words language: "ru" is still in
    // force afterwards.
    expect(await state.unlock("password", "en")).toBe(true);
    const ru = safetyWords(state, contact.id);
    expect([en?.length, ru?.length, state.wordsLang]).toEqual([5, 5, "ru"]);
    // The same positions in the other list: one derivation, two lists.
    expect(en?.map((w) => russian[english.indexOf(w)])).toEqual(ru);
    await state.deleteContact(contact.id);
    expect(safetyWords(state, contact.id)).toBeUndefined();
    state.lock();
    // A closed vault throws instead of returning undefined, because the user's own keys are
    // checked before the contact is looked up.
    expect(() => safetyWords(state, contact.id)).toThrow("vault closed");
  });

  it("are the same with the derivation on a worker, in the language in force", async () => {
    const opened = await openWithContact(() => 1_800_000_000_000);
    home = opened.home;
    const { state, contact } = opened;
    for (const lang of ["en", "ru"] as const) {
      await setWordsLang(state, lang);
      expect(await safetyWordsInBackground(state, contact.id)).toEqual(safetyWords(state, contact.id));
    }
    // An unknown contact yields undefined before any work is handed to the worker.
    expect(await safetyWordsInBackground(state, "gone")).toBeUndefined();
  });
});
