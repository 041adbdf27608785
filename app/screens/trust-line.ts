import type { AppLocalizations } from "../l10n/app-localizations.js";
import type { Contact } from "../state/records.js";

/** How far a contact can be trusted, in the words of the chat's title: checked words outweigh a seen interception. */
export function trustLine(t: AppLocalizations, contact: Pick<Contact, "v" | "p" | "x">): string {
  if (contact.v) return t.wordsChecked;
  if (contact.x) return t.possiblyIntercepted;
  if (contact.p) return t.protectedByPhrase;
  return t.notChecked;
}
