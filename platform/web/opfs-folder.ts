import { checkName, type Entry, type Folder, type InPlace, type NestedEntry } from "../platform.js";

/** The folder's handle, made on first use so that a folder nobody writes never appears. */
type Opener = (create: boolean) => Promise<FileSystemDirectoryHandle>;

/** Opens a folder of the origin-private file system by its path below the root. */
export function opfsOpener(path: readonly string[]): Opener {
  return async (create) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

async function fileEntry(handle: FileSystemFileHandle): Promise<Entry> {
  const file = await handle.getFile();
  return { name: handle.name, kind: "file", length: file.size, modified: file.lastModified };
}

async function filesBelow(dir: FileSystemDirectoryHandle, above: readonly string[]): Promise<NestedEntry[]> {
  const files: NestedEntry[] = [];
  for await (const handle of dir.values()) {
    const path = [...above, handle.name];
    if (handle.kind === "file") files.push({ ...(await fileEntry(handle as FileSystemFileHandle)), path });
    else files.push(...(await filesBelow(handle as FileSystemDirectoryHandle, path)));
  }
  return files;
}

/**
 * A folder in the origin-private file system. A writable stream writes into a copy that replaces
 * the file only when it is closed, so a closed tab or a crash leaves the old or the new file whole.
 */
export class OpfsFolder implements Folder {
  constructor(
    readonly location: string,
    readonly open: Opener,
  ) {}

  async #file(name: string, create = false): Promise<FileSystemFileHandle> {
    return (await this.open(create)).getFileHandle(checkName(name), { create });
  }

  async exists(name: string): Promise<boolean> {
    checkName(name);
    try {
      const dir = await this.open(false);
      for await (const key of dir.keys()) if (key === name) return true;
      return false;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const file = await (await this.#file(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const stream = await (await this.#file(name, true)).createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await stream.abort();
      throw e;
    }
    await stream.close();
  }

  /** A copy committed whole over `to`, then the source goes: at every moment `to` is old or new. */
  async rename(from: string, to: string): Promise<void> {
    checkName(to);
    await this.write(to, await this.read(from));
    await this.remove(from);
  }

  /** The origin-private file system has no links, so a path only ever goes through directories. */
  async remove(name: string | readonly string[]): Promise<void> {
    const names = typeof name === "string" ? [name] : name;
    if (names.length === 0) checkName("");
    let dir = await this.open(false);
    for (const part of names.slice(0, -1)) dir = await dir.getDirectoryHandle(checkName(part));
    await dir.removeEntry(checkName(names[names.length - 1] as string), { recursive: true });
  }

  async list(): Promise<Entry[]> {
    const entries: Entry[] = [];
    for await (const handle of (await this.open(false)).values()) {
      const { name, kind } = handle;
      entries.push(
        kind === "file" ? await fileEntry(handle as FileSystemFileHandle) : { name, kind, length: 0, modified: 0 },
      );
    }
    return entries;
  }

  async listFiles(): Promise<NestedEntry[]> {
    try {
      return await filesBelow(await this.open(false), []);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async openInPlace(name: string): Promise<InPlace> {
    const handle = await this.#file(name);
    const { size } = await handle.getFile();
    const stream = await handle.createWritable({ keepExistingData: true });
    return {
      length: size,
      write: (offset, bytes) =>
        stream.write({ type: "write", position: offset, data: bytes as Uint8Array<ArrayBuffer> }),
      close: () => stream.close(),
    };
  }
}
