/*
 * Pins the order in which trustLine weighs the three flags of a contact.
 */
import { expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/app-localizations-en.js";
import { trustLine } from "./trust-line.js";

const en = new AppLocalizationsEn();

// Row one sets all three flags and v wins; row three shows x winning over p.
it.each([
  [{ v: true, p: true, x: true }, "words checked"],
  [{ v: true, p: false, x: false }, "words checked"],
  [{ v: false, p: true, x: true }, "Possibly intercepted — compare the words"],
  [{ v: false, p: false, x: true }, "Possibly intercepted — compare the words"],
  [{ v: false, p: true, x: false }, "protected by phrase"],
  [{ v: false, p: false, x: false }, "not checked"],
])("a contact %o reads %j", (flags, line) => {
  expect(trustLine(en, flags)).toBe(line);
});
