import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFolder } from "./node-folder.js";

let outer: string;
let folder: NodeFolder;
beforeEach(() => {
  // The folder sits one level down, so that a name escaping it lands in a place the test watches.
  outer = mkdtempSync(path.join(tmpdir(), "ovra-folder-"));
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
      await folder.write("mine", bytes);
      const refused = `bad file name: ${name}`;
      await expect(folder.read(name)).rejects.toThrow(refused);
      await expect(folder.write(name, bytes)).rejects.toThrow(refused);
      await expect(folder.rename("mine", name)).rejects.toThrow(refused);
      await expect(folder.rename(name, "mine")).rejects.toThrow(refused);
      await expect(folder.remove(name)).rejects.toThrow(refused);
      await expect(folder.openInPlace(name)).rejects.toThrow(refused);
      expect(await folder.exists(name)).toBe(false);
      expect(readdirSync(outer).sort()).toEqual(["beside", "inner"]);
      expect(readdirSync(path.join(outer, "inner"))).toEqual(["mine"]);
      expect(existsSync(absolute)).toBe(false);
    },
  );
});
