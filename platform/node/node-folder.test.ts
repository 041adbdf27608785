/*
 * Runs the folder against a real disk, inside a temporary directory that also holds things it must
 * leave alone. The first group passes single names, good and bad, to the operations; the second
 * builds a tree with subfolders and symbolic links and checks listing and removal by path. After a
 * refusal the tests read the directories directly, because a rejected promise alone would not show
 * that nothing was touched.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFolder } from "./node-folder.js";

let outer: string;
let folder: NodeFolder;
beforeEach(() => {
  // The folder sits one level down, so that a name escaping it lands in a place the test watches.
  outer = mkdtempSync(path.join(tmpdir(), "ovra-folder-"));
  // Constructing the folder does not create "inner"; the first write or the nested setup does.
  folder = new NodeFolder(path.join(outer, "inner"));
  writeFileSync(path.join(outer, "beside"), "x");
});
afterEach(() => rmSync(outer, { recursive: true, force: true }));

const bytes = Uint8Array.of(1, 2, 3);

describe("node folder names", () => {
  it("keeps a plain name inside the folder", async () => {
    await folder.write("vault.bin", bytes);
    await folder.rename("vault.bin", "v2");
    expect(await folder.read("v2")).toEqual(bytes);
    expect(await folder.exists("v2")).toBe(true);
    expect(readdirSync(path.join(outer, "inner"))).toEqual(["v2"]);
  });

  const absolute = path.join(tmpdir(), "ovra-escape");
  it.each(["..", "../beside", "/", "a/b", absolute, "", ".", "a\\b", "a\0b"])(
    "refuses %j for every operation, touching nothing outside",
    async (name) => {
      // Creates the folder and gives rename a valid partner, so that the bad name is the only
      // reason left for a refusal.
      await folder.write("mine", bytes);
      const refused = `bad file name: ${name}`;
      await expect(folder.read(name)).rejects.toThrow(refused);
      await expect(folder.write(name, bytes)).rejects.toThrow(refused);
      await expect(folder.rename("mine", name)).rejects.toThrow(refused);
      await expect(folder.rename(name, "mine")).rejects.toThrow(refused);
      await expect(folder.remove(name)).rejects.toThrow(refused);
      await expect(folder.openInPlace(name)).rejects.toThrow(refused);
      // exists answers false instead of rejecting, because the name check throws inside its own
      // try.
      expect(await folder.exists(name)).toBe(false);
      expect(readdirSync(outer).sort()).toEqual(["beside", "inner"]);
      expect(readdirSync(path.join(outer, "inner"))).toEqual(["mine"]);
      expect(existsSync(absolute)).toBe(false);
    },
  );
});

describe("node folder below its top", () => {
  const inner = (...names: string[]) => path.join(outer, "inner", ...names);
  beforeEach(() => {
    mkdirSync(inner("picker", "deep"), { recursive: true });
    writeFileSync(inner("top.jpg"), "t");
    writeFileSync(inner("picker", "deep", "photo.jpg"), "p");
    mkdirSync(path.join(outer, "elsewhere"));
    writeFileSync(path.join(outer, "elsewhere", "private.jpg"), "x");
    // Both links lead out of the folder, so following either one would show up in "elsewhere" or
    // "beside".
    symlinkSync(path.join(outer, "elsewhere"), inner("picker", "linked-dir"));
    symlinkSync(path.join(outer, "beside"), inner("linked-file"));
  });

  it("lists nested files by paths that remove takes", async () => {
    const files = await folder.listFiles();
    const paths = files.map((f) => f.path).sort();
    // The default sort compares each path as joined text, so "picker,deep,photo.jpg" comes before
    // "top.jpg". Neither link appears, nor does private.jpg behind the linked directory.
    expect(paths).toEqual([["picker", "deep", "photo.jpg"], ["top.jpg"]]);
    expect(files.map((f) => [f.name, f.kind, f.length]).sort()).toEqual([
      ["photo.jpg", "file", 1],
      ["top.jpg", "file", 1],
    ]);
    for (const p of paths) await folder.remove(p);
    expect((await folder.listFiles()).length).toBe(0);
    // Removing a file by its path leaves the directories above it, even when they end up empty.
    expect(existsSync(inner("picker", "deep"))).toBe(true);
  });

  it("removes a link, never what it points to, and never reaches through one", async () => {
    // The link is a middle name here, so the walk stops at it; as the last name, below, the link
    // itself is deleted.
    await expect(folder.remove(["picker", "linked-dir", "private.jpg"])).rejects.toThrow("not a folder: linked-dir");
    await expect(folder.remove(["linked-file", "x"])).rejects.toThrow("not a folder: linked-file");
    await folder.remove(["picker", "linked-dir"]);
    await folder.remove("linked-file");
    expect(readdirSync(inner("picker"))).toEqual(["deep"]);
    expect(readdirSync(inner()).sort()).toEqual(["picker", "top.jpg"]);
    expect(readdirSync(path.join(outer, "elsewhere"))).toEqual(["private.jpg"]);
    expect(existsSync(path.join(outer, "beside"))).toBe(true);
  });

  // Each row wraps its path in one more array, because it.each spreads a row into arguments. The
  // empty path must be refused too, since it would name the folder itself.
  it.each([
    [[]],
    [["picker", ".."]],
    [["..", "beside"]],
    [["picker/deep", "photo.jpg"]],
    [[path.join(tmpdir(), "ovra-escape")]],
  ])("refuses the path %j", async (names) => {
    // Only the prefix is matched, as the name reported is the offending part: for "picker", ".."
    // the first part passes and the second is refused.
    await expect(folder.remove(names)).rejects.toThrow("bad file name: ");
    expect(readdirSync(outer).sort()).toEqual(["beside", "elsewhere", "inner"]);
    expect(readdirSync(inner("picker")).sort()).toEqual(["deep", "linked-dir"]);
  });
});
