// The per-key work of extraction: soft values from a key's slot stream, and their Viterbi decoding.
// The WebAssembly build does it at native speed, over the slot coefficients that it measures itself;
// the JavaScript one is the reference that it must match bit for bit, as each value comes from the
// same operations in the same order. Given the photo's quantisation, a slot's term is its tabled
// log-likelihood ratio; without, its plain distance to the two lattices, times its weight if any.

import type { RgbImage } from "../image/image.js";
import { inlineWasm } from "../image/inline-wasm.js";
import { WasmLayout } from "../image/wasm-memory.js";
import type { Sodium } from "../sodium.js";
import { type ViterbiScratch, viterbi, viterbiScratch } from "./conv-code.js";
import { keyWorkWasm } from "./key-work-wasm.js";
import { pairSteps, phases, quantModel, sides, snapToSteps } from "./quant-soft.js";
import { dctBasis, pairsPerBlock } from "./slot-coefs.js";
import { dither, half, shuffle, step, words } from "./slot-order.js";

/** Every coded bit is written into this many slots. */
export const repeats = 4;
const tailBits = 6;
/**
 * Below this mean |soft value| a key is taken as wrong before its Viterbi step: wrong keys give
 * 0.91 … 0.96, the right one at least 1.15 wherever its photo still decodes (bench/keyed-rejection);
 * with a reduced photo's slot weights the same holds (bench/reduced).
 */
export const wrongKeyMagnitude = 1;
/**
 * The same for quantisation-aware values, whose size follows the photo's steps: below this share of
 * Σ|term| kept in Σ|soft value| the four slots of a bit disagree, as under a wrong key (0.41 … 0.67
 * from quality 20 to 70 in bench/keyed-rejection, the right key at least 0.74 wherever it decodes).
 */
export const wrongKeyAgreement = 0.7;

/** The mean of |soft value|, summed in order. */
export function meanMagnitude(soft: Float64Array): number {
  let sum = 0;
  for (let t = 0; t < soft.length; t++) sum += Math.abs(soft[t] as number);
  return sum / soft.length;
}

/** Soft values and decoding for one candidate's coefficients, one key after another. */
export interface KeyWork {
  /** The o summed soft decisions under the key whose slot stream has this seed; positive favours 1. */
  soft(seed: Uint8Array): Float64Array;
  /** How much the last soft values look like the right key's; below `floor` the key is taken as wrong. */
  strength(): number;
  readonly floor: number;
  /** The n bits that the last soft values decode to. */
  viterbi(n: number): Uint8Array;
}

/** A candidate's weight for each slot's plain term, from its coefficients, written into `out`. */
export type SlotWeighting = (coefs: Float64Array, out: Float64Array) => Float64Array;

/**
 * A slot's term from its coefficient f and dither d: the distance to the bit-0 lattice minus the
 * distance to the bit-1 lattice, over half a step; positive favours 1.
 */
export function plainTerm(f: number, d: number): number {
  const u = (f - d) / step;
  const v = (f - (d + half)) / step;
  return (step * Math.abs(u - Math.round(u)) - step * Math.abs(v - Math.round(v))) / half;
}

/** Each slot's plain term, times its weight where given. */
function plainTerms(
  coefs: Float64Array,
  weights: Float64Array | undefined,
  term: Float64Array,
): (view: DataView) => void {
  const n = coefs.length;
  return (view) => {
    for (let s = 0; s < n; s++) {
      const plain = plainTerm(coefs[s] as number, dither(view, n, s));
      term[s] = weights === undefined ? plain : plain * (weights[s] as number);
    }
  };
}

/**
 * Each slot's term from its pair's table for the side of 0 its snapped coefficient lies on, at the
 * phase of that coefficient past its dither.
 */
