import { base64 } from "@scure/base";
import { Identity } from "../../core/src/channel/identity.js";
import type { PendingInvite } from "../../core/src/channel/invite.js";
import { Persist } from "../../core/src/channel/persist.js";
import { PhotoChannel } from "../../core/src/channel/photo-channel.js";
import type { GuardedKey, Sodium } from "../../core/src/sodium.js";
import type { Platform } from "../../platform/platform.js";
import { Preferences } from "./prefs.js";
import { startPurgeTick } from "./purge-tick.js";
import type { Msg } from "./records.js";
import { StoredPhotos } from "./stored-photos.js";
import { Vault } from "./vault.js";
import { decodeDocument, encodeDocument, type VaultContent } from "./vault-document.js";
import { VaultRecords } from "./vault-records.js";

/**
 * The one object that holds the user's data while the vault is open: the records it extends, with
 * their vault, the preferences, the stored photos, the purge tick and the observers.
 */
export class AppState extends VaultRecords {
  #ps: Persist | undefined;
  #pc: PhotoChannel | undefined;
  purgeTimer: (() => void) | undefined;

  readonly #observers: (() => void)[] = [];
  readonly #prefs: Preferences;
  readonly #vault: Vault;
  readonly #photos: StoredPhotos;

  constructor(
    crypto: Sodium,
    readonly platform: Platform,
  ) {
    super(crypto);
    this.#prefs = new Preferences(platform);
    this.#vault = new Vault(crypto, platform.files.support, platform.files.temp);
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

  get vaultKey(): GuardedKey | undefined {
    return this.#vault.key;
  }

  get salt(): Uint8Array | undefined {
    return this.#vault.salt;
  }

  get wipeTag(): Uint8Array | undefined {
    return this.#vault.tag;
  }

  get isOpen(): boolean {
    return this.vaultKey !== undefined;
  }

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

  get lang(): string | undefined {
    return this.#prefs.lang;
  }

  get secure(): boolean {
    return this.#prefs.secure;
  }

  loadPrefs(): Promise<void> {
    return this.#prefs.load();
  }

  /** The interface language code in force: the chosen one, else the system's ("ru-RU" gives "ru"). */
  uiLanguage(): string {
    return this.#prefs.uiLanguage();
  }

  async setSecureScreen(secure: boolean): Promise<void> {
    await this.#prefs.setSecure(secure);
    this.notify();
  }

  async setUiLang(lang: string | undefined): Promise<void> {
    await this.#prefs.setLang(lang);
    this.notify();
  }

  // The vault's life

  vaultExists(): Promise<boolean> {
    return this.#vault.exists();
  }

  /**
   * Writes the whole state as it is at the call, so that a lock right after it loses nothing;
   * the writes run one after another, in the order of the calls.
   */
  save(): Promise<void> {
    return this.#vault.save(() => {
      const content = this.content();
      return content === undefined ? undefined : encodeDocument(content, this.ps);
    });
  }

  /**
   * Opens the vault. False for a wrong password or a file that is no vault, with memory unchanged.
   * An authentic vault whose document does not load throws, and leaves the vault closed and the
   * file as it was.
   */
  async unlock(password: string, wordsLang: string): Promise<boolean> {
    const opening = await this.#vault.open(password);
    if (opening.kind === "none") return false;
    if (opening.kind === "wipe") {
      await this.wipeAll();
      await this.create(password, wordsLang);
      return true;
    }
    const { keys, plain } = opening;
    let content: VaultContent;
    try {
      content = decodeDocument(plain, this.ps, this.now(), (d) => this._tryPending(d));
    } catch (e) {
      keys.key.release();
      throw e;
    } finally {
      plain.fill(0);
    }
    this.#close();
    this.#vault.adopt(keys);
    this.fill(content);
    this.dropExpiredInvitations();
    const expired = this._expireGaps();
    if (this.purge() || expired) await this.save();
    this.purgeTimer = startPurgeTick(this.platform, this);
    this.notify();
    return true;
  }

  _tryPending(d: string): PendingInvite | undefined {
    try {
      return this.ps.pendingFrom(base64.decode(d));
    } catch {
      return undefined;
    }
  }

  async create(password: string, wordsLang: string): Promise<void> {
    const keys = this.#vault.newKeys(password);
    this.#close();
    this.#vault.adopt(keys);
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
    this.#vault.close();
    this.clear();
  }

  async setWipePassword(password: string): Promise<boolean> {
    if (!this.#vault.setWipePassword(password)) return false;
    this.wipe = true;
    await this.changed();
    return true;
  }

  async clearWipePassword(): Promise<void> {
    this.#vault.clearWipePassword();
    this.wipe = false;
    await this.changed();
  }

  /** Erases every user data file and the temporary folder, then locks. */
  async wipeAll(): Promise<void> {
    // A save still in flight must not bring the vault back after the erasure.
    this.#close();
    await this.#vault.erase();
    this.lock();
  }

  // Records that are saved at once

  async addMessage(m: Msg): Promise<void> {
    this.messages.push(m);
    await this.changed();
  }

  async deleteContact(id: string): Promise<void> {
    this.removeContact(id);
    await this.changed();
  }

  async cancelPending(id: string): Promise<void> {
    this.removePending(id);
    await this.deletePhoto(id);
    await this.changed();
  }

  // Stored photos

  async savePhoto(id: string, bytes: Uint8Array): Promise<void> {
    await this.#photos.save(this.#openKey(), id, bytes);
  }

  async loadPhoto(id: string): Promise<Uint8Array | undefined> {
    return this.#photos.load(this.#openKey(), id);
  }

  deletePhoto(id: string): Promise<void> {
    return this.#photos.delete(id);
  }

  #openKey(): GuardedKey {
    if (this.vaultKey === undefined) throw new Error("vault closed");
    return this.vaultKey;
  }
}
