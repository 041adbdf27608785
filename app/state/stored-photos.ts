import type { GuardedKey, Sodium } from "../../core/src/sodium.js";
import type { Folder } from "../../platform/platform.js";
import { openWith, sealWith } from "./vault-crypto.js";

/** The file of a stored photo: only ASCII letters, digits, "_" and "-" of the id survive. */
export function photoFile(id: string): string {
  return `b_${id.replace(/[^A-Za-z0-9_-]/g, "")}.bin`;
}

/** Photos kept beside the vault, sealed with the vault key: nonce, then ciphertext. */
export class StoredPhotos {
  constructor(
    readonly sodium: Sodium,
    readonly folder: Folder,
  ) {}

  async save(key: GuardedKey, id: string, bytes: Uint8Array): Promise<void> {
    const { nonce, sealed } = sealWith(this.sodium, key, bytes);
    const file = new Uint8Array(24 + sealed.length);
    file.set(nonce, 0);
    file.set(sealed, 24);
    await this.folder.write(photoFile(id), file);
  }

  /** The photo, or undefined when absent or not sealed under this key. */
  async load(key: GuardedKey, id: string): Promise<Uint8Array | undefined> {
    const name = photoFile(id);
    if (!(await this.folder.exists(name))) return undefined;
    const file = await this.folder.read(name);
    if (file.length < 40) return undefined;
    return openWith(this.sodium, key, file.subarray(0, 24), file.subarray(24));
  }

  /** Deletes every stored photo but those of these ids: what dropped or never recorded invitations left. */
  async keepOnly(ids: readonly string[]): Promise<void> {
    const kept = new Set(ids.map(photoFile));
    for (const entry of await this.folder.list()) {
      if (entry.kind === "file" && entry.name.startsWith("b_") && !kept.has(entry.name))
        await this.folder.remove(entry.name);
    }
  }

  async delete(id: string): Promise<void> {
    const name = photoFile(id);
    if (await this.folder.exists(name)) await this.folder.remove(name);
  }
}
