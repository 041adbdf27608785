import type { AppState } from "../state/app-state.js";
import { needContact } from "./contact-actions.js";
import { checkHours } from "./time-range.js";

/** How long messages stay on this phone, in hours (0: forever); what is older goes at once. */
export async function setKeep(state: AppState, hours: number): Promise<void> {
  checkHours(hours);
  state.keep = hours;
  state.purge();
  await state.changed();
}

/** One chat's keep limit in hours; a negative one means "as in settings". Purges also when unchanged. */
export async function setChatKeep(state: AppState, contactId: string, hours: number): Promise<void> {
  checkHours(hours);
  needContact(state, contactId).k = hours < 0 ? undefined : hours;
  state.purge();
  await state.changed();
}
