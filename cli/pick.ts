// Contacts and invitations named on the command line: two may share a name, never an id.
import type { AppState } from "../app/state/app-state.js";
import type { Contact, Pending } from "../app/state/records.js";
import { CliError } from "./cli-error.js";
import { oneLine } from "./terminal-text.js";

/** The id as listed: long enough to tell a few hundred records apart, short enough to type. */
export const shortId = (id: string): string => id.slice(0, 6);

/** The record whose name is `ref`, else the one whose id starts with it; ambiguity lists the candidates. */
function pick<T extends { id: string; name: string }>(items: readonly T[], ref: string, what: string): T {
  const wanted = ref.trim();
  const named = items.filter((i) => i.name === wanted);
  const found = named.length > 0 ? named : wanted === "" ? [] : items.filter((i) => i.id.startsWith(wanted));
  if (found.length === 1) return found[0] as T;
  if (found.length === 0) throw new CliError(`no ${what} named ${oneLine(ref)} or with an id starting so`);
  const candidates = found.map((i) => `${shortId(i.id)} ${oneLine(i.name)}`).join(", ");
  throw new CliError(`more than one ${what} matches ${oneLine(ref)}: ${candidates}; give the id instead`);
}

export const pickContact = (state: AppState, ref: string): Contact => pick(state.contacts, ref, "contact");
export const pickPending = (state: AppState, ref: string): Pending => pick(state.pending, ref, "pending invitation");

/** A warning on standard error when a new contact or invitation takes a name already in use. */
export function warnIfNameTaken(state: AppState, name: string): void {
  const taken = [...state.contacts, ...state.pending].filter((i) => i.name === name);
  if (taken.length === 0) return;
  process.stderr.write(
    `ovra: warning: ${oneLine(name)} is already the name of ${taken.map((i) => shortId(i.id)).join(", ")}; tell them apart by id (ovra contacts, ovra pending)\n`,
  );
}
