import { base64url } from "@scure/base";
import { concat, constantTimeEqual, wipe } from "../bytes.js";
import { decodeCbor, encodeCbor } from "../cbor.js";
import { DecodeError } from "../errors.js";
import { rootLabel } from "../labels.js";
import { GuardedKey, hkdfExpand, hkdfExtract, type Sodium, withKey } from "../sodium.js";
import { AsymKeyPair } from "./identity.js";

const headerLen = 40;
const nonceLen = 24;
const tagLen = 16;
/** Header, nonce and tag: a message is this much longer than its plaintext. */
export const messageOverhead = headerLen + nonceLen + tagLen;
const maxSkip = 1000;
const maxStored = 2000;
const skippedMaxAgeMs = 30 * 24 * 3600 * 1000;

/** Message key followed by the time it was stored (ms, signed 64-bit big-endian). */
type SkippedValue = Uint8Array;

interface Snapshot {
  dhs: AsymKeyPair;
  dhr: Uint8Array | undefined;
  rk: Uint8Array;
  cks: Uint8Array | undefined;
  ckr: Uint8Array | undefined;
  ns: number;
  nr: number;
  pn: number;
  skipped: Map<string, SkippedValue>;
}

/** Steps the sending chain back over a message that never left, or keeps the step. */
export interface SendingCheckpoint {
  /**
   * Makes the next message reuse the number, unless the chain moved on meanwhile (a turn of the
   * ratchet, another message): then the number stays used, which the peer sees as a gap at worst.
   */
  undo(): void;
  keep(): void;
}

/** Plain bytes of a secret libsodium just produced, which is wiped as soon as it is copied. */
const extracted = (fresh: Uint8Array): Uint8Array => {
  const key = GuardedKey.adopt(fresh);
  try {
    return key.copy();
  } finally {
    key.release();
  }
};

/**
 * Double ratchet over X25519, an HKDF-SHA-256 root step, a keyed BLAKE2b chain step and
 * XChaCha20-Poly1305 messages whose 40-byte header is authenticated with the session's data.
 *
 * The ratchet owns its `dhs` secret (a copy of any pair it is given) and releases the replaced one
 * at every turn; root, chain and message keys are wiped as soon as they are replaced or used, and
 * `release` wipes everything left when the ratchet is dropped.
 * Time comes in as an argument (`decrypt(msg, nowMs)`, `expireSkipped(nowMs)`), defaulting to the
 * wall clock, so tests can move it freely.
 */
export class Ratchet {
  skipped = new Map<string, SkippedValue>();
  lastSkipped: string[] = [];
  lastUsed: string | undefined = undefined;
  newSkipped: string[] | undefined = undefined;

  private constructor(
    readonly sodium: Sodium,
    readonly ad: Uint8Array,
    public dhs: AsymKeyPair,
    public dhr: Uint8Array | undefined,
    public rk: Uint8Array,
    public cks: Uint8Array | undefined,
    public ckr: Uint8Array | undefined,
    public ns = 0,
    public nr = 0,
    public pn = 0,
  ) {}

  static initSender(sodium: Sodium, sk: Uint8Array, peerRatchetPub: Uint8Array, ad: Uint8Array): Ratchet {
    const dhs = AsymKeyPair.adopt(sodium.crypto_box_keypair());
    const r = new Ratchet(
      sodium,
      Uint8Array.from(ad),
      dhs,
      Uint8Array.from(peerRatchetPub),
      Uint8Array.from(sk),
      undefined,
      undefined,
    );
    try {
      r.cks = r._rootStep(r._dh(dhs, peerRatchetPub));
    } catch (e) {
      dhs.release();
      throw e;
    }
    return r;
  }

  static initReceiver(sodium: Sodium, sk: Uint8Array, ownRatchetKeyPair: AsymKeyPair, ad: Uint8Array): Ratchet {
    // A copy: the caller's pair (an open invitation's prekey) must survive a failed first message.
    const dhs = ownRatchetKeyPair.copy();
    return new Ratchet(sodium, Uint8Array.from(ad), dhs, undefined, Uint8Array.from(sk), undefined, undefined);
  }

