/**
 * The vault could not be written (a read-only home, a full disk). The change is in memory only and
 * the next successful save keeps it; the file still holds the vault before it, so a received photo
 * opens again once the vault is reopened.
 */
export class StorageError extends Error {
  constructor(cause: unknown) {
    super(`the vault could not be saved: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "StorageError";
  }
}

/** Waits for a save, telling its failure as a storage error. */
export async function saved(save: Promise<void>): Promise<void> {
  try {
    await save;
  } catch (e) {
    throw new StorageError(e);
  }
}
