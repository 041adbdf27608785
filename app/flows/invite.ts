import type { AppState } from "../state/app-state.js";
import { contentHash, newId } from "../state/ids.js";
import { Pending } from "../state/records.js";
import { embedInBackground, type WorkOptions } from "../work/work.js";
import { stillOpen } from "./guard.js";

export interface InviteRequest {
  name: string;
  /** The key phrase exactly as typed; the codec normalises it. */
  phrase: string;
  cover: Uint8Array;
}

/** Hands a finished photo to the share sheet (or wherever the host sends it). */
export type ShareFn = (jpeg: Uint8Array) => Promise<void>;

/**
 * Makes an invitation photo under the phrase, records the pending invitation with its photo, then
 * shares the photo. The record is saved before sharing, so a cancelled share loses nothing.
 */
export async function invite(
  state: AppState,
  request: InviteRequest,
  share: ShareFn,
  work?: WorkOptions,
): Promise<Pending> {
  const check = stillOpen(state);
  const name = request.name.trim();
  if (name === "") throw new Error("a name is needed");
  const me = state.me;
  if (me === undefined) throw new Error("vault closed");
  const pc = state.pc;
  const pendingInvite = pc.handshake.createInvite(me);
  let photo: Uint8Array;
  try {
    const frame = pc.inviteFrame(pendingInvite, request.phrase);
    photo = await embedInBackground(request.cover, frame, pc.inviteKey(request.phrase), work);
    check();
  } catch (e) {
    pendingInvite.release();
    throw e;
  }
  const pending = new Pending(newId(state.crypto), name, pendingInvite, true, request.phrase.trim(), {
    created: state.now(),
  });
  state.pending.push(pending);
  state.covers.add(contentHash(state.crypto, request.cover));
  await state.savePhoto(pending.id, photo);
  check();
  await state.changed();
  check();
  await share(photo);
  return pending;
}
