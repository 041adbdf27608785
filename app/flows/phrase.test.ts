/*
 * Pins both ways a key phrase counts as strong, and the near misses on either side.
 */
import { describe, expect, it } from "vitest";
import { isStrongPhrase } from "./phrase.js";

describe("key phrase strength", () => {
  // "correcthorse" has exactly 12 letters and passes as one word; "correcthors" has 11 and fails.
  // Two words with 6 letters between them meet neither rule, however many spaces surround them.
  it.each([
    ["one two three", true],
    ["a b c", true],
    ["ONE  two   THREE", true],
    ["correcthorse", true],
    ["correct horse", true],
    ["correcthors", false],
    ["  One   Two  ", false],
    ["", false],
  ])("%j is strong: %s", (phrase, strong) => {
    expect(isStrongPhrase(phrase)).toBe(strong);
  });
});
