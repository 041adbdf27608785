let asked = false;

/** Asks once that the browser never evicts the origin's files, which hold the only copy of the vault. */
export function keepStorage(): void {
  if (asked) return;
  asked = true;
  void navigator.storage?.persist?.().catch(() => false);
}

/**
 * Holds the one lock of the vault for the page's lifetime, so that two tabs never write it at once;
 * false when another tab holds it.
 */
export function holdVault(): Promise<boolean> {
  if (navigator.locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request("ovra-vault", { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // The lock lasts as long as this promise is pending: until the page goes away.
      return lock === null ? undefined : new Promise<void>(() => {});
    });
  });
}
