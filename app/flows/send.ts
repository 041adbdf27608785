import type { AppState } from "../state/app-state.js";
import { Msg } from "../state/records.js";
import { embedInBackground, type WorkOptions } from "../work/work.js";
import { needContact } from "./contact-actions.js";
import { useCover } from "./covers.js";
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
 * the message and the used cover. Nothing is recorded when embedding or delivery fails, or when the
 * contact was deleted meanwhile.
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
  const payload = state.pc.textFrame(contact.session, request.text, request.timer !== undefined, now, ttl);
  const photo = await embedInBackground(request.cover, payload, contact.session.photoKey, work);
  check();
  await deliver?.(photo);
  check();
  needContact(state, contact.id);
  useCover(state, request.cover);
  state.markSeen(payload.subarray(2), "sent", contact.id);
  const message = new Msg(contact.id, true, request.text, now, {
    at: now,
    expires: ttl >= 1 ? now + ttl * 1000 : undefined,
  });
  await saved(state.addMessage(message));
  return { message, photo };
}
