// Checks on the files a command names, made before any work is done or anything recorded.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { CliError } from "./cli-error.js";
import { outputTarget, removeDeadDrafts } from "./output-file.js";
import { systemErrorLine } from "./system-errors.js";

async function sameFile(a: string, b: string): Promise<boolean> {
  if (resolve(a) === resolve(b)) return true;
  const [x, y] = await Promise.all([stat(a).catch(() => undefined), stat(b).catch(() => undefined)]);
  return x !== undefined && y !== undefined && x.dev === y.dev && x.ino === y.ino;
}

/**
 * Refuses an output that would replace the cover or an existing file, unless `force`, and one in a
 * folder that cannot be written; standard output and a device or FIFO, which are written into, are
 * always fine. Drafts that killed commands left beside it go now. Returns the output as it is
 * written: "-" for standard output by any name.
 */
export async function checkOutput(out: string, options: { cover?: string; force?: boolean }): Promise<string> {
  const target = await outputTarget(out);
  if (target === "-") return "-";
  const { cover, force = false } = options;
  if (target !== "stream" && !force && cover !== undefined && cover !== "-" && (await sameFile(out, cover)))
    throw new CliError(`--out is the cover ${cover}: choose another file, or add --force to replace the cover`);
  try {
    if (target === "file" && !force) throw Object.assign(new Error("exists"), { code: "EEXIST" });
    await access(target === "new" ? dirname(out) : out, constants.W_OK);
  } catch (e) {
    throw new CliError(systemErrorLine(e, out) ?? `cannot write ${out}`);
  }
  if (target !== "stream") await removeDeadDrafts(out);
  return out;
}

/** Standard input can feed one option only. */
export function oneStandardInput(uses: Record<string, string | undefined>): void {
  const readers = Object.entries(uses).filter(([, file]) => file === "-");
  if (readers.length > 1)
    throw new CliError(`only one of ${readers.map(([option]) => option).join(", ")} can read standard input`);
}
