/*
 * Checks that running out of disk space is reported in one line naming the file that could not be
 * written. The first suite points a folder's draft at /dev/full, which needs no privileges. The
 * second runs the real command against a small mounted tmpfs, filled before each case to leave an
 * exact number of bytes, and is skipped where mounting fails.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, rmSync, statfsSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFolder } from "../platform/node/node-folder.js";
import { openHomes } from "./homes.testing.js";
import { ovraProcess } from "./ovra-process.testing.js";
import { systemErrorLine } from "./system-errors.js";

const { at, withContacts } = openHomes("ovra-full-");

describe("a write the disk has no room for names its file", () => {
  it("a folder's write, whose error Node gives without a name", async () => {
    mkdirSync(at("folder"));
    symlinkSync("/dev/full", at("folder/vault.bin.tmp"));
    const failed = await new NodeFolder(at("folder")).write("vault.bin.tmp", new Uint8Array(100)).catch((e) => e);
    expect(systemErrorLine(failed)).toBe(
      `no space left on the disk for ${at("folder/vault.bin.tmp")}: free some space and try again`,
    );
  });
});

/** A disk of 1 MB where this process may mount one (root, as in the sandbox); undefined elsewhere. */
function smallDisk(): string | undefined {
  const dir = at("disk");
  mkdirSync(dir);
  return spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir]).status === 0 ? dir : undefined;
}

/**
 * Mounted while the tests are collected, because skipIf needs the answer before any hook runs.
 */
const disk = smallDisk();
afterAll(() => {
  if (disk !== undefined) spawnSync("umount", [disk]);
});

describe.skipIf(disk === undefined)("the command line on a full disk", () => {
  const home = path.join(disk ?? "", "home");
  const run = (args: string[]) => ovraProcess(["--home", home, ...args], { OVRA_PASSWORD: "me password" });

  /** Fills the disk but for `room` bytes. */
  function fillTo(room: number): void {
    // The old fill must go before free space is measured: with 0 bytes free, the second case would
    // get 0 − 4096, clamp to 0 and truncate the fill, emptying the disk.
    rmSync(path.join(disk as string, "fill"), { force: true });
    const { bavail, bsize } = statfsSync(disk as string);
    writeFileSync(path.join(disk as string, "fill"), new Uint8Array(Math.max(0, bavail * bsize - room)));
  }

  beforeAll(async () => {
    // The vault is made outside the small disk and copied in before the first fill.
    await withContacts("me", []);
    cpSync(at("me"), home, { recursive: true });
  });

  // Tmpfs allocates whole pages, so where a page is 4096 bytes the lock takes the only one left.
  it.each([
    ["no room at all: the lock", 0, "vault.lock"],
    ["room for the lock only: the vault's draft", 4096, "vault.bin.tmp"],
  ])("%s is named in one line, and nothing is left behind", async (_, room, file) => {
    fillTo(room);
    const r = await run(["wipe-password", "clear"]);
    expect(r).toMatchObject({
      code: 1,
      err: `ovra: no space left on the disk for ${path.join(home, file)}: free some space and try again\n`,
    });
    expect(readdirSync(home).sort()).toEqual(["vault.bin"]);
  });
});
