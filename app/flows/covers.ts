import type { AppState } from "../state/app-state.js";
import { contentHash } from "../state/ids.js";

/** Whether the photo, as picked, already carried a photo of this user: reusing it gives the cover away. */
export function coverUsed(state: AppState, cover: Uint8Array): boolean {
  return state.covers.has(contentHash(state.crypto, cover));
}

/** Notes the cover as used; the caller saves. */
export function useCover(state: AppState, cover: Uint8Array): void {
  state.covers.add(contentHash(state.crypto, cover));
}

/** Takes back a cover noted by a send that was not recorded. */
export function forgetCover(state: AppState, cover: Uint8Array): void {
  state.covers.delete(contentHash(state.crypto, cover));
}
