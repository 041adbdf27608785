import type { AppState } from "../state/app-state.js";
import type { Contact } from "../state/records.js";
import type { ReceiveKind, ReceiveOutcome } from "./receive.js";

/** A received photo's outcome as it is shown, with its contact looked up now. */
export interface ShownOutcome {
  kind: ReceiveKind;
  contact: Contact | undefined;
  text: string | undefined;
}

/** An outcome whose contact is gone (deleted meanwhile) reads as nothing. */
export function shownOutcome(state: AppState, outcome: ReceiveOutcome): ShownOutcome {
  const contact = outcome.contact === undefined ? undefined : state.contact(outcome.contact);
  if (contact === undefined) return { kind: "nothing", contact: undefined, text: undefined };
  return { kind: outcome.kind, contact, text: outcome.text };
}
