import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Release, VaultLock } from "../platform.js";
import { naming } from "./file-errors.js";
import { literally, removeLeftovers } from "./leftovers.js";
import { running } from "./running.js";

const errno = (e: unknown): string | undefined => (e as NodeJS.ErrnoException).code;

async function ownerOf(file: string): Promise<number | undefined> {
  try {
    const pid = Number.parseInt(await fs.readFile(file, "utf8"), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The vault lock of the Node host: a file holding its owner's process id, put in place whole by a
 * hard link, which fails when the name exists. A file whose process no longer runs is a crashed
 * holder's and is taken over.
 */
export class LockFile implements VaultLock {
  constructor(
    readonly file: string,
    readonly waitMs = 3000,
    readonly pollMs = 50,
  ) {}

  async acquire(): Promise<Release | undefined> {
    const deadline = Date.now() + this.waitMs;
    await removeLeftovers(path.dirname(this.file), this.#drafts);
    for (;;) {
      if (await this.#take()) return () => fs.rm(this.file, { force: true });
      if (await this.#clearStale()) continue;
      if (Date.now() >= deadline) return undefined;
      await sleep(this.pollMs);
    }
  }

  /** The names `#beside` gives, with the writer's process id. */
  get #drafts(): RegExp {
    return new RegExp(`^${literally(path.basename(this.file))}\\.(?:new|stale)\\.(\\d+)\\.[0-9a-f]{12}$`);
  }

  #beside(what: string): string {
    return `${this.file}.${what}.${process.pid}.${randomBytes(6).toString("hex")}`;
  }

  async #take(): Promise<boolean> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const draft = this.#beside("new");
    try {
      // A draft that a full disk cut short is the lock's failure, and named so.
      await naming(this.file, () => fs.writeFile(draft, `${process.pid}\n`, { mode: 0o600 }));
      await fs.link(draft, this.file);
      return true;
    } catch (e) {
      if (errno(e) !== "EEXIST") throw e;
      return false;
    } finally {
      await fs.rm(draft, { force: true });
    }
  }

  /** Removes the file of a holder that no longer runs; true when it did. */
  async #clearStale(): Promise<boolean> {
    const dead = await ownerOf(this.file);
    if (dead === undefined || running(dead)) return false;
    // Moved aside first: a rival may have cleared it and taken the lock since it was read.
    const aside = this.#beside("stale");
    try {
      await fs.rename(this.file, aside);
    } catch {
      return false;
    }
    if ((await ownerOf(aside)) !== dead) await fs.link(aside, this.file).catch(() => {});
    await fs.rm(aside, { force: true });
    return true;
  }
}
