import type { AppState } from "../state/app-state.js";
import { contentHash, newId } from "../state/ids.js";
import { Contact } from "../state/records.js";
import { embedInBackground, extractInBackground, type WorkOptions } from "../work/work.js";
import { stillOpen } from "./guard.js";

export interface AcceptRequest {
  invitePhoto: Uint8Array;
  /** The key phrase exactly as typed. */
  phrase: string;
  name: string;
  cover: Uint8Array;
}

export type AcceptResult =
  { kind: "noInvitation" } | { kind: "expired" } | { kind: "added"; contact: Contact; reply: Uint8Array };

/**
 * Opens a received invitation with its phrase, joins it and makes the reply photo in the user's
 * cover. The contact is saved before the reply is shared; the reply itself is not stored.
 */
export async function accept(state: AppState, request: AcceptRequest, work?: WorkOptions): Promise<AcceptResult> {
  const check = stillOpen(state);
  const name = request.name.trim();
  if (name === "") throw new Error("a name is needed");
  const pc = state.pc;
  const found = await extractInBackground(request.invitePhoto, [pc.inviteKey(request.phrase)], work);
  check();
  const invitation = found === undefined ? undefined : pc.inviteFromData(found.data, request.phrase);
  if (invitation === undefined) return { kind: "noInvitation" };
  if (invitation.expiredAt(state.now())) return { kind: "expired" };
  const me = state.me;
  if (me === undefined) throw new Error("vault closed");
  const [session, frame, replyKey] = pc.joinFrame(me, invitation);
  let reply: Uint8Array;
  try {
    reply = await embedInBackground(request.cover, frame, replyKey, work);
    check();
  } catch (e) {
    session.release();
    throw e;
  }
  const contact = new Contact(newId(state.crypto), name, session);
  contact.p = true;
  state.contacts.push(contact);
  state.covers.add(contentHash(state.crypto, request.cover));
  await state.changed();
  return { kind: "added", contact, reply };
}
