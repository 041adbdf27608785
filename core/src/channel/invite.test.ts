/*
 * Checks the CBOR form, field sizes and expiry of invitations, and the independence of inbox
 * copies. One invitation, made under a fixed clock, is shared by several tests, while hand-built
 * maps feed the decoder input that encode would not produce. Bad encodings have to give undefined,
 * whereas constructing an Invite with a bad length has to throw.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { encodeCbor } from "../cbor.js";
import { loadSodium, type Sodium } from "../sodium.js";
import { Handshake } from "./handshake.js";
import { Identity } from "./identity.js";
import { Inbox, Invite } from "./invite.js";

let sodium: Sodium;
let invite: Invite;
beforeAll(async () => {
  sodium = await loadSodium();
  // createInvite floors this clock to 1,700,000,000 s before adding the lifetime, so the extra 123
  // ms must not show in expiresAt.
  invite = new Handshake(sodium, () => 1_700_000_000_123).createInvite(Identity.generate(sodium)).invite;
});

const k32 = new Uint8Array(32).fill(7);
const kem = new Uint8Array(1216).fill(9);
const float64 = (x: number): Uint8Array => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, x);
  return out;
};

/** The invitation's map with some entries replaced (undefined drops one). */
function entries(changes: [number, unknown][] = []): Uint8Array {
  // Same insertion order as Invite.encode, which the byte comparisons rely on. The expiry stays
  // last, so a case can cut off its one-byte 0 and append a float.
  const map = new Map<number, unknown>([
    [0, 2],
    [1, k32],
    [2, k32],
    [9, k32],
    [10, kem],
    [3, ""],
    [4, k32],
    [5, k32],
    [6, 1_700_000_000],
  ]);
  for (const [key, value] of changes) {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return encodeCbor(map);
}

describe("Invite", () => {
  it("encodes an invitation of this system to 1406 bytes, keys in the fixed order, and decodes it back", () => {
    const bytes = invite.encode();
    // With an empty label: 1 byte of map header, 2 for the version, 5 × 35 for the 32-byte fields,
    // 1220 for the KEM key, 2 for the label and 6 for the expiry.
    expect(bytes.length).toBe(1406);
    // a9: nine entries; 00 02: version 2; 01 58 20: the Ed25519 key follows.
    expect(Array.from(bytes.subarray(0, 6))).toEqual([0xa9, 0x00, 0x02, 0x01, 0x58, 0x20]);
    expect(invite.expiresAt).toBe(1_700_000_000 + 604800);
    const back = Invite.decode(bytes);
    expect(back).toEqual(invite);
    expect(back?.encode()).toEqual(bytes);
  });

  it("keeps extras under key 8 and reads an absent entry 8 as none", () => {
    const withExtras = Invite.decode(entries([[8, ["a", "ü"]]]));
    expect(withExtras?.extras).toEqual(["a", "ü"]);
    expect(withExtras?.encode()).toEqual(entries([[8, ["a", "ü"]]]));
    expect(Invite.decode(entries())?.extras).toEqual([]);
    // Unknown keys are ignored, and a negative expiry is still an integer.
    expect(Invite.decode(entries([[7, "x"]]))?.label).toBe("");
    expect(Invite.decode(entries([[6, -5]]))?.expiresAt).toBe(-5);
  });

  // The table is built while tests are collected, before beforeAll runs, so its rows cannot use
  // sodium or invite. Some rows fail a check in decode itself; others, such as the 31-byte secret,
  // make the constructor throw, which decode turns into undefined.
  it.each([
    ["version 1", entries([[0, 1]])],
    ["version 3", entries([[0, 3]])],
    ["a 1184-byte KEM key", entries([[10, new Uint8Array(1184)]])],
    ["a 31-byte secret", entries([[5, new Uint8Array(31)]])],
    ["a missing inbox", entries([[4, undefined]])],
    ["a text where bytes belong", entries([[1, "key"]])],
    ["a numeric label", entries([[3, 5]])],
    ["a fractional expiry", entries([[6, 1.5]])],
    // Floats of whole value are still no integers: 2.0 as f9 40 00, 1.7e9 as a float64.
    ["version 2 written as a float", Uint8Array.of(0xa9, 0x00, 0xf9, 0x40, 0x00, ...entries().subarray(3))],
    ["an expiry written as a float", Uint8Array.of(...entries([[6, 0]]).subarray(0, -1), 0xfb, ...float64(1.7e9))],
    ["an expiry beyond 64 bits", entries([[6, 2n ** 64n - 1n]])],
    ["extras that are no array", entries([[8, "x"]])],
    ["an empty byte string", new Uint8Array(0)],
    ["a CBOR array", encodeCbor([2, k32])],
    ["random bytes", Uint8Array.from({ length: 1406 }, (_, i) => (i * 151 + 17) & 0xff)],
    ["a truncated invitation", entries().subarray(0, 1000)],
  ])("decodes %s to nothing", (_, bytes) => {
    expect(Invite.decode(bytes)).toBeUndefined();
  });

  it.each([
    ["signPub", [new Uint8Array(31), k32, k32, kem, k32, k32]],
    ["boxPub", [k32, new Uint8Array(33), k32, kem, k32, k32]],
    ["prekeyPub", [k32, k32, new Uint8Array(0), kem, k32, k32]],
    ["kemPub", [k32, k32, k32, new Uint8Array(1184), k32, k32]],
    ["inbox", [k32, k32, k32, kem, new Uint8Array(64), k32]],
    ["secret", [k32, k32, k32, kem, k32, new Uint8Array(16)]],
  ])("refuses a wrong-sized %s", (_, [sign, box, pre, kemPub, inbox, secret]) => {
    // The constructor does not check label, expiry or extras, so the one wrong length must be what
    // throws.
    const make = () => new Invite(sign!, box!, pre!, kemPub!, "", inbox!, secret!, 0, []);
    expect(make).toThrow(RangeError);
    expect(make).toThrow("bad key length");
  });

  it("stays valid through the second of expiresAt and expires one second later", () => {
    const at = invite.expiresAt * 1000;
    expect(invite.expiredAt(at)).toBe(false);
    // Milliseconds are floored: at + 999 still gives expiresAt, which is not less than itself,
    // while at + 1000 gives expiresAt + 1.
    expect(invite.expiredAt(at + 999)).toBe(false);
    expect(invite.expiredAt(at + 1000)).toBe(true);
    expect(invite.expired).toBe(invite.expiredAt(Date.now()));
  });
});

describe("Inbox", () => {
  it("is an Ed25519 pair named by the hash of its public key", () => {
    const inbox = Inbox.generate(sodium);
    expect(inbox.keys.pub.length).toBe(32);
    expect(inbox.keys.sec.length).toBe(64);
    expect(inbox.id).toEqual(sodium.crypto_generichash(32, inbox.keys.pub, null));
    const copy = inbox.copy();
    inbox.release();
    expect(copy.keys.sec.released).toBe(false);
    // libsodium keeps an Ed25519 secret key as a 32-byte seed followed by the public key, so the
    // second half must equal pub.
    expect(copy.keys.sec.copy().subarray(32)).toEqual(copy.keys.pub);
    copy.release();
  });
});
