import { describe, expect, it } from "vitest";
import { english, russian } from "./words.js";

describe("word lists", () => {
  it.each([
    ["english", english, "abandon", "zoo"],
    ["russian", russian, "человек", "второе"],
  ] as const)("%s has 2048 distinct words in the fixed order", (_, list, first, last) => {
    expect(list).toHaveLength(2048);
    expect(new Set(list).size).toBe(2048);
    expect(list[0]).toBe(first);
    expect(list[2047]).toBe(last);
    expect(list.every((w) => /^\p{Ll}+$/u.test(w))).toBe(true);
    expect(Object.isFrozen(list)).toBe(true);
  });
});
