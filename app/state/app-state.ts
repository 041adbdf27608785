import { base64 } from "@scure/base";
import { constantTimeEqual } from "../../core/src/bytes.js";
import { Identity } from "../../core/src/channel/identity.js";
import type { PendingInvite } from "../../core/src/channel/invite.js";
import { Persist } from "../../core/src/channel/persist.js";
import { PhotoChannel } from "../../core/src/channel/photo-channel.js";
import type { GuardedKey, Sodium } from "../../core/src/sodium.js";
import type { Platform, Release } from "../../platform/platform.js";
import { Preferences } from "./prefs.js";
import { startPurgeTick } from "./purge-tick.js";
import type { Msg } from "./records.js";
import { StoredPhotos } from "./stored-photos.js";
import { Vault, type VaultKeys } from "./vault.js";
import { type Argon2id, argon2idHere } from "./vault-crypto.js";
import { decodeDocument, encodeDocument, type VaultContent } from "./vault-document.js";
import { VaultDamaged, VaultInUse } from "./vault-errors.js";
import { VaultRecords } from "./vault-records.js";

/**
 * The one object that holds the user's data while the vault is open: the records it extends, with
 * their vault, the preferences, the stored photos, the purge tick and the observers.
 */
export class AppState extends VaultRecords {
  #ps: Persist | undefined;
  #pc: PhotoChannel | undefined;
  purgeTimer: (() => void) | undefined;
  /** The last unlock found the header's wipe tag damaged and wrote it again from the sealed copy. */
  wipeTagMended = false;

  readonly #observers: (() => void)[] = [];
  readonly #prefs: Preferences;
  readonly #vault: Vault;
  readonly #photos: StoredPhotos;
  /** Counts the calls of unlock, create and lock: an opening overtaken by a later one gives way. */
  #call = 0;
  #locks = 0;
  /** The vault lock while this state holds it, or its acquisition under way. */
  #hold: Promise<Release> | undefined;
  /** Resolves once the hold given up last has been released. */
  #letGo: Promise<void> = Promise.resolve();

