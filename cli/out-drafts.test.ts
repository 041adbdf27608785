/*
 * Puts drafts named for an ended process, for a living one and for near misses into one folder,
 * runs a single extract with its output there, and compares what is left.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { openHomes } from "./homes.testing.js";

const { at, ovra } = openHomes("ovra-drafts-");
/**
 * Its pid stands for a writer still at work, so a draft that bears it has to stay.
 */
const living = spawn("sleep", ["60"]);
afterAll(() => living.kill());

/** The id of a process that has ended. */
const deadPid = (): number => spawnSync(process.execPath, ["-e", ""]).pid as number;

describe("drafts of photos that killed commands left beside --out", () => {
  it("go at the next command that writes there, if their names say they are ours and their writers are gone", async () => {
    const folder = at("photos");
    mkdirSync(folder);
    const dead = deadPid();
    const gone = [`photo.jpg.ovra-${dead}.tmp`, `other.jpg.ovra-${dead}.tmp`, `photo.jpg.${dead}.tmp`];
    const kept = [
      `photo.jpg.ovra-${living.pid}.tmp`,
      // Not this output's draft, and with no mark of ours: another program's, for all we know.
      `other.jpg.${dead}.tmp`,
      `photo.jpg.ovra-${dead}x.tmp`,
      "notes.tmp",
    ];
    for (const name of [...gone, ...kept]) writeFileSync(`${folder}/${name}`, "a photo cut short");
    // A folder whose name fits the pattern must survive the sweep too.
    mkdirSync(`${folder}/dir.jpg.ovra-${dead}.tmp`);
    const r = await ovra("me", [
      "extract",
      "--photo",
      at("missing.jpg"),
      "--key",
      "11",
      "--out",
      `${folder}/photo.jpg`,
    ]);
    // The command fails on its missing photo, so the removal checked next does not depend on a
    // result being written.
    expect(r).toMatchObject({ code: 1, err: `ovra: ${at("missing.jpg")} does not exist\n` });
    expect(readdirSync(folder).sort()).toEqual([...kept, `dir.jpg.ovra-${dead}.tmp`].sort());
  });
});
