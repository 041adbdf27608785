/*
 * Runs the built command with --out naming devices, a FIFO and symbolic links, then with a
 * standard output that is full or closed. It checks the exit code and the one line on stderr, and
 * for special files also that they are still what they were. Every run uses the home "me", which
 * the first beforeAll fills together with the payload and the links.
 */
import { spawn, spawnSync } from "node:child_process";
import { closeSync, lstatSync, openSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { openHomes, photos } from "./homes.testing.js";

const { at, withContacts } = openHomes("ovra-special-");
const command = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "build", "command.js");
const cover = `${photos}/cover_640x480_fallenleaf_q80.jpg`;
const key = "11".repeat(32);

interface Ran {
  code: number | null;
  out: Buffer;
  err: string;
}

/**
 * Runs the built command line with its standard output on `stdout`: a file descriptor, a pipe, or
 * a pipe closed at once, as `| head -c 0` closes it.
 */
function ovra(args: string[], stdout: number | "pipe" | "closed" = "pipe"): Promise<Ran> {
  // Standard input is ignored, so the password comes from the environment and no prompt can hold
  // up a run.
  const child = spawn(process.execPath, [command, "--home", at("me"), ...args], {
    env: { PATH: process.env.PATH ?? "", OVRA_PASSWORD: "me password" },
    stdio: ["ignore", typeof stdout === "number" ? stdout : "pipe", "pipe"],
  });
  const out: Buffer[] = [];
  // With the read end gone, the child's writes fail as a broken pipe. When `stdout` is a
  // descriptor, child.stdout is null and nothing is collected.
  if (stdout === "closed") child.stdout?.destroy();
  else child.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
  let err = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  // "close" comes after the pipes have ended, unlike "exit", so both texts are whole by then.
  return new Promise((done) => child.on("close", (code) => done({ code, out: Buffer.concat(out), err })));
}

/** What a reader of the FIFO gets, given up a moment after `until` settles if no writer came. */
async function readFifo(fifo: string, until: Promise<unknown>): Promise<Buffer> {
  const cat = spawn("cat", [fifo], { stdio: ["ignore", "pipe", "ignore"] });
  const read: Buffer[] = [];
  cat.stdout.on("data", (chunk: Buffer) => read.push(chunk));
  // Listened for before `until` is awaited, as cat may end while the command still runs and the
  // event would be missed.
  const closed = new Promise((done) => cat.on("close", done));
  await until;
  // If the command never opened the FIFO, cat would wait in its own open for ever; killing it lets
  // the test go on with an empty buffer.
  const late = setTimeout(() => cat.kill(), 2000);
  await closed;
  clearTimeout(late);
  return Buffer.concat(read);
}

/**
 * A character device of the test's own (1, minor: 3 is null, 7 is full) where it may make one;
 * else the system's, which only root could replace, and none for root: a build that replaces what
 * --out names must not take the system's devices with it.
 */
function device(name: string, minor: number): string | undefined {
  const own = at(name);
  if (spawnSync("mknod", ["-m", "666", own, "c", "1", String(minor)]).status === 0) {
    try {
      // mknod can succeed where the folder's mount forbids devices, so an open for writing decides
      // whether the node is usable.
      closeSync(openSync(own, "w"));
      return own;
    } catch {
      // A folder mounted without devices.
    }
  }
  return process.getuid?.() === 0 ? undefined : `/dev/${name}`;
}

const embedTo = (out: string, ...more: string[]): string[] => [
  "embed",
  "--cover",
  cover,
  "--payload",
  at("payload.bin"),
  "--key",
  key,
  "--out",
  out,
  ...more,
];

/**
 * A JPEG begins with the bytes ff d8; the length rules out a photo cut off after its start.
 */
const isJpeg = (bytes: Buffer): boolean => bytes.length > 1000 && bytes[0] === 0xff && bytes[1] === 0xd8;

beforeAll(async () => {
  writeFileSync(at("payload.bin"), "hidden");
  // Known text, so that a write that followed link.jpg would show. nowhere.jpg is not created,
  // which leaves the other link dangling.
  writeFileSync(at("target.jpg"), "the link's target");
  symlinkSync(at("target.jpg"), at("link.jpg"));
  symlinkSync(at("nowhere.jpg"), at("dangling.jpg"));
  spawnSync("mkfifo", [at("fifo")]);
  await withContacts("me", ["Zed"]);
});

