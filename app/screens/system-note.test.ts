/*
 * Checks systemNote against literal sentences, for well-formed records as well as broken ones, in
 * English and in Russian.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/app-localizations-en.js";
import { AppLocalizationsRu } from "../l10n/app-localizations-ru.js";
import { systemNote } from "./system-note.js";

const en = new AppLocalizationsEn();
const learns = "\nThe contact will learn it with your next message.";

describe("the note of a disappearing-time record", () => {
  // 223200 seconds are 62 hours, which is no whole number of days, so the label stays in hours.
  // "soon" and "1.5" are not integers and count as 0, which reads as off. "meh" is not exactly
  // "me", so it falls to the contact.
  it.each([
    ["ttl:0:peer", "Contact: disappearing messages off"],
    ["ttl:3600:me", `You: messages disappear 1 hour after opening${learns}`],
    ["ttl:86400:peer", "Contact: messages disappear 1 day after opening"],
    ["ttl:223200:peer", "Contact: messages disappear 62 hours after opening"],
    ["ttl", "Contact: disappearing messages off"],
    ["ttl::me", `You: disappearing messages off${learns}`],
    ["ttl:soon:peer", "Contact: disappearing messages off"],
    ["ttl:1.5:peer", "Contact: disappearing messages off"],
    ["ttl:3600", "Contact: messages disappear 1 hour after opening"],
    ["ttl:3600:meh", "Contact: messages disappear 1 hour after opening"],
  ])("%s reads %j", (sys, text) => {
    expect(systemNote(en, sys)).toBe(text);
  });

  it("is in the language in force", () => {
    // 604800 is 7 times 86400, hence 7 days.
    expect(systemNote(new AppLocalizationsRu(), "ttl:604800:me")).toBe(
      "Вы: сообщения исчезают через 7 дней после открытия\nСобеседник узнает об этом с вашим следующим сообщением.",
    );
  });
});
