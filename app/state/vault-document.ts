import { base64 } from "@scure/base";
import { wipe } from "../../core/src/bytes.js";
import type { Identity } from "../../core/src/channel/identity.js";
import type { PendingInvite } from "../../core/src/channel/invite.js";
import type { Persist } from "../../core/src/channel/persist.js";
import { Contact, Msg, Pending, type Receipt, type SeenKind, seenKinds } from "./records.js";

/** Everything the vault holds, as it is in memory. */
export interface VaultContent {
  me: Identity;
  wordsLang: string;
  wipe: boolean;
  /**
   * The header's wipe tag, sealed with the document, since the header is not: it tells a damaged
   * tag from the wipe password's. Absent from vaults written before it, and from the fixtures.
   */
  wipeTag?: Uint8Array;
  keep: number;
  contacts: Contact[];
  pending: Pending[];
  messages: Msg[];
  covers: Set<string>;
  seen: Map<string, Receipt>;
  hello: Map<string, string>;
}

type Json = Record<string, unknown>;

/** Turns a pending entry's "d" into its invitation, or undefined to drop the entry. */
export type TryPending = (d: string) => PendingInvite | undefined;

/** Keeps what holds keys, to be released when the document fails later on. */
type Hold = <T extends { release(): void }>(item: T) => T;

/** A document that is authentic but does not load. */
export class DocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocumentError";
  }
}

/** The document with its keys in the fixed order; optional message keys only when set. */
export function toDocument(content: VaultContent, ps: Persist): Json {
  return {
    me: secretText(ps.identity(content.me)),
    wordsLang: content.wordsLang,
    wipe: content.wipe,
    ...(content.wipeTag === undefined ? {} : { wipeTag: base64.encode(content.wipeTag) }),
    keep: content.keep,
    contacts: content.contacts.map((c) => ({
      id: c.id,
      name: c.name,
      s: secretText(ps.session(c.session)),
      v: c.v,
      p: c.p,
      x: c.x,
      k: c.k ?? null,
      ttl: c.ttl,
      ttlTs: c.ttlTs,
    })),
    pending: content.pending.map((p) => ({
      id: p.id,
      name: p.name,
      d: secretText(ps.pending(p.pendingInvite)),
      p: p.p,
      pt: p.pt ?? null,
      c: p.created,
    })),
    messages: content.messages.map(messageJson),
    covers: [...content.covers],
    seen: Object.fromEntries([...content.seen].map(([hash, r]) => [hash, [r.kind, r.contact]])),
    hello: Object.fromEntries(content.hello),
  };
}

/** Base64 of a record holding secret keys; the record is wiped, the text cannot be. */
function secretText(record: Uint8Array): string {
  try {
    return base64.encode(record);
  } finally {
    wipe(record);
  }
}

function messageJson(m: Msg): Json {
  const json: Json = { c: m.c, o: m.o, t: m.t, ts: m.ts, at: m.at };
  if (m.gap !== undefined) json.g = m.gap;
  if (m.lost) json.l = true;
  if (m.expires !== undefined) json.e = m.expires;
  if (m.sys !== undefined) json.y = m.sys;
  return json;
}

/**
 * Reads a whole document into a new content record, so that a failure leaves nothing half loaded.
 */
export function fromDocument(doc: unknown, ps: Persist, now: number, tryPending: TryPending): VaultContent {
  // Keys decoded before a later part fails are released, not left to the collector.
  const held: { release(): void }[] = [];
  const hold: Hold = (item) => {
    held.push(item);
    return item;
  };
  try {
    return readDocument(doc, ps, now, tryPending, hold);
  } catch (e) {
    for (const item of held) item.release();
    throw e;
  }
}

/** The content of a document's UTF-8 JSON bytes; every failure is a DocumentError. */
export function decodeDocument(plain: Uint8Array, ps: Persist, now: number, tryPending: TryPending): VaultContent {
  try {
    return fromDocument(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain)), ps, now, tryPending);
  } catch (e) {
    throw e instanceof DocumentError ? e : new DocumentError(e instanceof Error ? e.message : String(e));
  }
}

/** The document of the content as UTF-8 JSON bytes, for sealing. */
export function encodeDocument(content: VaultContent, ps: Persist): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(toDocument(content, ps)));
}

