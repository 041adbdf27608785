import { describe, expect, it } from "vitest";
import * as labels from "./labels.js";

const widths: Record<string, [number, boolean]> = {
  robustLabel: [15, true],
  lenLabel: [11, false],
  noPhraseLabel: [16, false],
  inviteAd: [19, false],
  pqxdhLabel: [13, false],
  skLabel: [10, false],
  photoKeyLabel: [17, false],
  helloLabel: [13, false],
  rootLabel: [13, false],
  invitePosLabel: [19, true],
  helloPosLabel: [18, true],
  sasLabel: [11, false],
  wipeLabel: [12, false],
};

describe("domain labels", () => {
  const all = labels as Record<string, Uint8Array>;

  it("exports exactly the known labels", () => {
    expect(Object.keys(all).sort()).toEqual(Object.keys(widths).sort());
  });

  it.each(Object.entries(widths))(
    "%s has its width, is ASCII and names the product and a version",
    (name, [width, bar]) => {
      const label = all[name] as Uint8Array;
      expect(label.length).toBe(width);
      expect(label.every((b) => b >= 0x20 && b < 0x7f)).toBe(true);
      const text = new TextDecoder().decode(label);
      expect(text.startsWith("ovra-")).toBe(true);
      expect(text).toMatch(/v\d+\|?$/);
      expect(text.endsWith("|")).toBe(bar);
    },
  );

  it("are all different", () => {
    const texts = Object.values(all).map((l) => new TextDecoder().decode(l));
    expect(new Set(texts).size).toBe(texts.length);
  });
});