function tabledTerms(snapped: Float64Array, tables: Float64Array, term: Float64Array): (view: DataView) => void {
  const n = snapped.length;
  const perPair = sides * phases;
  const last = (pairsPerBlock - 1) * perPair;
  return (view) => {
    for (let s = 0, table = 0; s < n; s++, table = table === last ? 0 : table + perPair) {
      const x = snapped[s] as number;
      const side = x > 0 ? 2 : x < 0 ? 0 : 1;
      const u = (x - dither(view, n, s)) / step;
      term[s] = tables[table + side * phases + (((u - Math.floor(u)) * phases) & (phases - 1))] as number;
    }
  };
}

/** Σ|soft| over the Σ|term| that went into it (`mass`). */
const agreement = (soft: Float64Array, mass: number): number => (meanMagnitude(soft) * soft.length) / mass;

/**
 * The JavaScript reference, for n = coefs.length slots and o coded bits, quantisation-aware when
 * given the photo's luma steps (natural order) and they are within the model's range; otherwise
 * plain, each slot's term times its weight from `weigh` where given.
 */
export function referenceKeyWork(
  sodium: Sodium,
  coefs: Float64Array,
  o: number,
  luma?: ArrayLike<number>,
  weigh?: SlotWeighting,
): KeyWork {
  const n = coefs.length;
  const steps = luma && pairSteps(luma);
  const quant = steps && quantModel(steps, coefs);
  const term = new Float64Array(n);
  const perm = new Uint32Array(n);
  const soft = new Float64Array(o);
  const fillTerms =
    quant === undefined
      ? plainTerms(coefs, weigh?.(coefs, new Float64Array(n)), term)
      : tabledTerms(snapToSteps(coefs, quant.steps, new Float64Array(n)), quant.tables, term);
  let mass = 0;
  let scratch: ViterbiScratch | undefined;
  return {
    soft(seed) {
      const stream = sodium.randombytes_buf_deterministic(8 * n, seed);
      // Each slot's term depends on the slot alone: computed in slot order, read in key order.
      fillTerms(words(stream));
      shuffle(stream, n, perm);
      soft.fill(0);
      for (let rep = 0, i = 0; rep < repeats; rep++) {
        for (let t = 0; t < o; t++, i++) soft[t] = (soft[t] as number) + (term[perm[i] as number] as number);
      }
      if (quant !== undefined) {
        // In the module's order: one sum for even t, one for odd t, each over t then its four copies.
        const sums = [0, 0];
        for (let t = 0; t < o; t++) {
          for (let rep = 0; rep < repeats; rep++) {
            sums[t & 1] = (sums[t & 1] as number) + Math.abs(term[perm[t + rep * o] as number] as number);
          }
        }
        mass = (sums[0] as number) + (sums[1] as number);
      }
      return soft;
    },
    strength: () => (quant === undefined ? meanMagnitude(soft) : agreement(soft, mass)),
    floor: quant === undefined ? wrongKeyMagnitude : wrongKeyAgreement,
    viterbi(bits) {
      scratch ??= viterbiScratch(bits);
      return viterbi(soft, bits, scratch);
    },
  };
}

/** The WebAssembly build's work, with the coefficients it reads. */
export interface WasmKeyWork extends KeyWork {
  /** The candidate's slot coefficients, in the module's memory: valid while the work is in use. */
  readonly coefs: Float64Array;
}

interface KeyWorkExports {
  memory: WebAssembly.Memory;
  slotCoefs(pixels: number, width: number, height: number, basis: number, acc: number, out: number): void;
  slotStream(seed: number, out: number, bytes: number): void;
  soft(
    coefs: number,
    stream: number,
    work: number,
    out: number,
    n: number,
    o: number,
    tables: number,
    bases: number,
    weights: number,
  ): number;
  viterbi(soft: number, decisions: number, metrics: number, bits: number, steps: number): void;
}

let compiled: WebAssembly.Module | undefined;

const slotCount = ({ width, height }: RgbImage): number =>
  Math.floor(width / 8) * Math.floor(height / 8) * pairsPerBlock;

/** Bytes of room past each buffer, for the module's last vector. */
const slack = 32;

/**
 * The WebAssembly build, on its own instance and memory, over the given coefficients or those of
 * the candidate image, which it then measures itself (as `slotCoefs` does, value for value), with
 * the luma steps and slot weighting as for the reference. Compiled synchronously, which every host
 * allows in a worker for a module this small.
 */
