/*
 * Checks that names with Arabic or Hebrew letters gain isolate marks while Latin and Cyrillic
 * names come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { isolated } from "./bidi.js";

describe("isolated", () => {
  it.each([
    ["Bob", "Bob"],
    ["Вера 🌸", "Вера 🌸"],
    ["محمد", "\u2068محمد\u2069"],
    ["Dana דנה", "\u2068Dana דנה\u2069"],
  ])("%s", (name, shown) => {
    expect(isolated(name)).toBe(shown);
  });
});
