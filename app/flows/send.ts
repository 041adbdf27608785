import type { AppState } from "../state/app-state.js";
import { contentHash } from "../state/ids.js";
import { Msg } from "../state/records.js";
import { embedInBackground, type WorkOptions } from "../work/work.js";
import { needContact } from "./contact-actions.js";
import { coverUsed, forgetCover, useCover } from "./covers.js";
import type { Deliver } from "./deliver.js";
import { stillOpen } from "./guard.js";
import { saved } from "./storage-error.js";
import { checkSeconds } from "./time-range.js";

export interface SendRequest {
  contactId: string;
  text: string;
  cover: Uint8Array;
  /** This message's own disappearing time in seconds; absent: the chat's. */
  timer?: number;
}

/** A message recorded as sent, with its photo, which may be shared as often as needed. */
export interface Sent {
  message: Msg;
  photo: Uint8Array;
}

/**
 * Encrypts the text for the contact and hides it in the cover; once the photo is delivered, records
 * the message and the used cover. When embedding, delivery or the save fails, or the contact was
 * deleted meanwhile, nothing of the message stays, and its number in the chain is used again.
 * With a delivery, the stepped chain is saved before the photo leaves: a process killed after it
 * must not send its next photo under the same message key, which the peer could not read.
 */
export async function send(
  state: AppState,
  request: SendRequest,
  deliver?: Deliver,
  work?: WorkOptions,
): Promise<Sent> {
  const check = stillOpen(state);
  if (request.timer !== undefined) checkSeconds(request.timer);
  const contact = needContact(state, request.contactId);
  const now = state.now();
  const ttl = request.timer ?? contact.ttl;
  const step = contact.session.ratchet.sendingCheckpoint();
  let left = false;
  try {
    const payload = state.pc.textFrame(contact.session, request.text, request.timer !== undefined, now, ttl);
    const photo = await embedInBackground(request.cover, payload, contact.session.photoKey, work);
    check();
    needContact(state, contact.id);
    if (deliver !== undefined) {
      await saved(state.save());
      await deliver(photo);
      left = true;
      check();
      needContact(state, contact.id);
    }
    const message = new Msg(contact.id, true, request.text, now, {
      at: now,
      expires: ttl >= 1 ? now + ttl * 1000 : undefined,
    });
    await recorded(state, message, request.cover, payload.subarray(2));
    step.keep();
    return { message, photo };
  } catch (e) {
    if (left || state.contact(contact.id)?.session !== contact.session) step.keep();
    else {
      step.undo();
      // The saved chain may be the stepped one; the photo did not leave, so its number may serve again.
      if (deliver !== undefined) await state.save().catch(() => {});
    }
    throw e;
  }
}

/** Records the sent message, its cover and its receipt, all of them or, when the save fails, none. */
async function recorded(state: AppState, message: Msg, cover: Uint8Array, frame: Uint8Array): Promise<void> {
  const coverKnown = coverUsed(state, cover);
  const receipt = contentHash(state.crypto, frame);
  useCover(state, cover);
  state.markSeen(frame, "sent", message.c);
  state.messages.push(message);
  try {
    await saved(state.save());
  } catch (e) {
    state.messages = state.messages.filter((m) => m !== message);
    state.seen.delete(receipt);
    if (!coverKnown) forgetCover(state, cover);
    throw e;
  }
  state.notify();
}
