import type { Identity } from "../../core/src/channel/identity.js";
import { english, russian } from "../../core/src/channel/words.js";
import type { Sodium } from "../../core/src/sodium.js";
import { contentHash } from "./ids.js";
import { type Contact, Msg, type Pending, type Receipt, type SeenKind } from "./records.js";
import type { VaultContent } from "./vault-document.js";

const maxReceipts = 5000;

/**
 * Everything the open vault holds, and the operations that read and change it in memory; the
 * caller saves afterwards. Empty, with no identity, while the vault is closed.
 */
export abstract class VaultRecords {
  me: Identity | undefined;
  contacts: Contact[] = [];
  pending: Pending[] = [];
  messages: Msg[] = [];
  covers = new Set<string>();
  seen = new Map<string, Receipt>();
  hello = new Map<string, string>();
  wordsLang = "en";
  keep = 0;
  wipe = false;

  constructor(readonly crypto: Sodium) {}

  /** Wall clock in whole ms since the epoch. */
  abstract now(): number;

  contact(id: string): Contact | undefined {
    return this.contacts.find((c) => c.id === id);
  }

  /** The chat's records by time stamp. */
  chat(id: string): Msg[] {
    return this.messages.filter((m) => m.c === id).sort((a, b) => a.ts - b.ts);
  }

  /** The newest record that is no placeholder; on equal stamps the later stored one. */
  last(id: string): Msg | undefined {
    let newest: Msg | undefined;
    for (const m of this.messages) {
      if (m.c === id && m.gap === undefined && (newest === undefined || m.ts >= newest.ts)) newest = m;
    }
    return newest;
  }

  /** Records a receipt for a frame; beyond the limit the oldest goes that no answer relies on. */
  markSeen(frame: Uint8Array, kind: SeenKind, contactId: string): void {
    this.seen.set(contentHash(this.crypto, frame), { kind, contact: contactId });
    if (this.seen.size > maxReceipts) this.seen.delete(this.#evictable());
  }

  /**
   * The oldest receipt but the replies of answered invitations, which tell the same reply opened
   * again from a second one for as long as the answer is kept. A contact made from a reply has
   * that reply as its first receipt.
   */
  #evictable(): string {
    const answered = new Set(this.hello.values());
    let oldest: string | undefined;
    for (const [hash, receipt] of this.seen) {
      oldest ??= hash;
      if (!answered.delete(receipt.contact)) return hash;
    }
    return oldest as string;
  }

  /** Placeholders for skipped messages, just before the one that revealed them; drops the filled one. */
  recordGaps(contact: Contact, stamp: number, gaps: readonly string[], filled?: string): void {
    if (filled !== undefined) this.messages = this.messages.filter((m) => m.c !== contact.id || m.gap !== filled);
    const at = this.now();
    gaps.forEach((gap, i) => {
      this.messages.push(new Msg(contact.id, false, "", stamp - gaps.length + i, { gap, at }));
    });
  }

  /** Changes the chat's disappearing time and notes the change in the chat. */
  setTtl(contact: Contact, seconds: number, mine: boolean, options: { ts?: number } = {}): void {
    if (seconds === contact.ttl) return;
    const stamp = options.ts ?? this.now();
    contact.ttl = seconds;
    contact.ttlTs = stamp;
    this.messages.push(
      new Msg(contact.id, mine, "", stamp, { at: this.now(), sys: `ttl:${seconds}:${mine ? "me" : "peer"}` }),
    );
  }

  /** Three words drawn uniformly from the list of the language ("ru" Russian, else English). */
  randomPhrase(lang: string): string {
    const list = lang === "ru" ? russian : english;
    return Array.from({ length: 3 }, () => list[this.crypto.randombytes_uniform(list.length)]).join(" ");
  }

  /** Removes due messages; true when any went. */
  purge(): boolean {
    const now = this.now();
    const before = this.messages.length;
    this.messages = this.messages.filter((m) => {
      if (m.expires !== undefined && now >= m.expires) return false;
      if (m.gap !== undefined) return true;
      const contact = this.contacts.find((c) => c.id === m.c);
      const hours = contact?.k ?? this.keep;
      return hours <= 0 || now - m.at <= hours * 3_600_000;
    });
    return this.messages.length < before;
  }

  /** Expires old skipped keys and marks their placeholders lost; true when any key expired. */
  _expireGaps(): boolean {
    let expired = false;
    for (const contact of this.contacts) {
      const gone = new Set(contact.session.ratchet.expireSkipped(this.now()));
      if (gone.size === 0) continue;
      expired = true;
      for (const m of this.messages) {
        if (m.c === contact.id && m.gap !== undefined && gone.has(m.gap)) m.lost = true;
      }
    }
    return expired;
  }

  /**
   * Removes the contact, its chat and its answered invitation, whose key would otherwise be tried on
   * every photo; invitations and receipts stay.
   */
  protected removeContact(id: string): void {
    for (const c of this.contacts) if (c.id === id) c.session.release();
    for (const [key, contact] of this.hello) if (contact === id) this.hello.delete(key);
    this.contacts = this.contacts.filter((c) => c.id !== id);
    this.messages = this.messages.filter((m) => m.c !== id);
  }

  protected removePending(id: string): void {
    for (const p of this.pending) if (p.id === id) p.pendingInvite.release();
    this.pending = this.pending.filter((p) => p.id !== id);
  }

  protected dropExpiredInvitations(): void {
    const now = this.now();
    this.pending = this.pending.filter((p) => {
      if (!p.pendingInvite.invite.expiredAt(now)) return true;
      p.pendingInvite.release();
      return false;
    });
  }

  /** What the vault document holds; undefined while there is no identity. */
  protected content(): VaultContent | undefined {
    if (this.me === undefined) return undefined;
    const { me, wordsLang, wipe, keep, contacts, pending, messages, covers, seen, hello } = this;
    return { me, wordsLang, wipe, keep, contacts, pending, messages, covers, seen, hello };
  }

  protected fill(c: VaultContent): void {
    this.me = c.me;
    this.wordsLang = c.wordsLang;
    this.wipe = c.wipe;
    this.keep = c.keep;
    this.contacts = c.contacts;
    this.pending = c.pending;
    this.messages = c.messages;
    this.covers = c.covers;
    this.seen = c.seen;
    this.hello = c.hello;
  }

  /** Releases every key the records hold and empties them, keeping `wordsLang`. */
  protected clear(): void {
    this.wipe = false;
    this.me?.release();
    this.me = undefined;
    for (const c of this.contacts) c.session.release();
    for (const p of this.pending) p.pendingInvite.release();
    this.contacts = [];
    this.pending = [];
    this.messages = [];
    this.covers = new Set();
    this.seen = new Map();
    this.hello = new Map();
    this.keep = 0;
  }
}
