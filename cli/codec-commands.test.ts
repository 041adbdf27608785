/*
 * Tests capacity, embed and extract, mostly by calling main in this process with its output
 * captured, and once through the real launcher. The embed and extract tests share one temporary
 * folder, removed at the end, and one small payload file, which also serves as input that is no
 * image. Paths of the cover and the launcher are relative, so the tests must run from the
 * project's root.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { exitCode } from "./cli-error.js";
import { main } from "./ovra.js";

const dir = mkdtempSync(path.join(tmpdir(), "ovra-codec-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string): string => path.join(dir, name);
const cover = "fixtures/photos/cover_640x480_fallenleaf_q80.jpg";
/**
 * 64 hexadecimal digits, so 32 bytes; the two keys differ in every byte.
 */
const keyA = "11".repeat(32);
const keyB = "22".repeat(32);

/** Runs one command line in-process and captures what it writes. */
async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = "";
  let err = "";
  // Replaces the real write for the whole process, so two calls of run must not overlap. Returning
  // true tells the writer that it need not wait for a drain.
  const stdout = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
    out += String(chunk);
    return true;
  });
  const stderr = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
    err += String(chunk);
    return true;
  });
  try {
    // The fields are evaluated in order: out and err are read only after main has finished. With
    // code placed last they would still be empty.
    return { code: await main(argv), out, err };
  } finally {
    // Restored even when main throws, or everything printed later would be swallowed.
    stdout.mockRestore();
    stderr.mockRestore();
  }
}

// In both larger sizes the text is 95 bytes shorter than the capacity: 1784 - 1689 and 223 - 128.
// At 64 × 64 nothing fits, and both numbers are 0, not negative.
describe("ovra capacity", () => {
  it.each([
    [["4000", "3000"], "capacity 1784 bytes, longest text 1689 bytes\n"],
    [["4000", "3000", "--json"], '{"capacity":1784,"maxText":1689}\n'],
    [["2000", "360", "--json"], '{"capacity":223,"maxText":128}\n'],
    [["64", "64", "--json"], '{"capacity":0,"maxText":0}\n'],
  ])("%j", async (args, expected) => {
    expect(await run("capacity", ...args)).toEqual({ code: 0, out: expected, err: "" });
  });

  it("refuses a size that is not a whole number", async () => {
    const r = await run("capacity", "12.5", "100");
    expect(r.code).toBe(exitCode.input);
    expect(r.err).toBe("ovra: width must be a whole number of at least 0\n");
  });
});

describe("ovra embed and extract", () => {
  const payload = new TextEncoder().encode("hello through the command line");
  // Written while the groups are being collected, before any test runs, so the tests further down
  // can rely on it whichever of them is run alone.
  writeFileSync(file("payload.bin"), payload);

  it("embeds, then finds the key's index and writes the data area", async () => {
    const made = await run(
      "embed",
      "--cover",
      cover,
      "--payload",
      file("payload.bin"),
      "--key",
      keyB,
      "--out",
      file("photo.jpg"),
    );
    expect(made).toEqual({ code: 0, out: "", err: "" });
    // The photo was made with the second key, so the printed index is 1: it counts from 0 in the
    // order of the --key options.
    const found = await run(
      "extract",
      "--photo",
      file("photo.jpg"),
      "--key",
      keyA,
      "--key",
      keyB,
      "--out",
      file("data.bin"),
    );
    expect(found).toEqual({ code: 0, out: "1\n", err: "" });
    const data = new Uint8Array(readFileSync(file("data.bin")));
    // The whole data area comes back, 446 bytes for this cover, and not just the 30 bytes that
    // went in. The payload stands at its start; whoever reads it must know its length from
    // elsewhere.
    expect(data.length).toBe(446);
    expect(data.subarray(0, payload.length)).toEqual(payload);
    expect((await run("extract", "--photo", file("photo.jpg"), "--key", keyA)).code).toBe(exitCode.nothingFound);
  });

  it("exits 3 for bytes that are no image", async () => {
    const r = await run("extract", "--photo", file("payload.bin"), "--key", keyA);
    expect(r).toEqual({ code: exitCode.nothingFound, out: "", err: "ovra: nothing found\n" });
  });

  it.each([
    [
      "a missing cover",
      ["embed", "--cover", file("none.jpg"), "--payload", file("payload.bin"), "--key", keyA, "--out", file("x.jpg")],
    ],
    [
      "a key that is not hexadecimal",
      ["embed", "--cover", cover, "--payload", file("payload.bin"), "--key", "xyz", "--out", file("x.jpg")],
    ],
    [
      "a cover that is no image",
      [
        "embed",
        "--cover",
        file("payload.bin"),
        "--payload",
        file("payload.bin"),
        "--key",
        keyA,
        "--out",
        file("x.jpg"),
      ],
    ],
    ["a missing photo", ["extract", "--photo", file("none.jpg"), "--key", keyA]],
    ["an odd-length key", ["extract", "--photo", cover, "--key", "abc"]],
    ["no key", ["extract", "--photo", cover]],
  ])("fails with one line and exit 1 on %s", async (_name, argv) => {
    const r = await run(...argv);
    expect(r.code).toBe(exitCode.input);
    expect(r.out).toBe("");
    // Exactly one line with the program's prefix: a stack trace or a second message would fail the
    // match.
    expect(r.err).toMatch(/^ovra: [^\n]+\n$/);
  });

  it("reports a payload that does not fit", async () => {
    // One byte more than the cover's 446. The codec's own message, with both numbers, must reach
    // the user unchanged.
    writeFileSync(file("big.bin"), new Uint8Array(447));
    const r = await run("embed", "--cover", cover, "--payload", file("big.bin"), "--key", keyA, "--out", file("x.jpg"));
    expect(r).toEqual({ code: exitCode.input, out: "", err: "ovra: Не помещается: 447 из 446 байт\n" });
  });
});

describe("ovra as a process", () => {
  it("exits with the command's code and one line on standard error", () => {
    // Goes through the launcher, which first rebuilds a stale bundle, so this also checks that the
    // exit code survives the bundle and the end of the workers.
    const r = spawnSync(process.execPath, ["bin/ovra.js", "extract", "--photo", file("payload.bin"), "--key", keyA], {
      encoding: "utf8",
    });
    expect([r.status, r.stdout, r.stderr]).toEqual([exitCode.nothingFound, "", "ovra: nothing found\n"]);
  });
});
