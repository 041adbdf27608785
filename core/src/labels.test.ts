/*
 * Pins the exports of labels.js to two hand-kept tables, one with each label's width and closing
 * bar, the other with its bytes in hex. The tests walk the module's namespace object, so adding,
 * renaming or removing an export fails until both tables follow. They share only constants and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import * as labels from "./labels.js";

/**
 * Byte length, bar included, and whether the label ends in "|": "ovra-robust-v1|" is 5 + 7 + 3 =
 * 15.
 */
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

// Written out by hand as bytes: a label changed in the code must fail here, not travel into both phones.
const knownBytes: Record<string, string> = {
  robustLabel: "6f7672612d726f627573742d76317c",
  lenLabel: "6f7672612d6c656e2d7631",
  noPhraseLabel: "6f7672612d6e6f7068726173652d7631",
  inviteAd: "6f7672612d696e766974652d626c6f622d7631",
  pqxdhLabel: "6f7672612d70717864682d7631",
  skLabel: "6f7672612d736b2d7631",
  photoKeyLabel: "6f7672612d70686f746f2d6b65792d7631",
  helloLabel: "6f7672612d68656c6c6f2d7631",
  rootLabel: "6f7672612d726f6f742d763031",
  invitePosLabel: "6f7672612d696e766974652d706f732d76317c",
  helloPosLabel: "6f7672612d68656c6c6f2d706f732d76317c",
  sasLabel: "6f7672612d7361732d7631",
  wipeLabel: "6f7672612d776970652d7631",
};

describe("domain labels", () => {
  const all = labels as Record<string, Uint8Array>;

  it("hold exactly their known bytes", () => {
    const hex = Object.fromEntries(Object.entries(all).map(([name, l]) => [name, Buffer.from(l).toString("hex")]));
    // Compares the names along with the bytes, whatever their order.
    expect(hex).toEqual(knownBytes);
  });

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
      // The bar is optional here, so "v01" and "v1|" both pass; the next check decides whether it
      // belongs.
      expect(text).toMatch(/v\d+\|?$/);
      expect(text.endsWith("|")).toBe(bar);
    },
  );

  it("are all different", () => {
    const texts = Object.values(all).map((l) => new TextDecoder().decode(l));
    // A Set compares arrays by identity, so equal labels would only collapse once decoded to
    // strings.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
