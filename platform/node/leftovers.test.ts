/*
 * Checks which files taking the vault lock sweeps from its folder. A folder is filled with draft
 * names bearing the ids of an ended process, a living one and the test's own, then the lock is
 * taken and the folder listed.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LockFile } from "./lock-file.js";

const dir = mkdtempSync(path.join(tmpdir(), "ovra-leftovers-"));
/**
 * Stands for another writer still at work; it has to outlive the test, and is killed afterwards.
 */
const living = spawn("sleep", ["60"]);
afterAll(() => {
  living.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
const deadPid = (): number => spawnSync(process.execPath, ["-e", ""]).pid as number;

describe("drafts of the vault lock that a crash or a full disk left", () => {
  it("go when the lock is next taken, but for those of a process still running and any other file", async () => {
    const home = path.join(dir, "home");
    mkdirSync(home);
    const dead = deadPid();
    // Each kept name breaks one condition: a living writer, this very process, a tail that is not
    // hex, another file's prefix, no draft pattern at all.
    const names = {
      gone: [`vault.lock.new.${dead}.0123456789ab`, `vault.lock.stale.${dead}.ba9876543210`],
      kept: [
        `vault.lock.new.${living.pid}.0123456789ab`,
        `vault.lock.new.${process.pid}.0123456789ab`,
        `vault.lock.new.${dead}.not-hex`,
        `notes.lock.new.${dead}.0123456789ab`,
        "vault.bin",
      ],
    };
    for (const name of [...names.gone, ...names.kept]) writeFileSync(path.join(home, name), "");
    // A link by a draft's name is no draft of ours: it stays, and so does what it leads to.
    symlinkSync(path.join(home, "vault.bin"), path.join(home, `vault.lock.new.${dead}.fedcba987654`));
    // The sweep happens inside acquire, before the lock is taken, so the listing below also holds
    // the new "vault.lock".
    const release = await new LockFile(path.join(home, "vault.lock")).acquire();
    expect(readdirSync(home).sort()).toEqual(
      [...names.kept, "vault.lock", `vault.lock.new.${dead}.fedcba987654`].sort(),
    );
    await release?.();
  });
});
