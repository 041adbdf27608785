import type { AppState } from "../state/app-state.js";
import type { Contact } from "../state/records.js";
import { checkSeconds } from "./time-range.js";

/** The contact of an action; it must still exist. */
export function needContact(state: AppState, contactId: string): Contact {
  const contact = state.contact(contactId);
  if (contact === undefined) throw new Error("no such contact");
  return contact;
}

/** The safety words matched: the contact counts as checked. */
export async function verifyContact(state: AppState, contactId: string): Promise<void> {
  needContact(state, contactId).v = true;
  await state.changed();
}

/** The chat's disappearing time chosen by this user; the current time again changes nothing. */
export async function setChatTtl(state: AppState, contactId: string, seconds: number): Promise<void> {
  checkSeconds(seconds);
  const contact = needContact(state, contactId);
  if (seconds === contact.ttl) return;
  state.setTtl(contact, seconds, true);
  await state.changed();
}
