// What the app needs of its host, and nothing more. Each host implements it in its own folder.

export type EntryKind = "file" | "directory" | "link" | "other";

export interface Entry {
  name: string;
  kind: EntryKind;
  /** Bytes; 0 for anything but a file. */
  length: number;
  /** Last modification, ms since the epoch. */
  modified: number;
}

/** A regular file found below a folder, at any depth. */
export interface NestedEntry extends Entry {
  /** The names from the folder down to the file, the file's own name last: what `remove` takes. */
  path: readonly string[];
}

/** A file opened for writing in place, without truncation (used for erasing). */
export interface InPlace {
  readonly length: number;
  write(offset: number, bytes: Uint8Array): Promise<void>;
  /** Flushes to storage and closes. */
  close(): Promise<void>;
}

/**
 * One folder of the host. Names are single path components: a name with "/", "\\", a NUL, or
 * that is "." or "..", is refused, so no caller can reach outside the folder. Only the sweep of
 * temporary files reaches below it, by a path of such names (`listFiles`, `remove`).
 */
export interface Folder {
  /** Where the folder lives, for messages. */
  readonly location: string;
  exists(name: string): Promise<boolean>;
  /** Rejects when the file is absent or unreadable. */
  read(name: string): Promise<Uint8Array>;
  /** Replaces the file whole and flushes it to storage before resolving. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Atomically replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Deletes a file or link (never a link's target), or a directory with its content. A path of
   * names reaches below the folder, through directories only, never through a link.
   */
  remove(name: string | readonly string[]): Promise<void>;
  list(): Promise<Entry[]>;
  /** Every regular file below the folder, not looking into linked directories. */
  listFiles(): Promise<NestedEntry[]>;
  openInPlace(name: string): Promise<InPlace>;
}

export interface Files {
  /** Vault, preferences, stored photos. */
  support: Folder;
  /** Picked and shared photos, briefly. */
  temp: Folder;
}

export interface PickLimits {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0…100 of a scaled copy. */
  quality?: number;
}

/** Photos chosen by the user, each copied into the temporary folder; names there. */
export interface Picker {
  one(limits?: PickLimits): Promise<string | undefined>;
  many(): Promise<string[]>;
}

export interface Share {
  /** Hands one JPEG of the temporary folder to the share sheet; resolves when it closes. */
  jpeg(name: string): Promise<void>;
}

export interface SharedItem {
  /** Name in the temporary folder. */
  name: string;
  mediaType: string;
}

export interface Incoming {
  /** Photos shared while the app was not running. */
  atLaunch(): Promise<SharedItem[]>;
  /** Photos shared while it runs; returns the unsubscribe. */
  listen(fn: (items: SharedItem[]) => void): () => void;
}

export type LifecycleEvent = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  listen(fn: (event: LifecycleEvent) => void): () => void;
}

/** The app's own host method channels ("ovra/secure", "ovra/icon"); a call fails where absent. */
export interface Host {
  invoke(channel: string, method: string, arg?: unknown): Promise<unknown>;
}

/** Where the host's background workers come from: a script that runs the app's jobs. */
export interface WorkerScript {
  /** A file path for a worker thread, a URL for a module Web Worker. */
  readonly location: string;
  readonly kind: "thread" | "web";
}

/** Frees the vault for the next holder. */
export type Release = () => Promise<void>;

/**
 * One writer per vault: every instance of the app on this host that opens the vault holds this
 * first, from opening until its last save has landed.
 */
export interface VaultLock {
  /** Waits a few seconds for the vault to come free; undefined when another holder kept it all along. */
  acquire(): Promise<Release | undefined>;
}

export interface Platform {
  files: Files;
  vaultLock: VaultLock;
  picker: Picker;
  share: Share;
  incoming: Incoming;
  lifecycle: Lifecycle;
  host: Host;
  openUrl(url: string): Promise<void>;
  /** BCP 47 tag of the system language, e.g. "ru-RU". */
  systemLanguage(): string;
  /** Wall clock, ms since the epoch. */
  now(): number;
  /** A periodic timer; returns its cancel. A host may let it not keep the process alive. */
  every(ms: number, fn: () => void): () => void;
}

/** Checks that a name is one path component. */
export function checkName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) throw new Error(`bad file name: ${name}`);
  return name;
}
