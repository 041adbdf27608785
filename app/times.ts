// Times as the screens write them: message timers, keep limits and clock times.
import type { AppLocalizations } from "./l10n/app-localizations.js";

/** A clock or calendar field in two digits. */
export const two = (n: number): string => String(n).padStart(2, "0");

/** A message timer or keep limit: "Forever", "1 year", whole days, or hours. */
export function durationLabel(t: AppLocalizations, seconds: number): string {
  if (seconds < 1) return t.forever;
  const hours = Math.floor(seconds / 3600);
  const days = Math.floor(seconds / 86400);
  if (hours > 23 && hours === 24 * days) return days === 365 ? t.oneYear : t.durDays(days);
  return t.durHours(hours);
}

/** The local clock time of an instant, as HH:MM. */
export function hhmm(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The disappearing times offered for a chat and for one message, in seconds. */
export const timerChoices = [0, 3600, 86400, 223200, 604800, 2592000] as const;

/** The keep limits offered, in hours; 0 keeps forever. */
export const keepChoices = [0, 24, 62, 168, 720, 8760] as const;

/** What the inherit entry of a duration picker answers. */
export const inherit = -1;

/** A local calendar date as day.month.year, e.g. 05.03.2026. */
export function dayMonthYear(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}
