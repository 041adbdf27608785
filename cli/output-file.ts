// Where a command's result goes: standard output ("-"), a regular file, which is written whole
// through a draft beside it and replaced only when asked, or a device or FIFO, which is written
// into as standard output is. A symbolic link is neither replaced nor followed to a file.
import { constants, fstat as fstatCallback, type Stats } from "node:fs";
import { link, lstat, open, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { literally, removeLeftovers } from "../platform/node/leftovers.js";
import { CliError } from "./cli-error.js";
import { systemErrorLine } from "./system-errors.js";

/**
 * What `--out` names: standard output ("-", or a link to it such as /dev/stdout), nothing yet, a
 * regular file, or a device or FIFO to write into.
 */
export type OutputTarget = "-" | "new" | "file" | "stream";

const absent = (e: NodeJS.ErrnoException): undefined => {
  if (e.code === "ENOENT") return undefined;
  throw e;
};

const isStream = (s: Stats | undefined): boolean => s !== undefined && (s.isCharacterDevice() || s.isFIFO());

const sameFile = (a: Stats, b: Stats | undefined): boolean => b !== undefined && a.dev === b.dev && a.ino === b.ino;

/** Standard output's file, if it has one. */
const fstat = (fd: number): Promise<Stats | undefined> =>
  new Promise((done) => fstatCallback(fd, (e, s) => done(e ? undefined : s)));

/**
 * What `out` is, or a one-line refusal. A link that leads to a device or FIFO (/dev/stdout) is
 * written into; any other link is refused, since replacing it would drop the link and following it
 * would write wherever it points.
 */
export async function outputTarget(out: string): Promise<OutputTarget> {
  if (out === "-") return "-";
  try {
    const own = await lstat(out).catch(absent);
    if (own === undefined) return "new";
    const target = own.isSymbolicLink() ? await stat(out).catch(absent) : own;
    // Written as "-" is: opened again, a file that standard output appends to would be overwritten.
    if (own.isSymbolicLink() && target !== undefined && sameFile(target, await fstat(1))) return "-";
    if (isStream(target)) return "stream";
    if (own.isSymbolicLink())
      throw new CliError(`${out} is a symbolic link: give the file it leads to, or another name`);
    if (own.isDirectory()) throw Object.assign(new Error("folder"), { code: "EISDIR" });
    if (!own.isFile()) throw new CliError(`${out} is neither a file nor a device or FIFO to write into`);
    return "file";
  } catch (e) {
    throw e instanceof CliError ? e : new CliError(systemErrorLine(e, out) ?? `cannot write ${out}`);
  }
}

/** The draft of a result beside `file`: the name says whose it is, so that a later run can tell a dead one's. */
const draftOf = (file: string): string => `${file}.ovra-${process.pid}.tmp`;

/** Drafts of either form this command line has written (`NAME.<pid>.tmp` before), with the writer's process id. */
const drafts = (file: string): RegExp =>
  new RegExp(`^(?:.+\\.ovra-|${literally(path.basename(file))}\\.)(\\d+)\\.tmp$`);

/** Removes the drafts that commands killed while writing beside `file` left there. */
export function removeDeadDrafts(file: string): Promise<void> {
  return removeLeftovers(path.dirname(path.resolve(file)), drafts(file));
}

/** "-" as the user knows it. */
export const outputName = (file: string): string => (file === "-" ? "standard output" : file);

/**
 * Writes a result whole or not at all: "-" is standard output, a device or FIFO is written into,
 * and a file is written through a draft beside it, replacing an existing one only when `replace`
 * is set. Resolves with what was written, so that a caller that takes a result back removes only a
 * file of its own.
 */
export async function writeOutput(file: string, bytes: Uint8Array, replace = false): Promise<OutputTarget> {
  const target = await outputTarget(file);
  if (target === "-") {
    await new Promise<void>((done, fail) => process.stdout.write(bytes, (e) => (e ? fail(written(e, "-")) : done())));
    return target;
  }
  const draft = draftOf(file);
  try {
    if (target === "stream") {
      // Neither created nor truncated: a device or FIFO gone since is not made a file.
      const handle = await open(file, constants.O_WRONLY | constants.O_NOCTTY);
      try {
        await handle.writeFile(bytes);
      } finally {
        await handle.close();
      }
      return target;
    }
    await writeFile(draft, bytes, { flag: "wx", flush: true });
    // A link, unlike a rename, refuses a file that appeared since the check.
    await (replace ? rename(draft, file) : link(draft, file));
    return target;
  } catch (e) {
    throw written(e, file);
  } finally {
    if (target !== "stream") await rm(draft, { force: true });
  }
}

function written(e: unknown, file: string): CliError {
  return new CliError(systemErrorLine(e, outputName(file)) ?? `cannot write ${outputName(file)}`);
}
