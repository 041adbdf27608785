import { describe, expect, it } from "vitest";
import { convEncode, viterbi } from "./conv-code.js";

function randomBits(n: number, seed: number): Uint8Array {
  let s = seed >>> 0;
  return Uint8Array.from({ length: n }, () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 31;
  });
}

/** Soft values as the extractor sees them: ±4 per coded bit (four agreeing copies), plus noise. */
function soften(coded: Uint8Array, noise: number, seed: number): Float64Array {
  let s = seed >>> 0;
  const gauss = (): number => {
    let sum = 0;
    for (let k = 0; k < 4; k++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      sum += s / 4294967296 - 0.5;
    }
    return sum * Math.sqrt(3);
  };
  return Float64Array.from(coded, (b) => (b ? 4 : -4) + noise * gauss());
}

describe("convolutional code", () => {
  it("taps the delays 0,3,4,5,6 and 0,1,3,4,6, newest bit in bit 0", () => {
    // A single 1 followed by zeros traces each generator's taps from delay 0 to delay 6.
    const impulse = convEncode(Uint8Array.of(1));
    expect(impulse.length).toBe(14);
    const first = [...impulse].filter((_, i) => i % 2 === 0);
    const second = [...impulse].filter((_, i) => i % 2 === 1);
    expect(first).toEqual([1, 0, 0, 1, 1, 1, 1]);
    expect(second).toEqual([1, 1, 0, 1, 1, 0, 1]);
    expect(convEncode(new Uint8Array(0))).toEqual(new Uint8Array(12));
  });

  it("is not the common K = 7 code", () => {
    // The common code's first output for an impulse taps delays 0,1,2,3,6.
    const first = [...convEncode(Uint8Array.of(1))].filter((_, i) => i % 2 === 0);
    expect(first).not.toEqual([1, 1, 1, 1, 0, 0, 1]);
  });

  it("Viterbi inverts the encoder, clean and with noise", () => {
    for (const [n, noise, seed] of [
      [1, 0, 1],
      [2040, 0, 2],
      [16320, 0, 3],
      [4000, 1.5, 4],
      [4000, 2, 5],
    ] as const) {
      const bits = randomBits(n, seed);
      const coded = convEncode(bits);
      const soft = soften(coded, noise, seed + 100);
      if (noise >= 2) {
        // The noise really flips coded bits: the code, not luck, restores the data.
        const flipped = soft.filter((v, i) => v > 0 !== (coded[i] === 1)).length;
        expect(flipped).toBeGreaterThan(50);
      }
      expect(viterbi(soft, n)).toEqual(bits);
    }
  });

  it("corrects scattered flipped coded bits", () => {
    const bits = randomBits(3000, 9);
    const soft = Float64Array.from(convEncode(bits), (b) => (b ? 4 : -4));
    for (let i = 5; i < soft.length; i += 23) soft[i] = -(soft[i] as number);
    expect(viterbi(soft, bits.length)).toEqual(bits);
  });
});

describe("Viterbi with bits known", () => {
  it("keeps the known bits and mends a burst between them that it cannot mend alone", () => {
    const bits = randomBits(2000, 11);
    const soft = Float64Array.from(convEncode(bits), (b) => (b ? 4 : -4));
    // Every coded value of a 24-bit stretch inverted: the decoder alone follows the wrong path there.
    for (let i = 2 * 1000; i < 2 * 1024; i++) soft[i] = -(soft[i] as number);
    expect(viterbi(soft, bits.length)).not.toEqual(bits);
    // Seven bytes of every eight known, as when all codewords but one of eight decoded.
    const known = Int8Array.from(bits, (b, i) => (i % 64 < 8 ? -1 : b));
    expect(viterbi(soft, bits.length, undefined, known)).toEqual(bits);
    // Known bits win over soft values that say otherwise.
    const wrong = Int8Array.from(known, (v, i) => (i === 8 ? 1 - (bits[8] as number) : v));
    expect(viterbi(soft, bits.length, undefined, wrong)[8]).toBe(1 - (bits[8] as number));
  });
});
