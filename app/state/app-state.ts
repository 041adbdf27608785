import { base64 } from "@scure/base";
import { Identity } from "../../core/src/channel/identity.js";
import type { PendingInvite } from "../../core/src/channel/invite.js";
import { Persist } from "../../core/src/channel/persist.js";
import { PhotoChannel } from "../../core/src/channel/photo-channel.js";
import { english, russian } from "../../core/src/channel/words.js";
import type { GuardedKey, Sodium } from "../../core/src/sodium.js";
import type { Platform } from "../../platform/platform.js";
import { frameHash } from "./ids.js";
import { readPrefs, writePrefs } from "./prefs.js";
import { type Contact, Msg, type Pending, type Receipt, type SeenKind } from "./records.js";
import { eraseTemp, eraseUserFiles } from "./shred.js";
import { StoredPhotos } from "./stored-photos.js";
import { type Argon2id, argon2idHere, deriveKey, openWith, same, sealWith, tagOf } from "./vault-crypto.js";
import { DocumentError, fromDocument, toDocument, type VaultContent } from "./vault-document.js";
import { parseVault, vaultBytes, vaultFile, vaultTemp } from "./vault-file.js";

const purgeEvery = 30_000;
const maxReceipts = 5000;

/** The one object that holds the user's data while the vault is open. */
export class AppState {
  #ps: Persist | undefined;
  #pc: PhotoChannel | undefined;
  me: Identity | undefined;
  contacts: Contact[] = [];
  pending: Pending[] = [];
  messages: Msg[] = [];
  covers = new Set<string>();
  seen = new Map<string, Receipt>();
  hello = new Map<string, string>();
  wordsLang = "en";
  keep = 0;
  purgeTimer: (() => void) | undefined;
  lang: string | undefined;
  vaultKey: GuardedKey | undefined;
  salt: Uint8Array | undefined;
  wipeTag: Uint8Array | undefined;
  wipe = false;
  secure = true;

  readonly #observers: (() => void)[] = [];
  readonly #photos: StoredPhotos;
  #saving: Promise<void> = Promise.resolve();

  constructor(
    readonly crypto: Sodium,
    readonly platform: Platform,
    readonly argon2id: Argon2id = argon2idHere(crypto),
  ) {
    this.#photos = new StoredPhotos(crypto, platform.files.support);
  }

  get ps(): Persist {
    this.#ps ??= new Persist(this.crypto);
    return this.#ps;
  }

  get pc(): PhotoChannel {
    this.#pc ??= new PhotoChannel(this.crypto, () => this.now());
    return this.#pc;
  }

  get isOpen(): boolean {
    return this.vaultKey !== undefined;
  }

  /** Wall clock in whole ms since the epoch. */
  now(): number {
    return Math.floor(this.platform.now());
  }

  /** Registers an observer; returns its removal. */
  listen(fn: () => void): () => void {
    this.#observers.push(fn);
    return () => {
      const i = this.#observers.indexOf(fn);
      if (i >= 0) this.#observers.splice(i, 1);
    };
  }

  notify(): void {
    for (const fn of [...this.#observers]) fn();
  }

  async changed(): Promise<void> {
    await this.save();
    this.notify();
  }

  // Preferences

  async loadPrefs(): Promise<void> {
    const prefs = await readPrefs(this.platform.files.support);
    this.lang = prefs.lang;
    this.secure = prefs.secure;
    await this.#applySecure();
  }

  /** The interface language code in force: the chosen one, else the system's ("ru-RU" gives "ru"). */
  uiLanguage(): string {
    return (this.lang ?? this.platform.systemLanguage()).slice(0, 2).toLowerCase();
  }

  async vaultExists(): Promise<boolean> {
    return this.platform.files.support.exists(vaultFile);
  }

  async setSecureScreen(secure: boolean): Promise<void> {
    this.secure = secure;
    await this.#writePrefs();
    await this.#applySecure();
    this.notify();
  }

  async setUiLang(lang: string | undefined): Promise<void> {
    this.lang = lang;
    await this.#writePrefs();
    this.notify();
  }

  #writePrefs(): Promise<void> {
    return writePrefs(this.platform.files.support, { lang: this.lang, secure: this.secure });
  }

  async #applySecure(): Promise<void> {
    try {
      await this.platform.host.invoke("ovra/secure", "set", this.secure);
    } catch {
      // A host without the channel runs on without the screen-capture block.
    }
  }

  // The vault

  /**
   * Writes the whole state as it is at the call, so that a lock right after it loses nothing;
   * the writes run one after another, in the order of the calls.
   */
  async save(): Promise<void> {
    // Everything before the first wait runs at the call itself.
    const file = this.#sealed();
    if (file === undefined) return;
    const turn = this.#saving.then(() => this.#write(file));
    this.#saving = turn.catch(() => {});
    await turn;
  }

