import type { AppState } from "../state/app-state.js";

/** The vault a flow started on was locked while it waited; the flow stopped without touching state. */
export class VaultLocked extends Error {
  constructor() {
    super("the vault was locked");
    this.name = "VaultLocked";
  }
}

/**
 * Remembers which open vault a flow starts on; the returned check throws once that vault has been
 * locked (or replaced by a wipe), so a locked state never gains records.
 */
export function stillOpen(state: AppState): () => void {
  const key = state.vaultKey;
  if (key === undefined || state.me === undefined) throw new Error("vault closed");
  return () => {
    if (state.vaultKey !== key) throw new VaultLocked();
  };
}
