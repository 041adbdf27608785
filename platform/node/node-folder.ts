/*
 * Stores named entries in one folder on disk and lists them, putting names through checkName
 * before they become paths. Written bytes are flushed before the file is closed, and a rename
 * flushes the folder too. A write truncates its target at once, so a caller that must not lose the
 * old content writes under another name and then renames. Links are reported as links, not as what
 * they lead to.
 */
import { constants, type Dirent, promises as fs } from "node:fs";
import path from "node:path";
import { checkName, type Entry, type EntryKind, type Folder, type InPlace, type NestedEntry } from "../platform.js";
import { naming } from "./file-errors.js";

/**
 * A Dirent describes the entry itself, so a link to a file is a "link" here; sockets, pipes and
 * devices fall to "other".
 */
function kindOf(d: Dirent): EntryKind {
  if (d.isSymbolicLink()) return "link";
  if (d.isFile()) return "file";
  if (d.isDirectory()) return "directory";
  return "other";
}

/** A real folder on disk; it is created on first write. */
export class NodeFolder implements Folder {
  constructor(readonly location: string) {}

  #at(name: string): string {
    return path.join(this.location, checkName(name));
  }

  /**
   * lstat does not follow links, so a link whose target is gone still exists. Whatever error comes
   * up, one from checkName included, reads as false.
   */
  async exists(name: string): Promise<boolean> {
    try {
      await fs.lstat(this.#at(name));
      return true;
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.#at(name)));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(this.location, { recursive: true, mode: 0o700 });
    const at = this.#at(name);
    await naming(at, async () => {
      // The mode counts only when the file is created; an existing one keeps its permissions.
      const file = await fs.open(at, "w", 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.#at(from), this.#at(to));
    // The rename itself must reach the disk, or a crash could bring back the old name.
    await naming(this.location, async () => {
      const dir = await fs.open(this.location, constants.O_RDONLY);
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    });
  }

  /**
   * An array is one nested path, as listFiles gives it, not several entries. For ["a", "b",
   * "c.jpg"], `a` and `b` must be real directories, and c.jpg is then removed. A folder goes with
   * its content, and a missing name is an error.
   */
  async remove(name: string | readonly string[]): Promise<void> {
    const names = typeof name === "string" ? [name] : name;
    // With no names the loop does not run and `at` stays this folder itself, so the case is put to
    // checkName first.
    if (names.length === 0) checkName("");
    let at = this.location;
    for (const [i, part] of names.entries()) {
      at = path.join(at, checkName(part));
      // A link on the way could lead anywhere; only the last name may be one, and then the link goes.
      if (i < names.length - 1 && !(await fs.lstat(at)).isDirectory()) throw new Error(`not a folder: ${part}`);
    }
    await fs.rm(at, { recursive: true, force: false });
  }

  async list(): Promise<Entry[]> {
    const dirents = await fs.readdir(this.location, { withFileTypes: true });
    return Promise.all(dirents.map((d) => this.#entry(d.name, d)));
  }

  /** The recursive listing reports a linked directory as a link and does not descend into it. */
  async listFiles(): Promise<NestedEntry[]> {
    const dirents = await fs.readdir(this.location, { withFileTypes: true, recursive: true });
    const files = dirents.filter((d) => d.isFile());
    return Promise.all(
      files.map(async (d) => {
        // For the location /s, the file /s/a/b/c.jpg gives "a/b" here and the path ["a", "b",
        // "c.jpg"]. A file directly in /s gives "", which split would turn into an empty first
        // name.
        const below = path.relative(this.location, d.parentPath);
        const entry = await this.#entry(d.name, d, d.parentPath);
        return { ...entry, path: [...(below === "" ? [] : below.split(path.sep)), d.name] };
      }),
    );
  }

  async #entry(name: string, d: Dirent, within = this.location): Promise<Entry> {
    const stat = await fs.lstat(path.join(within, checkName(name)));
    const kind = kindOf(d);
    return { name, kind, length: kind === "file" ? stat.size : 0, modified: stat.mtimeMs };
  }

  async openInPlace(name: string): Promise<InPlace> {
    const at = this.#at(name);
    // "r+" keeps the content and fails when the file is missing, where "w" would empty or create
    // it. `length` below is the size at opening and does not follow later writes.
    const file = await fs.open(at, "r+");
    const { size } = await file.stat();
    return {
      length: size,
      write: (offset, bytes) =>
        naming(at, async () => {
          await file.write(bytes, 0, bytes.length, offset);
        }),
      // Writes are not flushed one by one; the sync here does it for them together, and the handle
      // is closed even if that fails.
      close: () =>
        naming(at, async () => {
          try {
            await file.sync();
          } finally {
            await file.close();
          }
        }),
    };
  }
}
