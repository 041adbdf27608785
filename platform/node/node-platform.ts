import { promises as fs } from "node:fs";
import path from "node:path";
import type { Host, Incoming, Lifecycle, Picker, Platform, Share } from "../platform.js";
import { LockFile } from "./lock-file.js";
import { NodeFolder } from "./node-folder.js";

export interface NodePlatformOptions {
  /** The support folder: vault, preferences, stored photos. */
  support: string;
  /** The temporary folder. */
  temp: string;
  /** Answers host channel calls; without it every call fails, as on a host without them. */
  host?: Host["invoke"];
  /** Paths the picker hands out, one call at a time; absent: the picker is cancelled. */
  choose?: (many: boolean) => Promise<string[]>;
  /** Receives each shared photo's bytes; absent: sharing fails. */
  deliver?: (name: string, bytes: Uint8Array) => Promise<void>;
  language?: string;
  now?: () => number;
}

const noHost: Host["invoke"] = (channel) => Promise.reject(new Error(`no host channel ${channel}`));

/** The host for the command line and tests: real files in real folders. */
export class NodePlatform implements Platform {
  readonly files;
  readonly picker: Picker;
  readonly share: Share;
  readonly incoming: Incoming = { atLaunch: async () => [], listen: () => () => {} };
  readonly lifecycle: Lifecycle = { listen: () => () => {} };
  readonly host: Host;
  readonly vaultLock: LockFile;
  readonly #options: NodePlatformOptions;

  constructor(options: NodePlatformOptions) {
    this.#options = options;
    this.files = { support: new NodeFolder(options.support), temp: new NodeFolder(options.temp) };
    this.host = { invoke: options.host ?? noHost };
    this.vaultLock = new LockFile(path.join(options.support, "vault.lock"));
    this.picker = {
      one: async () => (await this.#pick(false))[0],
      many: () => this.#pick(true),
    };
    this.share = {
      jpeg: async (name) => {
        if (!options.deliver) throw new Error("no share sheet");
        await options.deliver(name, await this.files.temp.read(name));
      },
    };
  }

  async #pick(many: boolean): Promise<string[]> {
    const chosen = (await this.#options.choose?.(many)) ?? [];
    const names: string[] = [];
    for (const source of chosen) {
      const name = `pick_${Date.now()}_${names.length}${path.extname(source)}`;
      await this.files.temp.write(name, new Uint8Array(await fs.readFile(source)));
      names.push(name);
    }
    return names;
  }

  async openUrl(url: string): Promise<void> {
    throw new Error(`cannot open ${url} here`);
  }

  systemLanguage(): string {
    return this.#options.language ?? Intl.DateTimeFormat().resolvedOptions().locale;
  }

  now(): number {
    return this.#options.now?.() ?? Date.now();
  }

  every(ms: number, fn: () => void): () => void {
    const timer = setInterval(fn, ms);
    timer.unref();
    return () => clearInterval(timer);
  }
}