  constructor(
    crypto: Sodium,
    readonly platform: Platform,
    argon2id: Argon2id = argon2idHere(crypto),
  ) {
    super(crypto);
    this.#prefs = new Preferences(platform);
    this.#vault = new Vault(crypto, platform.files.support, platform.files.temp, argon2id);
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
    return this.#vault.save((wipeTag) => {
      const content = this.content();
      return content === undefined ? undefined : encodeDocument({ ...content, wipeTag }, this.ps);
    });
  }

  /**
   * Opens the vault under the vault lock. False for a wrong password, with memory unchanged, and
   * when a later lock or unlock overtook this one. Throws VaultDamaged for a file that is no vault,
   * VaultInUse while another instance holds it, and DocumentError for an authentic vault whose
   * document does not load; none of them opens anything or touches the file.
   */
  unlock(password: string, wordsLang: string): Promise<boolean> {
    return this.#opening((call) => this.#unlock(password, wordsLang, call));
  }

  /** Makes a new vault with a new identity under the vault lock, and opens it unless a lock came since. */
  async create(password: string, wordsLang: string): Promise<void> {
    await this.#opening(async (call) => {
      await this.#claim();
      const keys = await this.#newKeys(password, call);
      if (keys === undefined) return;
      this.#fresh(keys, wordsLang);
      await this.save();
      if (call === this.#call) this.notify();
    });
  }

  /** Locks so far: an unlock that sees this change since it was asked for was overtaken, not refused. */
  get locks(): number {
    return this.#locks;
  }

  lock(): void {
    this.#locks++;
    this.#call++;
    this.#close();
    this.#unhold();
    this.notify();
  }

  /** Resolves once the vault lock given up by the last lock has been released to other instances. */
  released(): Promise<void> {
    return this.#letGo;
  }

  /** Runs an opening as the latest call; one that ends closed, not overtaken, gives the vault lock up. */
  async #opening<T>(run: (call: number) => Promise<T>): Promise<T> {
    const call = ++this.#call;
    try {
      return await run(call);
    } finally {
      if (call === this.#call && !this.isOpen) this.#unhold();
    }
  }

  async #unlock(password: string, wordsLang: string, call: number): Promise<boolean> {
    await this.#claim();
    if (call !== this.#call) return false;
    const opening = await this.#vault.open(password);
    if (opening.kind === "damaged") throw new VaultDamaged();
    if (opening.kind === "none") return false;
    if (opening.kind === "wipe") {
      const keys = await this.#newKeys(password, call);
      return keys !== undefined && this.#wipe(keys, wordsLang, call);
    }
    const { keys, plain } = opening;
    let content: VaultContent | undefined;
    try {
      if (call === this.#call) content = decodeDocument(plain, this.ps, this.now(), (d) => this._tryPending(d));
    } finally {
      plain.fill(0);
      if (content === undefined) keys.key.release();
    }
    if (content === undefined) return false;
    // The sealed copy holds where the header's tag was damaged: the wipe password opens again.
    const mended = content.wipeTag !== undefined && !constantTimeEqual(content.wipeTag, keys.tag);
    if (mended && content.wipeTag !== undefined) keys.tag = content.wipeTag;
    this.#close();
    this.#vault.adopt(keys);
    this.fill(content);
    this.wipeTagMended = mended;
    this.dropExpiredInvitations();
    const expired = this._expireGaps();
    if (this.purge() || expired || mended) await this.save();
    const kept = this.pending.map((p) => p.id);
    // A photo that cannot go now is tried again at the next unlock.
    await this.#vault.inTurn(() => this.#photos.keepOnly(kept)).catch(() => {});
    if (call !== this.#call) return false;
    this.purgeTimer = startPurgeTick(this.platform, this);
    this.notify();
    return true;
  }

  /**
   * Erases every user data file and the temporary folder, then writes a new vault under the keys;
   * open unless a lock came meanwhile. Both are file work in turn, which the vault lock outlasts,
   * and a save still in flight lands before the erasure.
   */
  async #wipe(keys: VaultKeys, wordsLang: string, call: number): Promise<boolean> {
    this.#close();
    const erased = this.#vault.erase();
    this.#fresh(keys, wordsLang);
    await Promise.all([erased, this.save()]);
    if (call !== this.#call) return false;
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

  /** New keys of the password, unless a lock or unlock came during their derivation. */
  async #newKeys(password: string, call: number): Promise<VaultKeys | undefined> {
    const keys = await this.#vault.newKeys(password);
    if (call === this.#call) return keys;
    keys.key.release();
    return undefined;
  }

  /** Opens an empty vault with a new identity under the keys, not yet saved. */
  #fresh(keys: VaultKeys, wordsLang: string): void {
    this.#close();
    this.#vault.adopt(keys);
    this.me = Identity.generate(this.crypto);
    this.wordsLang = wordsLang;
  }

  /** Drops the open vault's content from memory, keeping `salt`, `wordsLang` and preferences. */
  #close(): void {
    this.wipeTagMended = false;
    this.purgeTimer?.();
    this.purgeTimer = undefined;
    this.#vault.close();
    this.clear();
  }

  /** Holds the vault lock, taken once the hold given up before has been released. */
  #claim(): Promise<Release> {
    if (this.#hold === undefined) {
      const hold = this.#letGo.then(async () => {
        const release = await this.platform.vaultLock.acquire();
        if (release === undefined) throw new VaultInUse();
        return release;
      });
      hold.catch(() => {
        if (this.#hold === hold) this.#hold = undefined;
      });
      this.#hold = hold;
    }
    return this.#hold;
  }

  /** Gives the vault lock up once the file work asked for so far has landed. */
  #unhold(): void {
    const hold = this.#hold;
    if (hold === undefined) return;
    this.#hold = undefined;
    const landed = this.#vault.landed();
    this.#letGo = hold.then(
      (release) => landed.then(release).catch(() => {}),
      () => {},
    );
  }

  async setWipePassword(password: string): Promise<boolean> {
    if (!(await this.#vault.setWipePassword(password))) return false;
    this.wipe = true;
    await this.changed();
    return true;
  }

  async clearWipePassword(): Promise<void> {
    this.#vault.clearWipePassword();
    this.wipe = false;
    await this.changed();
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
