let asked = false;

/** Asks once that the browser never evicts the origin's files, which hold the only copy of the vault. */
export function keepStorage(): void {
  if (asked) return;
  asked = true;
  void navigator.storage?.persist?.().catch(() => false);
}