  encrypt(plain: Uint8Array): Uint8Array {
    if (this.cks === undefined) throw new Error("cannot send before receiving the first message");
    const [next, mk] = this._kdfCk(this.cks);
    wipe(this.cks);
    this.cks = next;
    const header = this._header(this.dhs.pub, this.pn, this.ns);
    this.ns += 1;
    try {
      return concat(header, this._seal(mk, header, plain));
    } finally {
      wipe(mk);
    }
  }

  /** The sending chain now, before the one `encrypt` that may have to be taken back. */
  sendingCheckpoint(): SendingCheckpoint {
    const { dhs, ns } = this;
    let cks: Uint8Array | undefined = this.cks && Uint8Array.from(this.cks);
    const done = (): void => {
      wipe(cks);
      cks = undefined;
    };
    return {
      undo: () => {
        if (cks !== undefined && this.dhs === dhs && this.ns === ns + 1) {
          wipe(this.cks);
          this.cks = cks;
          this.ns = ns;
          cks = undefined;
        }
        done();
      },
      keep: done,
    };
  }

  /** The plaintext, or undefined with the state as it was (only `lastSkipped`/`lastUsed` reset). */
  decrypt(msg: Uint8Array, nowMs: number = Date.now()): Uint8Array | undefined {
    if (msg.length < messageOverhead) return undefined;
    const header = msg.slice(0, headerLen);
    const body = msg.subarray(headerLen);
    const dh = header.slice(0, 32);
    const view = new DataView(header.buffer);
    const pn = view.getUint32(32);
    const n = view.getUint32(36);
    this.lastSkipped = [];
    this.lastUsed = undefined;

    const name = this._skKey(dh, n);
    const stored = this.skipped.get(name);
    if (stored !== undefined) {
      const plain = this._open(stored.subarray(0, 32), header, body);
      if (plain !== undefined) {
        this.skipped.delete(name);
        wipe(stored);
        this.lastUsed = name;
      }
      return plain;
    }

    const snap = this._snapshot();
    this.newSkipped = [];
    try {
      if (this.dhr === undefined || !constantTimeEqual(this.dhr, dh)) {
        if (!this._skip(pn, nowMs)) return this._restore(snap);
        this.pn = this.ns;
        this.ns = 0;
        this.nr = 0;
        this.dhr = dh;
        const ckr = this._rootStep(this._dh(this.dhs, dh));
        wipe(this.ckr);
        this.ckr = ckr;
        this.dhs = AsymKeyPair.adopt(this.sodium.crypto_box_keypair());
        const cks = this._rootStep(this._dh(this.dhs, dh));
        wipe(this.cks);
        this.cks = cks;
      }
      if (!this._skip(n, nowMs) || this.ckr === undefined) return this._restore(snap);
      const mk = this._stepReceiving(this.ckr);
      this.nr += 1;
      const plain = this._open(mk, header, body);
      wipe(mk);
      if (plain === undefined) return this._restore(snap);
      this._forget(snap);
      // Keys trimmed away again within this call never reach the caller as gaps.
      this.lastSkipped = this.newSkipped.filter((k) => this.skipped.has(k));
      this.newSkipped = undefined;
      return plain;
    } catch {
      // libsodium refusing a degenerate peer key, for one: the message just does not open.
      return this._restore(snap);
    }
  }

  /** Removes the skipped keys stored more than 30 days before nowMs; returns their names. */
  expireSkipped(nowMs: number = Date.now()): string[] {
    const removed: string[] = [];
    for (const [name, value] of this.skipped) {
      if (value.length < 40) continue;
      const t = new DataView(value.buffer, value.byteOffset, value.byteLength).getBigInt64(32);
      if (t !== 0n && BigInt(Math.floor(nowMs)) - t > BigInt(skippedMaxAgeMs)) removed.push(name);
    }
    for (const name of removed) {
      wipe(this.skipped.get(name));
      this.skipped.delete(name);
    }
    return removed;
  }

  /** Wipes every secret the ratchet holds; it is unusable afterwards. */
  release(): void {
    this.dhs.release();
    wipe(this.rk, this.cks, this.ckr, ...this.skipped.values());
    this.skipped.clear();
  }

