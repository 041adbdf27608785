/*
 * Runs the sweep and the one-time read of temporary photos against real files and symbolic links
 * on disk. The sweep test gives files set ages, runs cleanTemp under a fixed clock and compares
 * what remains. The readAndForget tests look at both the returned bytes and the folder afterwards.
 * Every test assigns the shared `home`, which the hook after each test removes.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type TestHome, testHome } from "../../platform/node/test-home.js";
import { cleanTemp, readAndForget } from "./temp-photos.js";

const now = Date.UTC(2025, 2, 7, 9, 15, 2);
let home: TestHome;
afterEach(() => home.remove());

/** A file `ageS` seconds old at `now`, its folders made as needed. */
function file(at: string, ageS: number): string {
  mkdirSync(path.dirname(at), { recursive: true });
  writeFileSync(at, "photo");
  // utimesSync takes seconds, not milliseconds, hence the division.
  const when = (now - ageS * 1000) / 1000;
  utimesSync(at, when, when);
  return at;
}

describe("cleanTemp", () => {
  it("deletes files older than ten minutes at any depth, keeps younger ones, and never follows a link", async () => {
    home = testHome({ now: () => now });
    const temp = (...names: string[]) => path.join(home.temp, ...names);
    const outside = (...names: string[]) => path.join(home.dir, "gallery", ...names);
    // 600 s is exactly tempLifetimeMs and the comparison is strict, so this file stays, while the
    // one at 601 s goes.
    file(temp("kept.jpg"), 600);
    file(temp("old.jpg"), 601);
    file(temp("image_picker", "a1", "IMG_1.jpg"), 3600);
    file(temp("image_picker", "a1", "IMG_2.jpg"), 10);
    file(outside("private.jpg"), 3600);
    // Both links lead to an hour-old photo, so a sweep that walked through them would delete it
    // and fail the last check.
    symlinkSync(outside(), temp("image_picker", "gallery"));
    symlinkSync(outside("private.jpg"), temp("private.jpg"));

    await cleanTemp(home.platform);

    // Only files are swept: image_picker stays as a folder, and so does the link private.jpg.
    expect(readdirSync(home.temp).sort()).toEqual(["image_picker", "kept.jpg", "private.jpg"]);
    expect(readdirSync(temp("image_picker", "a1"))).toEqual(["IMG_2.jpg"]);
    expect(existsSync(outside("private.jpg"))).toBe(true);
  });

  it("never fails, even without a temporary folder", async () => {
    home = testHome();
    await expect(cleanTemp(home.platform)).resolves.toBeUndefined();
  });
});

describe("readAndForget", () => {
  it("reads a photo of the temporary folder and deletes it at once", async () => {
    home = testHome();
    file(path.join(home.temp, "pick_1.jpg"), 0);
    expect(new TextDecoder().decode(await readAndForget(home.platform, "pick_1.jpg"))).toBe("photo");
    expect(readdirSync(home.temp)).toEqual([]);
  });

  it("leaves a photo shared from elsewhere in its place, removing only the link to it", async () => {
    home = testHome();
    const shared = file(path.join(home.dir, "shared.jpg"), 0);
    // testHome has not created this folder; without the recursive option the call would throw if
    // it existed.
    mkdirSync(home.temp);
    symlinkSync(shared, path.join(home.temp, "shared.jpg"));
    expect(new TextDecoder().decode(await readAndForget(home.platform, "shared.jpg"))).toBe("photo");
    expect(readdirSync(home.temp)).toEqual([]);
    expect(existsSync(shared)).toBe(true);
  });

  it("passes a failure to read on", async () => {
    home = testHome();
    // Only the removal swallows errors; the read comes first, so its rejection reaches the caller.
    await expect(readAndForget(home.platform, "gone.jpg")).rejects.toThrow();
  });
});
