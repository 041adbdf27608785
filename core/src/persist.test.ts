/*
 * Checks how Persist writes an Identity as CBOR and reads it back: the exact bytes, a round trip,
 * one tolerated extra item and a set of malformed inputs. The tests share one sodium instance and
 * one Persist, both set before the first test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { encodeCbor } from "./cbor.js";
import { Identity } from "./identity.js";
import { DecodeError, Persist } from "./persist.js";
import { loadSodium, type Sodium } from "./sodium.js";

let sodium: Sodium;
let ps: Persist;
// Runs after the tests are collected, so `ps` can be used inside test bodies but not in the
// `it.each` table below.
beforeAll(async () => {
  sodium = await loadSodium();
  ps = new Persist(sodium);
});

const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

describe("identity encoding", () => {
  it("is the fixed 171-byte layout and decodes to the same keys", () => {
    const id = Identity.generate(sodium);
    const bytes = ps.identity(id);
    expect(bytes.length).toBe(171);
    const s = id.signKeys;
    const b = id.boxKeys;
    // CBOR 82 opens a two-item array, 58 a byte string with a one-byte length: 1 + (1 + 34 + 66) +
    // (1 + 34 + 34) = 171.
    expect(hex(bytes)).toBe(
      `8282 5820${hex(s.pub)} 5840${hex(s.sec.copy())} 82 5820${hex(b.pub)} 5820${hex(b.sec.copy())}`.replace(/ /g, ""),
    );
    // The Ed25519 secret is seed then public key, as libsodium makes it.
    expect(s.sec.copy().subarray(32)).toEqual(s.pub);
    expect(sodium.crypto_scalarmult_base(b.sec.copy())).toEqual(b.pub);
    const back = ps.identityFrom(bytes);
    expect(ps.identity(back)).toEqual(bytes);
  });

  it("ignores a third item", () => {
    const id = Identity.generate(sodium);
    const three = encodeCbor([ps._kp(id.signKeys), ps._kp(id.boxKeys), "extra"]);
    expect(ps.identity(ps.identityFrom(three))).toEqual(ps.identity(id));
  });

  const key = new Uint8Array(32);
  it.each([
    ["a map", encodeCbor(new Map([[0, key]]))],
    ["a one-item array", encodeCbor([[key, key]])],
    [
      "a text key",
      encodeCbor([
        [key, "secret"],
        [key, key],
      ]),
    ],
    ["a key pair that is no array", encodeCbor([key, [key, key]])],
    ["no CBOR at all", Uint8Array.of(0x82, 0x82)],
    [
      "trailing bytes",
      Uint8Array.of(
        ...encodeCbor([
          [key, key],
          [key, key],
        ]),
        0,
      ),
    ],
  ])("refuses %s", (_, bytes) => {
    // The class matters: an error of another type escaping from the parsing would fail here.
    expect(() => ps.identityFrom(bytes)).toThrow(DecodeError);
  });
});
