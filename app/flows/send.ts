import type { AppState } from "../state/app-state.js";
import { contentHash } from "../state/ids.js";
import { Msg } from "../state/records.js";
import { embedInBackground, type WorkOptions } from "../work/work.js";
import { needContact } from "./contact-actions.js";
import { stillOpen } from "./guard.js";
import type { ShareFn } from "./invite.js";

export interface SendRequest {
  contactId: string;
  text: string;
  cover: Uint8Array;
  /** This message's own disappearing time in seconds; absent: the chat's. */
  timer?: number;
}

/**
 * Encrypts the text for the contact, hides it in the cover, records the message and the used cover,
 * then shares the photo. Nothing is recorded when embedding fails.
 */
export async function send(state: AppState, request: SendRequest, share: ShareFn, work?: WorkOptions): Promise<Msg> {
  const check = stillOpen(state);
  const contact = needContact(state, request.contactId);
  const now = state.now();
  const ttl = request.timer ?? contact.ttl;
  const payload = state.pc.textFrame(contact.session, request.text, request.timer !== undefined, now, ttl);
  const photo = await embedInBackground(request.cover, payload, contact.session.photoKey, work);
  check();
  state.covers.add(contentHash(state.crypto, request.cover));
  state.markSeen(payload.subarray(2), "sent", contact.id);
  const message = new Msg(contact.id, true, request.text, now, {
    at: now,
    expires: ttl >= 1 ? now + ttl * 1000 : undefined,
  });
  await state.addMessage(message);
  check();
  await share(photo);
  return message;
}