describe("--out names a special file", () => {
  // Built while the tests are collected, because it.each needs the table then; the devices are
  // therefore made before beforeAll runs. A device that could not be had is filtered out below.
  const devices = [
    { name: "null", minor: 3, code: 0, err: (_: string) => "" },
    {
      name: "full",
      minor: 7,
      code: 1,
      err: (file: string) => `ovra: no space left on the disk for ${file}: free some space and try again\n`,
    },
  ].map((d) => ({ ...d, file: device(d.name, d.minor) }));

  it.each(devices.filter((d) => d.file !== undefined))(
    "$name is written into, with --force too, and stays a device",
    async ({ file, code, err }) => {
      const dev = file as string;
      expect(await ovra(embedTo(dev, "--force"))).toMatchObject({ code, err: err(dev) });
      // A draft renamed over the path would leave a regular file here.
      expect(lstatSync(dev).isCharacterDevice()).toBe(true);
    },
  );

  it("a FIFO is written into: its reader gets the whole photo, and it stays a FIFO", async () => {
    // Not awaited yet: opening a FIFO for writing waits for a reader, so the command cannot finish
    // until readFifo has started cat.
    const run = ovra(embedTo(at("fifo"), "--force"));
    const read = await readFifo(at("fifo"), run);
    expect(await run).toMatchObject({ code: 0, err: "" });
    expect(isJpeg(read)).toBe(true);
    expect(lstatSync(at("fifo")).isFIFO()).toBe(true);
  });

  it.each(["link.jpg", "dangling.jpg"])(
    "%s, a symbolic link, is refused, --force or not, and left as it was",
    async (name) => {
      const link = at(name);
      for (const force of [[], ["--force"]]) {
        expect(await ovra(embedTo(link, ...force))).toMatchObject({
          code: 1,
          err: `ovra: ${link} is a symbolic link: give the file it leads to, or another name\n`,
        });
      }
      expect(lstatSync(link).isSymbolicLink()).toBe(true);
      expect(readlinkSync(link)).toMatch(/(target|nowhere)\.jpg$/);
      expect(readFileSync(at("target.jpg"), "utf8")).toBe("the link's target");
    },
  );

  it("/dev/stdout, a link to standard output, is standard output", async () => {
    // Standard output is a pipe here, and outputTarget knows the link by comparing the device and
    // inode it leads to with those of descriptor 1.
    const run = await ovra(embedTo("/dev/stdout"));
    expect(run).toMatchObject({ code: 0, err: "" });
    expect(isJpeg(run.out)).toBe(true);
  });
});

describe("standard output that fails", () => {
  const full = "ovra: no space left on the disk for standard output: free some space and try again\n";
  let devFull: number;
  beforeAll(() => {
    devFull = openSync("/dev/full", "w");
    // Vitest runs a function returned from beforeAll as the teardown.
    return () => closeSync(devFull);
  });

  // embed fails in writeOutput itself; for the others main turns the lost output into a failure.
  // The receive would end with 3 for a photo with nothing in it, but 1 takes its place here.
  it.each([
    ["capacity", ["capacity", "4000", "3000"]],
    ["status", ["status"]],
    ["receive --json", ["receive", "--json", cover]],
    ["embed --out -", embedTo("-")],
  ])("%s on a full disk: one line, exit 1", async (_, args) => {
    expect(await ovra(args, devFull)).toMatchObject({ code: 1, err: full });
  });

  // A reader that stopped reading is no failure to main, so each command keeps the code it had
  // earned, 3 for the empty photo included.
  it.each([
    ["capacity", ["capacity", "4000", "3000"], 0],
    ["status", ["status"], 0],
    ["receive of a photo with nothing in it", ["receive", "--json", cover], 3],
  ])("%s into a closed pipe ends quietly, with its own code", async (_, args, code) => {
    expect(await ovra(args, "closed")).toMatchObject({ code, err: "" });
  });
});