  toBytes(): Uint8Array {
    const sec = this.dhs.sec.copy();
    try {
      return encodeCbor(
        new Map<string, unknown>([
          ["ad", this.ad],
          ["dhs_pub", this.dhs.pub],
          ["dhs_sec", sec],
          ["dhr", this.dhr ?? null],
          ["rk", this.rk],
          ["cks", this.cks ?? null],
          ["ckr", this.ckr ?? null],
          ["ns", this.ns],
          ["nr", this.nr],
          ["pn", this.pn],
          ["skipped", new Map(this.skipped)],
        ]),
      );
    } finally {
      sec.fill(0);
    }
  }

  static fromBytes(sodium: Sodium, bytes: Uint8Array): Ratchet {
    let item: unknown;
    try {
      item = decodeCbor(bytes);
    } catch {
      throw new DecodeError("not CBOR");
    }
    if (!(item instanceof Map)) throw new DecodeError("ratchet is not a map");
    const rec = item as Map<unknown, unknown>;
    // Taken as decoded, not copied: each byte string comes in an array of its own, and a copy
    // would leave the decoded keys behind unwiped.
    const key32 = (name: string): Uint8Array => {
      const v = rec.get(name);
      if (!(v instanceof Uint8Array) || v.length !== 32) throw new DecodeError(`bad ${name}`);
      return v;
    };
    const optKey32 = (name: string): Uint8Array | undefined =>
      rec.get(name) === undefined || rec.get(name) === null ? undefined : key32(name);
    const count = (name: string): number => {
      const v = rec.get(name);
      const n = typeof v === "bigint" ? Number(v) : v;
      if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) throw new DecodeError(`bad ${name}`);
      return n;
    };
    const ad = rec.get("ad");
    if (!(ad instanceof Uint8Array)) throw new DecodeError("bad ad");
    const skipped = new Map<string, SkippedValue>();
    const rawSkipped = rec.get("skipped");
    if (rawSkipped !== undefined && rawSkipped !== null) {
      if (!(rawSkipped instanceof Map)) throw new DecodeError("bad skipped");
      for (const [name, value] of rawSkipped as Map<unknown, unknown>) {
        if (typeof name !== "string" || !(value instanceof Uint8Array)) throw new DecodeError("bad skipped");
        skipped.set(name, value);
      }
    }
    const pub = key32("dhs_pub");
    const fields = [optKey32("dhr"), key32("rk"), optKey32("cks"), optKey32("ckr")] as const;
    const counters = [count("ns"), count("nr"), count("pn")] as const;
    const r = new Ratchet(
      sodium,
      Uint8Array.from(ad),
      new AsymKeyPair(pub, GuardedKey.adopt(key32("dhs_sec"))),
      ...fields,
      ...counters,
    );
    r.skipped = skipped;
    return r;
  }

  _dh(pair: AsymKeyPair, pub: Uint8Array): Uint8Array {
    return extracted(pair.sec.use((sec) => this.sodium.crypto_scalarmult(sec, pub)));
  }

  /** Root step on a fresh DH output: sets the new root key and returns the new chain key; the DH output and the old root key are wiped. */
  _rootStep(dhOut: Uint8Array): Uint8Array {
    try {
      const [rk, ck] = this._kdfRk(this.rk, dhOut);
      wipe(this.rk);
      this.rk = rk;
      return ck;
    } finally {
      wipe(dhOut);
    }
  }

  /** Root step: (new root key, new chain key). */
  _kdfRk(rk: Uint8Array, dhOut: Uint8Array): [Uint8Array, Uint8Array] {
    const prk = GuardedKey.adopt(hkdfExtract(this.sodium, rk, dhOut));
    let okm: Uint8Array;
    try {
      okm = prk.use((p) => hkdfExpand(this.sodium, p, rootLabel, 64));
    } finally {
      prk.release();
    }
    const out: [Uint8Array, Uint8Array] = [okm.slice(0, 32), okm.slice(32, 64)];
    okm.fill(0);
    return out;
  }

  /** One step of the receiving chain: its message key; the chain key it replaces is wiped. */
  _stepReceiving(ckr: Uint8Array): Uint8Array {
    const [next, mk] = this._kdfCk(ckr);
    wipe(ckr);
    this.ckr = next;
    return mk;
  }

  /** Chain step: (next chain key, message key). */
  _kdfCk(ck: Uint8Array): [Uint8Array, Uint8Array] {
    return withKey(ck, (k) => {
      const mk = this.sodium.crypto_generichash(32, Uint8Array.of(1), k);
      const next = this.sodium.crypto_generichash(32, Uint8Array.of(2), k);
      return [next, mk];
    });
  }

  _header(pub: Uint8Array, pn: number, n: number): Uint8Array {
    const header = new Uint8Array(headerLen);
    header.set(pub);
    const view = new DataView(header.buffer);
    view.setUint32(32, pn % 2 ** 32);
    view.setUint32(36, n % 2 ** 32);
    return header;
  }

  _seal(mk: Uint8Array, header: Uint8Array, plain: Uint8Array): Uint8Array {
    const nonce = this.sodium.randombytes_buf(nonceLen);
    const ad = concat(this.ad, header);
    const cipher = withKey(mk, (k) =>
      this.sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plain, ad, null, nonce, k),
    );
    return concat(nonce, cipher);
  }

  _open(mk: Uint8Array, header: Uint8Array, body: Uint8Array): Uint8Array | undefined {
    if (body.length < nonceLen + tagLen) return undefined;
    const ad = concat(this.ad, header);
    try {
      return withKey(mk, (k) =>
        this.sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
          null,
          body.subarray(nonceLen),
          ad,
          body.subarray(0, nonceLen),
          k,
        ),
      );
    } catch {
      // Authentication failure, or a stored key of the wrong length from a foreign record.
      return undefined;
    }
  }

  /** Steps the receiving chain up to message `until`, keeping each passed key; false if refused. */
  _skip(until: number, nowMs: number): boolean {
    if (this.ckr === undefined) return true;
    if (until < this.nr || until - this.nr > maxSkip) return false;
    const dhr = this.dhr as Uint8Array;
    while (this.nr < until) {
      const mk = this._stepReceiving(this.ckr);
      const name = this._skKey(dhr, this.nr);
      const value = new Uint8Array(40);
      value.set(mk);
      new DataView(value.buffer).setBigInt64(32, BigInt(Math.floor(nowMs)));
      mk.fill(0);
      this.skipped.set(name, value);
      this.newSkipped?.push(name);
      this.nr += 1;
    }
    // Trimmed down to the bound, not by one entry: one entry per call would let the store grow
    // by up to a thousand keys with every message.
    for (const oldest of this.skipped.keys()) {
      if (this.skipped.size <= maxStored) break;
      this.skipped.delete(oldest);
    }
    return true;
  }

  _skKey(pub: Uint8Array, n: number): string {
    return `${base64url.encode(pub)}|${n}`;
  }

  /** Copies of the keys, since the live ones are wiped as they are replaced. */
  _snapshot(): Snapshot {
    const copy = (key: Uint8Array | undefined): Uint8Array | undefined => key && Uint8Array.from(key);
    return {
      dhs: this.dhs,
      dhr: this.dhr,
      rk: Uint8Array.from(this.rk),
      cks: copy(this.cks),
      ckr: copy(this.ckr),
      ns: this.ns,
      nr: this.nr,
      pn: this.pn,
      skipped: new Map(this.skipped),
    };
  }

  /** After a successful decrypt: wipes what the snapshot kept and the stored keys that went since. */
  _forget(snap: Snapshot): void {
    if (this.dhs !== snap.dhs) snap.dhs.release();
    wipe(snap.rk, snap.cks, snap.ckr);
    for (const [name, value] of snap.skipped) if (this.skipped.get(name) !== value) wipe(value);
  }

  /** Puts every field back as snapshotted, wiping what was derived since; always undefined. */
  _restore(snap: Snapshot): undefined {
    if (this.dhs !== snap.dhs) this.dhs.release();
    wipe(this.rk, this.cks, this.ckr);
    for (const [name, value] of this.skipped) if (snap.skipped.get(name) !== value) wipe(value);
    this.dhs = snap.dhs;
    this.dhr = snap.dhr;
    this.rk = snap.rk;
    this.cks = snap.cks;
    this.ckr = snap.ckr;
    this.ns = snap.ns;
    this.nr = snap.nr;
    this.pn = snap.pn;
    this.skipped = snap.skipped;
    this.newSkipped = undefined;
    return undefined;
  }
}
