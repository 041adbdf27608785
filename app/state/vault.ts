import { constantTimeEqual } from "../../core/src/bytes.js";
import type { GuardedKey, Sodium } from "../../core/src/sodium.js";
import type { Folder } from "../../platform/platform.js";
import { eraseTemp, eraseUserFiles } from "./shred.js";
import { type Argon2id, deriveKey, openWith, sealWith, tagOf } from "./vault-crypto.js";
import { parseVault, vaultBytes, vaultFile, vaultTemp } from "./vault-file.js";

/** What seals one vault: the key of its password, the salt it came from and the wipe tag. */
export interface VaultKeys {
  key: GuardedKey;
  salt: Uint8Array;
  tag: Uint8Array;
}

/** What a password opens: the vault's document with its keys, the wipe password, or nothing. */
export type Opening =
  { kind: "document"; keys: VaultKeys; plain: Uint8Array } | { kind: "wipe" } | { kind: "none" } | { kind: "damaged" };

/**
 * The vault file under its password: opening, the wipe tag, and the file work (sealed saves,
 * erasure) in turns, one after another.
 */
export class Vault {
  key: GuardedKey | undefined;
  salt: Uint8Array | undefined;
  tag: Uint8Array | undefined;
  #turns: Promise<void> = Promise.resolve();

  constructor(
    readonly sodium: Sodium,
    readonly support: Folder,
    readonly temp: Folder,
    readonly argon2id: Argon2id,
  ) {}

  exists(): Promise<boolean> {
    return this.support.exists(vaultFile);
  }

  /** Keys for a new vault under the password: a fresh salt and a random wipe tag. */
  async newKeys(password: string): Promise<VaultKeys> {
    const salt = this.sodium.randombytes_buf(16);
    return { key: await deriveKey(this.argon2id, password, salt), salt, tag: this.sodium.randombytes_buf(32) };
  }

  /** Reads the file under the password; a wrong password opens nothing, a file that is no vault is damaged. */
  async open(password: string): Promise<Opening> {
    // A write of the last session still under way lands before the file is read.
    await this.#turns;
    // A draft left by a save that failed or was killed is never the vault: under the vault lock,
    // no save of another instance is under way.
    await this.support.remove(vaultTemp).catch(() => {});
    const parts = parseVault(await this.support.read(vaultFile));
    if (parts === undefined) return { kind: "damaged" };
    const key = await deriveKey(this.argon2id, password, parts.salt);
    const plain = openWith(this.sodium, key, parts.nonce, parts.sealed);
    if (plain !== undefined) {
      const tag = parts.tag ?? this.sodium.randombytes_buf(32);
      return { kind: "document", keys: { key, salt: parts.salt, tag }, plain };
    }
    const tag = tagOf(this.sodium, key);
    key.release();
    return parts.tag !== undefined && constantTimeEqual(tag, parts.tag) ? { kind: "wipe" } : { kind: "none" };
  }

  /** Seals with these keys from now on. */
  adopt(keys: VaultKeys): void {
    this.key = keys.key;
    this.salt = keys.salt;
    this.tag = keys.tag;
  }

  /** Releases the key and forgets the wipe tag; the salt stays. */
  close(): void {
    this.key?.release();
    this.key = undefined;
    this.tag = undefined;
  }

  /**
   * Seals the document as it is at the call, made with the wipe tag the header gets, and wipes its
   * plain bytes, then writes the file after the writes of earlier calls, through the temporary file
   * and a rename. Nothing while the vault is closed or the document is undefined.
   */
  async save(document: (wipeTag: Uint8Array) => Uint8Array | undefined): Promise<void> {
    const { key, salt } = this;
    if (key === undefined || salt === undefined || key.released) return;
    this.tag ??= this.sodium.randombytes_buf(32);
    const tag = this.tag;
    const plain = document(tag);
    if (plain === undefined) return;
    const { nonce, sealed } = sealWith(this.sodium, key, plain);
    plain.fill(0);
    const file = vaultBytes(salt, tag, nonce, sealed);
    await this.inTurn(async () => {
      try {
        await this.support.write(vaultTemp, file);
        await this.support.rename(vaultTemp, vaultFile);
      } catch (e) {
        await this.support.remove(vaultTemp).catch(() => {});
        throw e;
      }
    });
  }

  /** Runs file work after the turns asked for before it, and before those asked for later. */
  inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.#turns.then(work);
    this.#turns = turn.catch(() => {});
    return turn;
  }

  /** Resolves once the file work asked for so far has landed, failed or not. */
  landed(): Promise<void> {
    return this.#turns;
  }

  /** Takes the tag of a wipe password; false, and nothing changed, when it is the vault password. */
  async setWipePassword(password: string): Promise<boolean> {
    const { salt } = this;
    if (this.key === undefined || salt === undefined) throw new Error("vault closed");
    const wipeKey = await deriveKey(this.argon2id, password, salt);
    try {
      // The vault may have closed, or another opened, during the derivation.
      const { key } = this;
      if (key === undefined || this.salt !== salt) throw new Error("vault closed");
      if (wipeKey.use((w) => key.use((k) => constantTimeEqual(w, k)))) return false;
      this.tag = tagOf(this.sodium, wipeKey);
      return true;
    } finally {
      wipeKey.release();
    }
  }

  /** A random tag in place of the wipe password's, which then opens nothing. */
  clearWipePassword(): void {
    this.tag = this.sodium.randombytes_buf(32);
  }

  /** Erases every user data file and the temporary folder, in its turn. */
  erase(): Promise<void> {
    return this.inTurn(async () => {
      await eraseUserFiles(this.sodium, this.support);
      await eraseTemp(this.sodium, this.temp);
    });
  }
}
