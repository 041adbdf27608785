import { PhraseSeal } from "../../core/src/channel/phrase-seal.js";

/** A key phrase is strong with three words, or with twelve characters besides spaces. */
export function isStrongPhrase(text: string): boolean {
  const normal = PhraseSeal.normalizePhrase(text);
  if (normal.split(" ").filter((w) => w !== "").length >= 3) return true;
  return normal.replaceAll(" ", "").length >= 12;
}
