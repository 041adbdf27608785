/*
 * Exercises the lock on real files in a fresh temporary folder for each test, with short waits so
 * that a refused acquire ends quickly. One test follows a lock through holding, refusal and
 * release; the other plants a dead process's id and lets rivals race for it.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LockFile } from "./lock-file.js";

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "ovra-lock-"));
  // "home" does not exist yet, so the first test also needs acquire to create the parent folder.
  file = path.join(dir, "home", "vault.lock");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
const deadPid = (): number => spawnSync(process.execPath, ["-e", ""]).pid;

describe("lock file", () => {
  it("has one holder at a time, named by its process id, and is free again once released", async () => {
    const lock = new LockFile(file, 200);
    const release = await lock.acquire();
    expect(release).toBeDefined();
    expect(readFileSync(file, "utf8")).toBe(`${process.pid}\n`);
    expect(await lock.acquire()).toBeUndefined();
    const waiting = lock.acquire();
    await release!();
    expect(await waiting).toBeDefined();
  });

  it("takes over the file of a holder that no longer runs, leaving one holder among rivals", async () => {
    const dead = deadPid();
    mkdirSync(path.dirname(file));
    writeFileSync(file, `${dead}\n`);
    // The rivals share this process's id, so the file cannot show who won; the count of releases
    // does.
    const holds = await Promise.all(Array.from({ length: 8 }, () => new LockFile(file, 300).acquire()));
    expect(holds.filter((h) => h !== undefined)).toHaveLength(1);
    expect(readFileSync(file, "utf8")).toBe(`${process.pid}\n`);
  });
});
