// Checks on the files a command names, made before any work is done or anything recorded.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { CliError } from "./cli-error.js";
import { systemErrorLine } from "./system-errors.js";

async function sameFile(a: string, b: string): Promise<boolean> {
  if (resolve(a) === resolve(b)) return true;
  const [x, y] = await Promise.all([stat(a).catch(() => undefined), stat(b).catch(() => undefined)]);
  return x !== undefined && y !== undefined && x.dev === y.dev && x.ino === y.ino;
}

/**
 * Refuses an output that would replace the cover or an existing file, unless `force`, and one in a
 * folder that cannot be written; "-" (standard output) is always fine.
 */
export async function checkOutput(out: string, options: { cover?: string; force?: boolean }): Promise<void> {
  if (out === "-") return;
  const { cover, force = false } = options;
  if (!force && cover !== undefined && cover !== "-" && (await sameFile(out, cover)))
    throw new CliError(`--out is the cover ${cover}: choose another file, or add --force to replace the cover`);
  try {
    const existing = await stat(out).catch((e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT") return undefined;
      throw e;
    });
    if (existing?.isDirectory()) throw Object.assign(new Error("folder"), { code: "EISDIR" });
    if (existing !== undefined && !force) throw Object.assign(new Error("exists"), { code: "EEXIST" });
    await access(existing === undefined ? dirname(out) : out, constants.W_OK);
  } catch (e) {
    throw new CliError(systemErrorLine(e, out) ?? `cannot write ${out}`);
  }
}

/** Standard input can feed one option only. */
export function oneStandardInput(uses: Record<string, string | undefined>): void {
  const readers = Object.entries(uses).filter(([, file]) => file === "-");
  if (readers.length > 1)
    throw new CliError(`only one of ${readers.map(([option]) => option).join(", ")} can read standard input`);
}
