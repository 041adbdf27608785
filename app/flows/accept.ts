import type { AppState } from "../state/app-state.js";
import { newId } from "../state/ids.js";
import { Contact } from "../state/records.js";
import { embedInBackground, extractInBackground, type WorkOptions } from "../work/work.js";
import { useCover } from "./covers.js";
import type { Deliver } from "./deliver.js";
import { stillOpen } from "./guard.js";
import { saved } from "./storage-error.js";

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
 * cover; once the reply is delivered, saves the contact. The reply itself is not stored: the
 * result hands it over, to be shared as often as needed.
 */
export async function accept(
  state: AppState,
  request: AcceptRequest,
  deliver?: Deliver,
  work?: WorkOptions,
): Promise<AcceptResult> {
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
    await deliver?.(reply);
    check();
  } catch (e) {
    session.release();
    throw e;
  }
  const contact = new Contact(newId(state.crypto), name, session);
  contact.p = true;
  state.contacts.push(contact);
  useCover(state, request.cover);
  await saved(state.changed());
  return { kind: "added", contact, reply };
}
