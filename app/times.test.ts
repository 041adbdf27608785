/*
 * Checks the duration, clock and date labels against fixed inputs, with durations in English and
 * Russian.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "./l10n/app-localizations-en.js";
import { AppLocalizationsRu } from "./l10n/app-localizations-ru.js";
import { dayMonthYear, durationLabel, hhmm } from "./times.js";

describe("durationLabel", () => {
  const en = new AppLocalizationsEn();
  // Days are used only when the hours divide evenly: 223200 seconds are 62 hours, not 48, so they
  // stay hours. Exactly 365 days read as a year, 366 as days again.
  it.each([
    [0, "Forever"],
    [-5, "Forever"],
    [3600, "1 hour"],
    [86400, "1 day"],
    [223200, "62 hours"],
    [604800, "7 days"],
    [2592000, "30 days"],
    [365 * 86400, "1 year"],
    [366 * 86400, "366 days"],
    [82800, "23 hours"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(durationLabel(en, seconds)).toBe(text);
  });

  it("speaks the language it is given", () => {
    const ru = new AppLocalizationsRu();
    // 21 takes the singular in Russian, unlike in English.
    expect([0, 3600, 86400 * 21, 365 * 86400].map((s) => durationLabel(ru, s))).toEqual([
      "Всегда",
      "1 час",
      "21 день",
      "1 год",
    ]);
  });
});

describe("hhmm", () => {
  it("pads hour and minute of the local time", () => {
    // Seconds are cut off, not rounded.
    expect(hhmm(new Date(2025, 2, 7, 7, 5, 59).getTime())).toBe("07:05");
    expect(hhmm(new Date(2025, 2, 7, 23, 30).getTime())).toBe("23:30");
  });
});

describe("dayMonthYear", () => {
  it("writes the local date with two-digit day and month and the full year", () => {
    // Times close to midnight would show the wrong day if UTC fields were used in most time zones.
    expect(dayMonthYear(new Date(2026, 2, 5, 0, 30).getTime())).toBe("05.03.2026");
    expect(dayMonthYear(new Date(2025, 11, 31, 23, 59).getTime())).toBe("31.12.2025");
  });
});
