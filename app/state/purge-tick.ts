import type { Platform } from "../../platform/platform.js";

const purgeEvery = 30_000;

/** What the tick works on: the state while its vault is open. */
export interface Purgeable {
  readonly isOpen: boolean;
  purge(): boolean;
  changed(): Promise<void>;
}

/** Removes due messages every 30 seconds while the vault is open, saving when any went; returns its stop. */
export function startPurgeTick(platform: Platform, state: Purgeable): () => void {
  return platform.every(purgeEvery, () => {
    if (state.isOpen && state.purge()) void state.changed().catch(() => {});
  });
}
