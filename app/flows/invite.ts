import type { AppState } from "../state/app-state.js";
import { newId } from "../state/ids.js";
import { Pending } from "../state/records.js";
import { embedInBackground, type WorkOptions } from "../work/work.js";
import { useCover } from "./covers.js";
import type { Deliver } from "./deliver.js";
import { stillOpen } from "./guard.js";
import { saved } from "./storage-error.js";

export interface InviteRequest {
  name: string;
  /** The key phrase exactly as typed; the codec normalises it. */
  phrase: string;
  cover: Uint8Array;
}

/** A pending invitation with its photo, which is also stored to be shared again later. */
export interface Invited {
  pending: Pending;
  photo: Uint8Array;
}

/**
 * Makes an invitation photo under the phrase; once it is delivered and stored, records the pending
 * invitation and the used cover. Nothing is recorded when embedding or delivery fails.
 */
export async function invite(
  state: AppState,
  request: InviteRequest,
  deliver?: Deliver,
  work?: WorkOptions,
): Promise<Invited> {
  const check = stillOpen(state);
  const name = request.name.trim();
  if (name === "") throw new Error("a name is needed");
  const me = state.me;
  if (me === undefined) throw new Error("vault closed");
  const pc = state.pc;
  const pendingInvite = pc.handshake.createInvite(me);
  const pending = new Pending(newId(state.crypto), name, pendingInvite, true, request.phrase.trim(), {
    created: state.now(),
  });
  let photo: Uint8Array;
  try {
    const frame = pc.inviteFrame(pendingInvite, request.phrase);
    photo = await embedInBackground(request.cover, frame, pc.inviteKey(request.phrase), work);
    check();
    await deliver?.(photo);
    check();
    // Stored before it is recorded, so that no invitation is ever without its photo.
    await saved(state.savePhoto(pending.id, photo));
    check();
  } catch (e) {
    pendingInvite.release();
    throw e;
  }
  state.pending.push(pending);
  useCover(state, request.cover);
  await saved(state.changed());
  return { pending, photo };
}
