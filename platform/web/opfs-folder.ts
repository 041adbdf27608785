import { checkName, type Entry, type Folder, type InPlace } from "../platform.js";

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

  async remove(name: string): Promise<void> {
    await (await this.open(false)).removeEntry(checkName(name), { recursive: true });
  }

  async list(): Promise<Entry[]> {
    return this.#walk(await this.open(false), "", false);
  }

  async listFiles(): Promise<Entry[]> {
    try {
      return await this.#walk(await this.open(false), "", true);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async #walk(dir: FileSystemDirectoryHandle, prefix: string, deep: boolean): Promise<Entry[]> {
    const entries: Entry[] = [];
    for await (const handle of dir.values()) {
      const name = prefix + handle.name;
      if (handle.kind === "file") {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name, kind: "file", length: file.size, modified: file.lastModified });
      } else if (deep) {
        entries.push(...(await this.#walk(handle as FileSystemDirectoryHandle, `${name}/`, true)));
      } else {
        entries.push({ name, kind: "directory", length: 0, modified: 0 });
      }
    }
    return entries;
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
