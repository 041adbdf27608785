import { promises as fs } from "node:fs";
import path from "node:path";
import { running } from "./running.js";

/**
 * Removes the regular files of `dir` whose names `draft` matches, its first group being the id of
 * the process that wrote them, when that process no longer runs: a crash or a full disk left them.
 * A running writer may still be at work on its draft, and only a name that says whose it is can be
 * judged, so every other file stays. Never fails.
 */
export async function removeLeftovers(dir: string, draft: RegExp): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(draft.exec(name)?.[1]);
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid || running(pid)) continue;
    const file = path.join(dir, name);
    try {
      if ((await fs.lstat(file)).isFile()) await fs.rm(file);
    } catch {
      // Gone meanwhile, or not ours to remove: the next start tries again.
    }
  }
}

/** `text` as it reads inside a regular expression. */
export const literally = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
