import type { AppLocalizations } from "../l10n/app-localizations.js";
import { durationLabel } from "../times.js";

/**
 * The text of a chat's system record "ttl:{seconds}:{me|peer}": who changed the disappearing time
 * and to what. A record cut short or with no number reads as the contact turning it off.
 */
export function systemNote(t: AppLocalizations, sys: string): string {
  const [, secondsText, by] = sys.split(":");
  const parsed = Number(secondsText);
  const seconds = secondsText !== undefined && secondsText !== "" && Number.isInteger(parsed) ? parsed : 0;
  const mine = by === "me";
  const body = seconds !== 0 ? t.disappearAfter(durationLabel(t, seconds)) : t.disappearingOff;
  return `${mine ? t.you : t.contactSide}: ${body}${mine ? `\n${t.learnsNext}` : ""}`;
}
