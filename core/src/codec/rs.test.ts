/*
 * Checks the Reed-Solomon codec against fixed table entries and parity bytes, then by encoding
 * messages, damaging the codewords and decoding them again. One codec instance serves every case,
 * and seeded byte sources supply the messages, error positions and error values. Up to 16 damaged
 * bytes must be repaired; from 17 on the decoder may give up or return another message, but not
 * the original one.
 */
import { describe, expect, it } from "vitest";
import { _fieldTables, ReedSolomon } from "./rs.js";

const rs = new ReedSolomon();
const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex");

/** A deterministic pseudo-random byte source, so failures reproduce. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product. The top byte is returned because the low
    // bits of such a generator repeat after short cycles.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
}

function message(next: () => number, k = 223): Uint8Array {
  return Uint8Array.from({ length: k }, next);
}

/** Flips the bytes at the given positions to some other value. */
function corrupt(codeword: Uint8Array, positions: number[], next: () => number): Uint8Array {
  const out = codeword.slice();
  // The XOR value lies in 1 … 255, never 0, so a listed byte is sure to change.
  for (const p of positions) out[p] = (out[p] as number) ^ (1 + (next() % 255));
  return out;
}

describe("ReedSolomon tables and generator", () => {
  it("has the field and generator of the code", () => {
    expect([_fieldTables.exp[0], _fieldTables.exp[255], _fieldTables.log[1]]).toEqual([1, 1, 0]);
    // α^7 is 0x80; doubling gives 0x100, and XOR with 0x11d leaves 0x1d.
    expect(_fieldTables.exp[8]).toBe(0x1d);
    expect(rs._gen.length).toBe(33);
    expect([...rs._gen.subarray(0, 6)]).toEqual([1, 116, 64, 52, 174, 54]);
    expect([...rs._gen.subarray(29)]).toEqual([142, 55, 172, 88]);
  });
});

describe("ReedSolomon.encode", () => {
  it("appends the known parity of abc and of an empty message", () => {
    const abc = rs.encode(new TextEncoder().encode("abc"));
    expect(hex(abc)).toBe("616263" + "8186f13475ada1c681dfdaaf7fd4c15228fcd25f2276d7f58be3534595fb3203");
    expect(rs.encode(new Uint8Array(0))).toEqual(new Uint8Array(32));
  });

  it("keeps 223 message bytes and refuses 224", () => {
    const m = message(prng(1));
    const cw = rs.encode(m);
    expect(cw.length).toBe(255);
    expect(cw.subarray(0, 223)).toEqual(m);
    expect(() => rs.encode(new Uint8Array(224))).toThrow("block too long");
  });
});

describe("ReedSolomon.decode", () => {
  const next = prng(7);
  const m = message(next);
  const cw = rs.encode(m);

  it("returns the message of an undamaged codeword", () => {
    expect(rs.decode(cw)).toEqual(m);
    // All zeros is itself a codeword. The next line covers a shortened one, 3 message bytes and 32
    // parity bytes.
    expect(rs.decode(new Uint8Array(255))).toEqual(new Uint8Array(223));
    expect(rs.decode(rs.encode(Uint8Array.of(9, 8, 7)))).toEqual(Uint8Array.of(9, 8, 7));
  });

  const patterns: [string, number[]][] = [
    ["first and last byte", [0, 254]],
    ["16 leading bytes", Array.from({ length: 16 }, (_, i) => i)],
    ["16 parity bytes only", Array.from({ length: 16 }, (_, i) => 239 + i)],
    ["16 spread bytes incl. both ends", [0, 17, 33, 50, 66, 90, 101, 120, 150, 170, 190, 200, 222, 223, 240, 254]],
    ["one byte", [111]],
  ];
  it.each(patterns)("repairs %s", (_name, positions) => {
    expect(rs.decode(corrupt(cw, positions, next))).toEqual(m);
  });

  it("repairs 16 errors at random positions, many times", () => {
    const r = prng(99);
    for (let round = 0; round < 200; round++) {
      const msg = message(r);
      const word = rs.encode(msg);
      const positions = new Set<number>();
      const count = 1 + (r() % 16);
      // The set drops repeated draws, so exactly count distinct positions are damaged.
      while (positions.size < count) positions.add(r() % 255);
      expect(rs.decode(corrupt(word, [...positions], r))).toEqual(msg);
    }
  });

  it("never returns the original data for 17 or more errors, and never throws", () => {
    const r = prng(5);
    for (let round = 0; round < 200; round++) {
      const positions = new Set<number>();
      const count = 17 + (r() % 100);
      while (positions.size < count) positions.add(r() % 255);
      const out = rs.decode(corrupt(cw, [...positions], r));
      // A repair changes at most 16 bytes, so it cannot lead back to cw from 17 errors; landing on
      // a different codeword is allowed.
      if (out !== undefined) expect(out).not.toEqual(m);
    }
    for (let round = 0; round < 200; round++) rs.decode(message(r, 255));
  });
});
