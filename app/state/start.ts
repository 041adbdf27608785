import { loadSodium } from "../../core/src/sodium.js";
import type { Platform } from "../../platform/platform.js";
import { AppState } from "./app-state.js";
import type { Argon2id } from "./vault-crypto.js";

export interface Started {
  state: AppState;
  vaultExists: boolean;
}

/** The start-up both faces share: libsodium, the one state, the preferences, the vault's presence. */
export async function start(platform: Platform, argon2id?: Argon2id): Promise<Started> {
  const state = new AppState(await loadSodium(), platform, argon2id);
  await state.loadPrefs();
  return { state, vaultExists: await state.vaultExists() };
}