function readDocument(doc: unknown, ps: Persist, now: number, tryPending: TryPending, hold: Hold): VaultContent {
  const top = object(doc, "document");
  const me = hold(fromSecretText(string(top.me, "me"), "me", (b) => ps.identityFrom(b)));
  const contacts = array(top.contacts, "contacts").map((item) => contactFrom(object(item, "contact"), ps, hold));
  const pending: Pending[] = [];
  for (const item of array(top.pending, "pending")) {
    const p = object(item, "pending");
    const invite = tryPending(string(p.d, "d"));
    if (invite === undefined) continue;
    hold(invite);
    pending.push(
      new Pending(
        string(p.id, "id"),
        string(p.name, "name"),
        invite,
        optional(p.p, "p", boolean) ?? false,
        nullable(p.pt, "pt", string),
        {
          created: optional(p.c, "c", integer) ?? now,
        },
      ),
    );
  }
  return {
    me,
    wordsLang: optional(top.wordsLang, "wordsLang", string) ?? "en",
    wipe: optional(top.wipe, "wipe", boolean) ?? false,
    wipeTag: optional(top.wipeTag, "wipeTag", tag),
    keep: optional(top.keep, "keep", integer) ?? 0,
    contacts,
    pending,
    messages: array(top.messages, "messages").map((item) => messageFrom(object(item, "message"))),
    covers: new Set(array(top.covers, "covers").map((c) => string(c, "cover"))),
    seen: new Map(Object.entries(optional(top.seen, "seen", object) ?? {}).map(([hash, v]) => [hash, receiptFrom(v)])),
    hello: new Map(
      Object.entries(optional(top.hello, "hello", object) ?? {}).map(([key, id]) => [key, string(id, "hello")]),
    ),
  };
}

function contactFrom(c: Json, ps: Persist, hold: Hold): Contact {
  const session = hold(fromSecretText(string(c.s, "s"), "s", (b) => ps.sessionFrom(b)));
  const contact = new Contact(string(c.id, "id"), string(c.name, "name"), session);
  contact.v = optional(c.v, "v", boolean) ?? false;
  contact.p = optional(c.p, "p", boolean) ?? false;
  contact.x = optional(c.x, "x", boolean) ?? false;
  contact.k = nullable(c.k, "k", integer);
  contact.ttl = optional(c.ttl, "ttl", integer) ?? 0;
  contact.ttlTs = optional(c.ttlTs, "ttlTs", integer) ?? 0;
  return contact;
}

function messageFrom(m: Json): Msg {
  const ts = integer(m.ts, "ts");
  return new Msg(string(m.c, "c"), boolean(m.o, "o"), string(m.t, "t"), ts, {
    at: optional(m.at, "at", integer) ?? ts,
    gap: optional(m.g, "g", string),
    lost: optional(m.l, "l", boolean) ?? false,
    expires: optional(m.e, "e", integer),
    sys: optional(m.y, "y", string),
  });
}

function receiptFrom(value: unknown): Receipt {
  const pair = array(value, "receipt");
  const kind = string(pair[0], "receipt kind");
  if (!(seenKinds as readonly string[]).includes(kind)) throw new DocumentError(`unknown receipt kind ${kind}`);
  return { kind: kind as SeenKind, contact: string(pair[1], "receipt contact") };
}

type Reader<T> = (value: unknown, what: string) => T;

function fail(what: string): never {
  throw new DocumentError(`bad ${what}`);
}

const object: Reader<Json> = (v, what) =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : fail(what);
const array: Reader<unknown[]> = (v, what) => (Array.isArray(v) ? v : fail(what));
const string: Reader<string> = (v, what) => (typeof v === "string" ? v : fail(what));
const boolean: Reader<boolean> = (v, what) => (typeof v === "boolean" ? v : fail(what));
// Beyond 2^53 too: a peer's time stamp is any 64-bit value, and what was saved must load again.
const integer: Reader<number> = (v, what) => (Number.isInteger(v) ? (v as number) : fail(what));

const tag: Reader<Uint8Array> = (v, what) => {
  try {
    const bytes = base64.decode(string(v, what));
    if (bytes.length === 32) return bytes;
  } catch {}
  return fail(what);
};

/** Absent means undefined; present must have the type. */
function optional<T>(v: unknown, what: string, read: Reader<T>): T | undefined {
  return v === undefined ? undefined : read(v, what);
}

/** Absent or null means undefined. */
function nullable<T>(v: unknown, what: string, read: Reader<T>): T | undefined {
  return v === undefined || v === null ? undefined : read(v, what);
}

/** Decodes the Base64 of a record holding secret keys and wipes the record once read. */
function fromSecretText<T>(text: string, what: string, read: (record: Uint8Array) => T): T {
  let record: Uint8Array;
  try {
    record = base64.decode(text);
  } catch {
    return fail(what);
  }
  try {
    return read(record);
  } finally {
    wipe(record);
  }
}
