import type { Sodium } from "../../core/src/sodium.js";
import type { Folder } from "../../platform/platform.js";
import { prefsFile } from "./prefs.js";

const chunk = 65_536;

/** Overwrites a file with random bytes over its whole length, then deletes it; never fails. */
export async function shred(sodium: Sodium, folder: Folder, name: string): Promise<void> {
  try {
    const file = await folder.openInPlace(name);
    try {
      for (let offset = 0; offset < file.length; offset += chunk) {
        await file.write(offset, sodium.randombytes_buf(Math.min(chunk, file.length - offset)));
      }
    } finally {
      await file.close();
    }
  } catch {
    // A file that cannot be overwritten is still deleted if possible.
  }
  try {
    await folder.remove(name);
  } catch {
    // Nothing more can be done for it.
  }
}

/** Erases the vault, its left-over temporary file and the stored photos; preferences stay. */
export async function eraseUserFiles(sodium: Sodium, support: Folder): Promise<void> {
  for (const entry of await support.list()) {
    if (entry.kind !== "file" || entry.name === prefsFile) continue;
    if (entry.name.startsWith("vault.bin") || entry.name.startsWith("b_")) await shred(sodium, support, entry.name);
  }
}

/** Empties the temporary folder: files erased, directories and links removed; errors skipped. */
export async function eraseTemp(sodium: Sodium, temp: Folder): Promise<void> {
  let entries: Awaited<ReturnType<Folder["list"]>>;
  try {
    entries = await temp.list();
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.kind === "file") await shred(sodium, temp, entry.name);
    else if (entry.kind === "directory" || entry.kind === "link") await temp.remove(entry.name).catch(() => {});
  }
}
