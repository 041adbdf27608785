/*
 * Runs the photo functions against a test platform whose picker and share sheet are stubs given by
 * the test. A stub notes inExternal() at the moment it is called, which is how a test sees the
 * flag while it is up. Once the call has settled, the tests look at the returned bytes, the flag
 * and what is left on disk.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type TestHome, testHome } from "../platform/node/test-home.js";
import { inExternal, pickPhoto, pickPhotos, sharedPhotoName, sharePhoto } from "./photos.js";

let home: TestHome | undefined;
afterEach(() => home?.remove());

/**
 * Reads `home` when called, so it works inside a `choose` stub: that runs during the pick, after
 * testHome has returned and `home` is set.
 */
function source(name: string, bytes: number[]): string {
  const at = path.join(home?.dir as string, name);
  writeFileSync(at, Uint8Array.from(bytes));
  return at;
}

describe("picking", () => {
  it("hands back every photo in order and leaves no copy behind", async () => {
    const seen: boolean[] = [];
    home = testHome({
      choose: async () => {
        seen.push(inExternal());
        return [source("a.jpg", [1, 2]), source("b.png", [3])];
      },
    });
    const photos = await pickPhotos(home.platform);
    expect(photos).toEqual([Uint8Array.from([1, 2]), Uint8Array.from([3])]);
    expect(seen).toEqual([true]);
    expect(inExternal()).toBe(false);
    expect(readdirSync(home.temp)).toEqual([]);
    expect(existsSync(path.join(home.dir, "a.jpg"))).toBe(true);
  });

  it("gives nothing when cancelled, and clears the flag when the picker fails", async () => {
    home = testHome({ choose: async () => [] });
    expect(await pickPhoto(home.platform)).toBeUndefined();
    expect(await pickPhotos(home.platform)).toEqual([]);
    // Held apart from `home`, which afterEach removes, so this one has to be removed by the test
    // itself.
    const failing = testHome({ choose: () => Promise.reject(new Error("picker gone")) });
    await expect(pickPhoto(failing.platform)).rejects.toThrow("picker gone");
    expect(inExternal()).toBe(false);
    failing.remove();
  });
});

describe("sharing", () => {
  it("names the photo by the local time of sharing and leaves it for the sweep", async () => {
    // Date counts months from 0, so the 2 here is March and comes out as 03.
    expect(sharedPhotoName(new Date(2025, 2, 7, 9, 15, 2))).toBe("IMG_20250307_091502.jpg");
    const shared: string[] = [];
    const at = new Date(2025, 2, 7, 9, 15, 2).getTime();
    home = testHome({
      now: () => at,
      deliver: async (name) => {
        shared.push(`${name} ${inExternal()}`);
      },
    });
    await sharePhoto(home.platform, Uint8Array.from([0xff, 0xd8]));
    expect(shared).toEqual(["IMG_20250307_091502.jpg true"]);
    expect(readdirSync(home.temp)).toEqual(["IMG_20250307_091502.jpg"]);
  });
});
