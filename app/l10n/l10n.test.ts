/*
 * Checks the plural wording, the choice of language and that both languages hold the same string
 * texts. The two instances are shared between tests, which works because no test changes them.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "./app-localizations-en.js";
import { AppLocalizationsRu } from "./app-localizations-ru.js";
import { chooseLocalizations, isSupported, lookupAppLocalizations } from "./lookup.js";

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();

describe("plural helpers", () => {
  it.each([
    [ru, "durDays", 1, "1 день"],
    [ru, "durDays", 21, "21 день"],
    [ru, "durDays", 2, "2 дня"],
    [ru, "durDays", 3, "3 дня"],
    [ru, "durDays", 5, "5 дней"],
    [ru, "durDays", 11, "11 дней"],
    [ru, "durHours", 12, "12 часов"],
    [ru, "durHours", 22, "22 часа"],
    [ru, "durHours", 62, "62 часа"],
    [en, "durHours", 0, "0 hours"],
    [en, "durHours", 1, "1 hour"],
    [en, "durDays", 0, "0 days"],
    [en, "durDays", 7, "7 days"],
  ] as const)("%s.%s(%i) is %s", (t, helper, n, text) => {
    // Calling through t sets this, which the helpers need to reach their word forms and rules.
    expect(t[helper](n)).toBe(text);
  });
});

describe("choosing the language", () => {
  it.each([
    [undefined, "de-DE", "en"],
    [undefined, "ru-RU", "ru"],
    [undefined, "RU", "ru"],
    [undefined, "en-GB", "en"],
    ["ru", "de-DE", "ru"],
    ["en", "ru-RU", "en"],
  ])("chosen %s with system %s gives %s", (chosen, system, code) => {
    // An explicit choice beats the system language, which counts only when nothing is chosen;
    // de-DE then falls back to English.
    expect(chooseLocalizations(chosen, system).localeName).toBe(code);
  });

  it("supports English and Russian only, and refuses to look up another", () => {
    expect([isSupported("en"), isSupported("ru-RU"), isSupported("de")]).toEqual([true, true, false]);
    expect(lookupAppLocalizations("ru")).toBeInstanceOf(AppLocalizationsRu);
    expect(() => lookupAppLocalizations("de")).toThrow("unsupported language de");
  });

  it("has every text in both languages", () => {
    // Keeps own string fields only, localeName among them. Texts that are functions and the plural
    // tables drop out, so their presence is left to the compiler.
    const keys = (t: object) => Object.keys(t).filter((k) => typeof (t as Record<string, unknown>)[k] === "string");
    expect(keys(ru).sort()).toEqual(keys(en).sort());
    for (const key of keys(ru)) expect((ru as unknown as Record<string, string>)[key]).not.toBe("");
  });
});