  #sealed(): Uint8Array | undefined {
    const key = this.vaultKey;
    const salt = this.salt;
    if (key === undefined || salt === undefined || key.released) return undefined;
    const content = this.#content();
    if (content === undefined) return undefined;
    const plain = new TextEncoder().encode(JSON.stringify(toDocument(content, this.ps)));
    const { nonce, sealed } = sealWith(this.crypto, key, plain);
    plain.fill(0);
    this.wipeTag ??= this.crypto.randombytes_buf(32);
    return vaultBytes(salt, this.wipeTag, nonce, sealed);
  }

  async #write(file: Uint8Array): Promise<void> {
    const folder = this.platform.files.support;
    await folder.write(vaultTemp, file);
    await folder.rename(vaultTemp, vaultFile);
  }

  #content(): VaultContent | undefined {
    if (this.me === undefined) return undefined;
    const { me, wordsLang, wipe, keep, contacts, pending, messages, covers, seen, hello } = this;
    return { me, wordsLang, wipe, keep, contacts, pending, messages, covers, seen, hello };
  }

  /**
   * Opens the vault. False for a wrong password or a file that is no vault, with memory unchanged.
   * An authentic vault whose document does not load throws, and leaves the vault closed and the
   * file as it was.
   */
  async unlock(password: string, wordsLang: string): Promise<boolean> {
    // A write of the last session still under way lands before the file is read.
    await this.#saving;
    const parts = parseVault(await this.platform.files.support.read(vaultFile));
    if (parts === undefined) return false;
    const key = await deriveKey(this.argon2id, password, parts.salt);
    const plain = openWith(this.crypto, key, parts.nonce, parts.sealed);
    if (plain === undefined) {
      const tag = tagOf(this.crypto, key);
      key.release();
      if (parts.tag === undefined || !same(tag, parts.tag)) return false;
      await this.wipeAll();
      await this.create(password, wordsLang);
      return true;
    }
    let content: VaultContent;
    try {
      content = fromDocument(
        JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain)),
        this.ps,
        this.now(),
        (d) => this._tryPending(d),
      );
    } catch (e) {
      key.release();
      throw e instanceof DocumentError ? e : new DocumentError(e instanceof Error ? e.message : String(e));
    } finally {
      plain.fill(0);
    }
    this.#close();
    this.salt = parts.salt;
    this.vaultKey = key;
    this.wipeTag = parts.tag ?? this.crypto.randombytes_buf(32);
    this.#assign(content);
    this.#dropExpiredInvitations();
    const expired = this._expireGaps();
    if (this.purge() || expired) await this.save();
    this.#startPurge();
    this.notify();
    return true;
  }

  #dropExpiredInvitations(): void {
    const now = this.now();
    this.pending = this.pending.filter((p) => {
      if (!p.invite.invite.expiredAt(now)) return true;
      p.invite.release();
      return false;
    });
  }

  _tryPending(d: string): PendingInvite | undefined {
    try {
      return this.ps.pendingFrom(base64.decode(d));
    } catch {
      return undefined;
    }
  }

  #assign(c: VaultContent): void {
    this.me = c.me;
    this.wordsLang = c.wordsLang;
    this.wipe = c.wipe;
    this.keep = c.keep;
    this.contacts = c.contacts;
    this.pending = c.pending;
    this.messages = c.messages;
    this.covers = c.covers;
    this.seen = c.seen;
    this.hello = c.hello;
  }

  async create(password: string, wordsLang: string): Promise<void> {
    const salt = this.crypto.randombytes_buf(16);
    const key = await deriveKey(this.argon2id, password, salt);
    this.#close();
    this.salt = salt;
    this.vaultKey = key;
    this.wipeTag = this.crypto.randombytes_buf(32);
    this.wipe = false;
    this.me = Identity.generate(this.crypto);
    this.wordsLang = wordsLang;
    await this.save();
    this.notify();
  }

  lock(): void {
    this.#close();
    this.notify();
  }

  /** Drops the open vault's content from memory, keeping `salt`, `wordsLang` and preferences. */
  #close(): void {
    this.purgeTimer?.();
    this.purgeTimer = undefined;
    this.vaultKey?.release();
    this.vaultKey = undefined;
    this.wipeTag = undefined;
    this.wipe = false;
    this.me?.release();
    this.me = undefined;
    for (const c of this.contacts) c.session.release();
    for (const p of this.pending) p.invite.release();
    this.contacts = [];
    this.pending = [];
    this.messages = [];
    this.covers = new Set();
    this.seen = new Map();
    this.hello = new Map();
    this.keep = 0;
  }

  async setWipePassword(password: string): Promise<boolean> {
    const key = this.vaultKey;
    const salt = this.salt;
    if (key === undefined || salt === undefined) throw new Error("vault closed");
    const wipeKey = await deriveKey(this.argon2id, password, salt);
    try {
      if (wipeKey.use((w) => key.use((k) => same(w, k)))) return false;
      this.wipeTag = tagOf(this.crypto, wipeKey);
    } finally {
      wipeKey.release();
    }
    this.wipe = true;
    await this.changed();
    return true;
  }

  async clearWipePassword(): Promise<void> {
    this.wipeTag = this.crypto.randombytes_buf(32);
    this.wipe = false;
    await this.changed();
  }

  /** Erases every user data file and the temporary folder, then locks. */
  async wipeAll(): Promise<void> {
    // A save still in flight must not bring the vault back after the erasure.
    this.#close();
    await this.#saving;
    await eraseUserFiles(this.crypto, this.platform.files.support);
    await eraseTemp(this.crypto, this.platform.files.temp);
    this.lock();
  }

  // Conversation records

  contact(id: string): Contact | undefined {
    return this.contacts.find((c) => c.id === id);
  }

  /** The chat's records by time stamp. */
  chat(id: string): Msg[] {
    return this.messages.filter((m) => m.c === id).sort((a, b) => a.ts - b.ts);
  }

  /** The newest record that is no placeholder; on equal stamps the later stored one. */
  last(id: string): Msg | undefined {
    let newest: Msg | undefined;
    for (const m of this.messages) {
      if (m.c === id && m.gap === undefined && (newest === undefined || m.ts >= newest.ts)) newest = m;
    }
    return newest;
  }

  async addMessage(m: Msg): Promise<void> {
    this.messages.push(m);
    await this.changed();
  }

  /** Records a receipt for a frame; the oldest goes beyond the limit. */
  markSeen(frame: Uint8Array, kind: SeenKind, contactId: string): void {
    this.seen.set(frameHash(this.crypto, frame), { kind, contact: contactId });
    if (this.seen.size > maxReceipts) {
      const oldest = this.seen.keys().next();
      if (!oldest.done) this.seen.delete(oldest.value);
    }
  }

  /** Placeholders for skipped messages, just before the one that revealed them; drops the filled one. */
  recordGaps(contact: Contact, stamp: number, gaps: readonly string[], filled?: string): void {
    if (filled !== undefined) this.messages = this.messages.filter((m) => m.c !== contact.id || m.gap !== filled);
    const at = this.now();
    gaps.forEach((gap, i) => {
      this.messages.push(new Msg(contact.id, false, "", stamp - gaps.length + i, { gap, at }));
    });
  }

  /** Changes the chat's disappearing time and notes the change in the chat. */
  setTtl(contact: Contact, seconds: number, mine: boolean, options: { ts?: number } = {}): void {
    if (seconds === contact.ttl) return;
    const stamp = options.ts ?? this.now();
    contact.ttl = seconds;
    contact.ttlTs = stamp;
    this.messages.push(
      new Msg(contact.id, mine, "", stamp, { at: this.now(), sys: `ttl:${seconds}:${mine ? "me" : "peer"}` }),
    );
  }

  async deleteContact(id: string): Promise<void> {
    for (const c of this.contacts) if (c.id === id) c.session.release();
    this.contacts = this.contacts.filter((c) => c.id !== id);
    this.messages = this.messages.filter((m) => m.c !== id);
    await this.changed();
  }

  async cancelPending(id: string): Promise<void> {
    for (const p of this.pending) if (p.id === id) p.invite.release();
    this.pending = this.pending.filter((p) => p.id !== id);
    await this.deleteBlob(id);
    await this.changed();
  }

  /** Three words drawn uniformly from the list of the language ("ru" Russian, else English). */
  randomPhrase(lang: string): string {
    const list = lang === "ru" ? russian : english;
    return Array.from({ length: 3 }, () => list[this.crypto.randombytes_uniform(list.length)]).join(" ");
  }

  // Stored photos

  async saveBlob(id: string, bytes: Uint8Array): Promise<void> {
    if (this.vaultKey === undefined) throw new Error("vault closed");
    await this.#photos.save(this.vaultKey, id, bytes);
  }

  async loadBlob(id: string): Promise<Uint8Array | undefined> {
    if (this.vaultKey === undefined) throw new Error("vault closed");
    return this.#photos.load(this.vaultKey, id);
  }

  deleteBlob(id: string): Promise<void> {
    return this.#photos.delete(id);
  }

  // Upkeep

  /** Removes due messages; true when any went. */
  purge(): boolean {
    const now = this.now();
    const before = this.messages.length;
    this.messages = this.messages.filter((m) => {
      if (m.expires !== undefined && now >= m.expires) return false;
      if (m.gap !== undefined) return true;
      const contact = this.contacts.find((c) => c.id === m.c);
      const hours = contact?.k ?? this.keep;
      return hours <= 0 || now - m.at <= hours * 3_600_000;
    });
    return this.messages.length < before;
  }

  /** Expires old skipped keys and marks their placeholders lost; true when any key expired. */
  _expireGaps(): boolean {
    let expired = false;
    for (const contact of this.contacts) {
      const gone = new Set(contact.session.ratchet.expireSkipped(this.now()));
      if (gone.size === 0) continue;
      expired = true;
      for (const m of this.messages) {
        if (m.c === contact.id && m.gap !== undefined && gone.has(m.gap)) m.lost = true;
      }
    }
    return expired;
  }

  #startPurge(): void {
    this.purgeTimer?.();
    this.purgeTimer = this.platform.every(purgeEvery, () => {
      if (this.isOpen && this.purge()) void this.changed().catch(() => {});
    });
  }
}
