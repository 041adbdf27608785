import { base64url } from "@scure/base";
import type { AppState } from "../state/app-state.js";
import { contentHash, newId } from "../state/ids.js";
import { Contact, Msg, type Pending } from "../state/records.js";
import { extractInBackground, type WorkOptions } from "../work/work.js";
import { stillOpen, VaultLocked } from "./guard.js";
import { StorageError, saved } from "./storage-error.js";

/** What one received photo turned out to be. */
export type ReceiveKind = "text" | "newContact" | "already" | "own" | "added" | "hijack" | "stale" | "nothing";

export interface ReceiveOutcome {
  kind: ReceiveKind;
  /** The contact the photo belongs to, when known. */
  contact?: string;
  /** The message, for `text` only. */
  text?: string;
  /** Found only once the photo was scaled back up: a messenger reduced it on its way. */
  reduced?: true;
}

const nothing: ReceiveOutcome = { kind: "nothing" };

export interface ReceiveOptions {
  /** Each photo's outcome, as soon as it is known. */
  onOutcome?: (outcome: ReceiveOutcome, index: number) => void;
  /** Stops the batch before the next photo; the outcomes so far stay. */
  signal?: AbortSignal;
  work?: WorkOptions;
}

/**
 * Takes in photos strictly one after another, so each sees the bookkeeping of those before it. A
 * photo whose pipeline fails is `nothing`; a vault locked meanwhile ends the batch there, and a
 * failed save ends it with the storage error, so that no photo whose message was not kept reads
 * as empty.
 */
export async function receive(
  state: AppState,
  photos: readonly Uint8Array[],
  options: ReceiveOptions = {},
): Promise<ReceiveOutcome[]> {
  const check = stillOpen(state);
  const outcomes: ReceiveOutcome[] = [];
  for (const photo of photos) {
    if (options.signal?.aborted) break;
    let outcome: ReceiveOutcome;
    try {
      // A photo never looked at is not "nothing": the batch ends with the vault it began on.
      check();
      outcome = await receiveOne(state, photo, options.work);
    } catch (e) {
      if (e instanceof VaultLocked) break;
      if (e instanceof StorageError) throw e;
      outcome = nothing;
    }
    outcomes.push(outcome);
    options.onOutcome?.(outcome, outcomes.length - 1);
  }
  return outcomes;
}

/** The frame inside a data area: a 16-bit big-endian length, then that many bytes (else empty). */
function frameOf(data: Uint8Array): Uint8Array {
  const length = ((data[0] ?? 0) << 8) | (data[1] ?? 0);
  return data.length >= length + 2 ? data.subarray(2, 2 + length) : new Uint8Array(0);
}

/**
 * One photo. The keys are taken at the start; after the extraction, the contact, invitation or
 * answered invitation whose key matched must still be in the state, else nothing is recorded.
 */
export async function receiveOne(state: AppState, photo: Uint8Array, work?: WorkOptions): Promise<ReceiveOutcome> {
  const check = stillOpen(state);
  const me = state.me as NonNullable<AppState["me"]>;
  const pc = state.pc;
  const contacts = [...state.contacts];
  const pending = [...state.pending];
  const sessions = contacts.map((c) => c.session);
  const invites = pending.map((p) => p.pendingInvite);
  const keys = pc.receiveKeys(sessions, invites);
  const answered = [...state.hello];
  const all = [...keys, ...answered.map(([key]) => base64url.decode(key))];

  const found = await extractInBackground(photo, all, work);
  check();
  if (found === undefined) return nothing;
  // Whatever the photo turns out to be, the user learns that it came reduced.
  const result = (outcome: ReceiveOutcome): ReceiveOutcome => (found.reduced ? { ...outcome, reduced: true } : outcome);
  const i = found.index;
  const frame = frameOf(found.data);
  const hash = contentHash(state.crypto, frame);

  if (i >= keys.length) {
    const [key, id] = answered[i - keys.length] as [string, string];
    if (state.hello.get(key) !== id) return nothing;
    if (state.seen.has(hash)) return result({ kind: "added", contact: id });
    const contact = state.contact(id);
    if (contact !== undefined && !contact.x) {
      contact.x = true;
      contact.v = false;
      state.markSeen(frame, "received", id);
      await saved(state.changed());
    }
    return result({ kind: "hijack", contact: id });
  }

  if (i < contacts.length) {
    const contact = contacts[i] as Contact;
    if (!state.contacts.includes(contact)) return nothing;
    const r = pc.handleData(me, i, found.data, sessions, invites);
    if (r.session === undefined) {
      const receipt = state.seen.get(hash);
      const id = receipt?.contact ?? contact.id;
      if (receipt === undefined) return result({ kind: "stale", contact: id });
      return result({ kind: receipt.kind === "sent" ? "own" : "already", contact: id });
    }
    const now = state.now();
    state.markSeen(frame, "received", contact.id);
    const ts = r.sentAt ?? now;
    state.recordGaps(contact, ts, r.gaps, r.filled);
    if (contact.ttlTs < ts && !r.ttlOnce) state.setTtl(contact, r.ttl, false, { ts });
    const expires = r.ttl >= 1 ? now + r.ttl * 1000 : undefined;
    const text = r.text ?? "";
    await saved(state.addMessage(new Msg(contact.id, false, text, ts, { at: now, expires })));
    return result({ kind: "text", contact: contact.id, text });
  }

  const answering = pending[i - contacts.length] as Pending;
  if (!state.pending.includes(answering)) return nothing;
  const r = pc.handleData(me, i, found.data, sessions, invites);
  if (r.session === undefined) return nothing;
  state.pending.splice(state.pending.indexOf(answering), 1);
  // The session holds copies of what it needs; the answered invitation's keys go now.
  answering.pendingInvite.release();
  const contact = new Contact(newId(state.crypto), answering.name, r.session);
  contact.p = answering.p;
  state.contacts.push(contact);
  state.hello.set(base64url.encode(keys[i] as Uint8Array), contact.id);
  state.markSeen(frame, "received", contact.id);
  await saved(state.changed());
  // Only once the contact is on disk; a photo a failure leaves here belongs to no invitation any
  // more, and the unlock's sweep of such photos takes it.
  await state.deletePhoto(answering.id).catch(() => {});
  return result({ kind: "newContact", contact: contact.id });
}

/** Whether the photo holds an invitation that opens under the phrase; expiry is not checked here. */
export async function tryInvite(
  state: AppState,
  photo: Uint8Array,
  phrase: string,
  work?: WorkOptions,
): Promise<boolean> {
  if (phrase.trim() === "") return false;
  const pc = state.pc;
  const found = await extractInBackground(photo, [pc.inviteKey(phrase)], work);
  return found !== undefined && pc.inviteFromData(found.data, phrase) !== undefined;
}