export function wasmKeyWork(
  from: Float64Array | RgbImage,
  o: number,
  luma?: ArrayLike<number>,
  weigh?: SlotWeighting,
): WasmKeyWork {
  compiled ??= new WebAssembly.Module(inlineWasm(keyWorkWasm));
  const wasm = new WebAssembly.Instance(compiled).exports as unknown as KeyWorkExports;
  const image = from instanceof Float64Array ? undefined : from;
  const n = from instanceof Float64Array ? from.length : slotCount(from);
  const trellisSteps = o / 2;
  const layout = new WasmLayout(slack);
  const coefsAt = layout.place(8 * n);
  const seedAt = layout.place(32);
  // Made in whole runs of four blocks.
  const streamBytes = 256 * Math.ceil((8 * n) / 256);
  const streamAt = layout.place(streamBytes);
  const workAt = layout.place(8 * n);
  const softAt = layout.place(8 * o);
  const decisionsAt = layout.place(8 * trellisSteps);
  const metricsAt = layout.place(1536);
  const bitsAt = layout.place(trellisSteps);
  // The tables, the first of each slot's pair in a run of four from each pair, the snapped coefficients;
  // or each slot's weight.
  const steps = luma && pairSteps(luma);
  const tablesAt = layout.place(steps === undefined ? 0 : 8 * pairsPerBlock * sides * phases);
  const basesAt = layout.place(4 * (pairsPerBlock + 3));
  const weightsAt = layout.place(weigh === undefined ? 0 : 8 * n);
  const snappedAt = layout.place(steps === undefined ? 0 : 8 * n);
  // The pixels and the measuring's own room come last, and only for an image.
  const basisAt = layout.place(256);
  const accAt = layout.place(image === undefined ? 0 : 8 * pairsPerBlock * 2 * Math.ceil(image.width / 16));
  const pixelsAt = layout.place(image === undefined ? 0 : image.data.length + 2 * slack);
  const memory = layout.grow(wasm.memory);
  const coefs = new Float64Array(memory, coefsAt, n);
  if (from instanceof Float64Array) coefs.set(from);
  else {
    new Float64Array(memory, basisAt, 32).set(dctBasis().subarray(0, 32));
    new Uint8Array(memory, pixelsAt, from.data.length).set(from.data);
    wasm.slotCoefs(pixelsAt, from.width, from.height, basisAt, accAt, coefsAt);
  }
  const quant = steps && quantModel(steps, coefs);
  if (quant === undefined) weigh?.(coefs, new Float64Array(memory, weightsAt, n));
  else {
    new Float64Array(memory, tablesAt, quant.tables.length).set(quant.tables);
    new Int32Array(memory, basesAt, pairsPerBlock + 3).set(
      Int32Array.from({ length: pairsPerBlock + 3 }, (_, p) => (p % pairsPerBlock) * sides * phases),
    );
    snapToSteps(coefs, quant.steps, new Float64Array(memory, snappedAt, n));
  }
  const seedIn = new Uint8Array(memory, seedAt, 32);
  const soft = new Float64Array(memory, softAt, o);
  let mass = 0;
  return {
    coefs,
    soft(seed) {
      seedIn.set(seed);
      wasm.slotStream(seedAt, streamAt, streamBytes);
      mass =
        quant === undefined
          ? wasm.soft(coefsAt, streamAt, workAt, softAt, n, o, 0, 0, weigh === undefined ? 0 : weightsAt)
          : wasm.soft(snappedAt, streamAt, workAt, softAt, n, o, tablesAt, basesAt, 0);
      return soft;
    },
    strength: () => (quant === undefined ? meanMagnitude(soft) : agreement(soft, mass)),
    floor: quant === undefined ? wrongKeyMagnitude : wrongKeyAgreement,
    viterbi(bits) {
      wasm.viterbi(softAt, decisionsAt, metricsAt, bitsAt, bits + tailBits);
      return new Uint8Array(memory, bitsAt, bits);
    },
  };
}
