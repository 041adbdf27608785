// The photo codec: hides bytes in seven low-frequency luma DCT coefficients of every 8 × 8 block by
// dithered quantisation, under interleaved Reed-Solomon, a convolutional code and 4× repetition.
// The working size, slot order, dithers, codes and JPEG output are shared by both phones: a change
// to any of them makes old photos unreadable.

import { concat } from "../bytes.js";
import { readOrientation } from "../image/exif-orientation.js";
import { lumaQuantSteps } from "../image/headers.js";
import {
  crop,
  decodeImage,
  type RgbImage,
  resizeBilinear,
  wasmEncodeJpeg,
  wasmResizeArea,
  wasmResizeLanczos3,
  withDecodedImage,
} from "../image/image.js";
import { type LumaCoefficients, readLumaCoefficients } from "../image/jpeg-coefficients.js";
import { robustLabel } from "../labels.js";
import type { Sodium } from "../sodium.js";
import { convEncode, type ViterbiScratch, viterbi } from "./conv-code.js";
import { type KeyWork, referenceKeyWork, repeats, type SlotWeighting, wasmKeyWork } from "./key-work.js";
import { ReedSolomon } from "./rs.js";
import { dctBasis, pairsPerBlock, slotCoefs, slotPositions } from "./slot-coefs.js";
import { dither, half, shuffle, words } from "./slot-order.js";
import { decidedSlotWeights, reducedSlotWeights } from "./slot-weights.js";
import { writeSlots } from "./write-slots.js";

const unreadable = "Не удалось открыть картинку";
const tooSmall = "Картинка слишком маленькая";
/** The working image's long side: larger photos are scaled down to it. */
export const workingLongSide = 1280;
/** The working image's shortest usable side: a smaller one is refused. */
export const minWorkingSide = 480;
/**
 * A received photo's longest side still read as it came: up to 1287 a full 1280 grid lies at its
 * top-left, and a resize by less than 8 pixels would only shift the grid away from the blocks.
 */
const maxAsReceivedSide = workingLongSide + 7;
const readAsItCame = ({ width, height }: RgbImage): boolean => Math.max(width, height) <= maxAsReceivedSide;
/** A received photo's shortest long side that is still scaled back up when it yields nothing. */
const minReducedSide = 600;
/** How far a messenger's rounding moves a reduced photo's short side: a side cut to an even number, too. */
const sideSlack = 3;
const blockBytes = 223;
/** How often a key that fails although as strong as the right one is decoded again, weighed anew. */
const reweighRounds = 2;
const codewordBytes = 255;

/** The codec's error; its texts are shown to the user as they are. */
export class RobustStegoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RobustStegoException";
  }
}

export type Size = readonly [width: number, height: number];

/** What `extractAny` finds: the 0-based index of the matching key and the whole data area. */
export interface Extracted {
  index: number;
  data: Uint8Array;
  /** Read only once scaled back up to its working size: a messenger reduced the photo on its way. */
  reduced: boolean;
}

/** A candidate known by its slot coefficients (as `_allCoefs` lays them out) rather than its pixels. */
interface Measured {
  width: number;
  height: number;
  coefs: Float64Array;
}

/** Slot order and dithers of one key on one working size. */
export interface Slots {
  perm: Uint32Array;
  dithers: Float64Array;
}

/** Coded bits of c codewords: two per bit of the 255c bytes, plus the 12 of the tail. */
function codedCount(c: number): number {
  return 2 * (8 * codewordBytes * c + 6);
}

/** Rounds halves away from zero (Math.round rounds them towards +∞). */
function roundAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

let sharedRs: ReedSolomon | undefined;

export class RobustStego {
  constructor(readonly sodium: Sodium) {}

  /** Orthonormal 8-point DCT-II basis, flat: entry 8u + x is k(u) cos((2x + 1)uπ / 16). */
  static get _c(): Float64Array {
    return dctBasis();
  }

  /** The one Reed-Solomon codec, made on first use. */
  static get _rs(): ReedSolomon {
    sharedRs ??= new ReedSolomon();
    return sharedRs;
  }

  static _targetSize(width: number, height: number): Size {
    const s = workingLongSide / Math.max(width, height);
    const [w, h] = s < 1 ? [roundAway(width * s), roundAway(height * s)] : [width, height];
    return [8 * Math.floor(w / 8), 8 * Math.floor(h / 8)];
  }

  /** Trims the long side to 4:3 (or 3:4); the short side is never cut. */
  static _crop43(width: number, height: number): Size {
    if (width < height) return 4 * width < 3 * height ? [width, Math.floor((4 * width) / 3)] : [width, height];
    return 4 * height < 3 * width ? [Math.floor((4 * height) / 3), height] : [width, height];
  }

  /** Reed-Solomon codewords that fit: every payload bit costs 8 slots, plus 6 tail bits. */
  static _rsBlocks(width: number, height: number): number {
    const n = Math.floor(width / 8) * Math.floor(height / 8) * pairsPerBlock;
    const b = Math.floor(Math.floor(n / 4) / 2);
    return Math.max(0, Math.trunc((b - 6) / (8 * codewordBytes)));
  }

  /** Payload bytes that a photo of this upright size carries, cropped to 4:3 if that holds more. */
  static capacityFor(width: number, height: number): number {
    const plain = RobustStego._rsBlocks(...RobustStego._targetSize(width, height));
    const cropped = RobustStego._rsBlocks(...RobustStego._targetSize(...RobustStego._crop43(width, height)));
    return blockBytes * Math.max(plain, cropped);
  }

  /** The upright working image of a photo: long side at most 1280, both sides multiples of 8. */
  async _prepare(bytes: Uint8Array, { crop43 = false }: { crop43?: boolean } = {}): Promise<RgbImage> {
    return RobustStego.#open(bytes, (decoded) => RobustStego._working(decoded, crop43));
  }

  /** Runs `use` on the decoded photo, whose pixels it may only read, and only until it returns. */
  static async #open<T>(bytes: Uint8Array, use: (decoded: RgbImage) => T): Promise<T> {
    let decoded = false;
    try {
      return await withDecodedImage(bytes, (img) => {
        decoded = true;
        return use(img);
      });
    } catch (e) {
      if (decoded) throw e;
      throw new RobustStegoException(unreadable);
    }
  }

  /** Steps of preparation after decoding, into an image of its own; the decoded image is not changed. */
  static _working(decoded: RgbImage, crop43: boolean): RgbImage {
    let img = decoded;
    if (crop43) {
      const [cw, ch] = RobustStego._crop43(img.width, img.height);
      if (cw !== img.width || ch !== img.height) {
        img = crop(img, Math.floor((img.width - cw) / 2), Math.floor((img.height - ch) / 2), cw, ch);
      }
    }
    const [tw, th] = RobustStego._targetSize(img.width, img.height);
    if (Math.min(tw, th) < minWorkingSide) throw new RobustStegoException(tooSmall);
    const s = workingLongSide / Math.max(img.width, img.height);
    if (s < 1) img = wasmResizeArea(img, roundAway(img.width * s), roundAway(img.height * s));
    if (img === decoded || tw !== img.width || th !== img.height) img = crop(img, 0, 0, tw, th);
    return img;
  }

  /** A JPEG photo at the working size that carries the payload under the position key. */
  async embed(cover: Uint8Array, payload: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    const [img, c] = await RobustStego.#open(cover, (decoded): [RgbImage, number] => {
      const { width, height } = decoded;
      const plain = RobustStego._targetSize(width, height);
      if (Math.min(...plain) < minWorkingSide) throw new RobustStegoException(tooSmall);
      let c = RobustStego._rsBlocks(...plain);
      let crop43 = false;
      if (blockBytes * c < payload.length) {
        const cropped = RobustStego._rsBlocks(...RobustStego._targetSize(...RobustStego._crop43(width, height)));
        if (cropped > c) {
          c = cropped;
          crop43 = true;
        }
      }
      if (c === 0 || blockBytes * c < payload.length) {
        throw new RobustStegoException(`Не помещается: ${payload.length} из ${blockBytes * c} байт`);
      }
      return [RobustStego._working(decoded, crop43), c];
    });
    const coded = this.#codedBits(payload, c);
    const slots = this._slots(key, img.width, img.height);
    RobustStego._writeSlots(img, coded, slots);
    return wasmEncodeJpeg(img);
  }

  /** Payload plus fresh filler, Reed-Solomon coded, interleaved, as bits, convolutionally coded. */
  #codedBits(payload: Uint8Array, c: number): Uint8Array {
    const data = new Uint8Array(blockBytes * c);
    data.set(payload);
    if (data.length > payload.length)
      data.set(this.sodium.randombytes_buf(data.length - payload.length), payload.length);
    const stream = new Uint8Array(codewordBytes * c);
    for (let i = 0; i < c; i++) {
      const cw = RobustStego._rs.encode(data.subarray(blockBytes * i, blockBytes * (i + 1)));
      for (let j = 0; j < codewordBytes; j++) stream[i + c * j] = cw[j] as number;
    }
    return RobustStego._convEncode(RobustStego._toBits(stream));
  }

  /** Moves every used coefficient onto its bit's lattice point, in up to three measuring passes. */
  static _writeSlots(img: RgbImage, coded: Uint8Array, { perm, dithers }: Slots): void {
    const o = coded.length;
    const used = repeats * o;
    const order = RobustStego.#blockOrder(perm, used);
    const slot = new Uint32Array(used);
    const base = new Float64Array(used);
    for (let k = 0; k < used; k++) {
      const j = order[k] as number;
      const s = perm[j] as number;
      slot[k] = s;
      base[k] = (dithers[s] as number) + half * (coded[j % o] as number);
    }
    writeSlots(img, slot, base);
  }

  /**
   * The indices j < used, grouped by block in raster order and ascending within a block. Blocks
   * share no pixels and each pass measures before it writes, so this order makes the same writes
   * as ascending j, while walking the image once instead of jumping between random blocks.
   */
  static #blockOrder(perm: Uint32Array, used: number): Uint32Array {
    const jOf = new Int32Array(perm.length).fill(-1);
    for (let j = 0; j < used; j++) jOf[perm[j] as number] = j;
    const order = new Uint32Array(used);
    let k = 0;
    for (let first = 0; first < perm.length; first += pairsPerBlock) {
      const start = k;
      for (let s = first; s < first + pairsPerBlock; s++) {
        const j = jOf[s] as number;
        if (j < 0) continue;
        let at = k++;
        while (at > start && (order[at - 1] as number) > j) {
          order[at] = order[at - 1] as number;
          at--;
        }
        order[at] = j;
      }
    }
    return order;
  }

  /** Slot order (Fisher-Yates over a keyed stream) and dithers in [0, 30) for a working size. */
  _slots(key: Uint8Array, width: number, height: number): Slots {
    const { stream, n } = this.#slotStream(key, width, height);
    const view = words(stream);
    const dithers = new Float64Array(n);
    for (let s = 0; s < n; s++) dithers[s] = dither(view, n, s);
    return { perm: shuffle(stream, n), dithers };
  }

  /** 8n bytes of keyed stream: words 1 … n − 1 drive the shuffle, words n … 2n − 1 the dithers. */
  #slotStream(key: Uint8Array, width: number, height: number): { stream: Uint8Array; n: number } {
    const n = Math.floor(width / 8) * Math.floor(height / 8) * pairsPerBlock;
    return { stream: this.sodium.randombytes_buf_deterministic(8 * n, this._slotSeed(key, width, height)), n };
  }

  /** The seed of a key's slot stream on a working size. */
  _slotSeed(key: Uint8Array, width: number, height: number): Uint8Array {
    const seedInput = concat(robustLabel, new TextEncoder().encode(`${width}|${height}|`), key);
    return this.sodium.crypto_generichash(32, seedInput, null);
  }

  /** One entry per bit, most significant bit of each byte first. */
  static _toBits(bytes: Uint8Array): Uint8Array {
    const bits = new Uint8Array(bytes.length * 8);
    for (let i = 0; i < bits.length; i++) bits[i] = ((bytes[i >> 3] as number) >> (7 - (i & 7))) & 1;
    return bits;
  }

  static _convEncode(bits: Uint8Array): Uint8Array {
    return convEncode(bits);
  }

  /** Y − 128 per pixel (JFIF weights), row-major. */
  static _luma({ width, height, data }: RgbImage): Float64Array {
    const out = new Float64Array(width * height);
    for (let p = 0, at = 0; p < out.length; p++, at += 3) {
      out[p] = 0.299 * (data[at] as number) + 0.587 * (data[at + 1] as number) + 0.114 * (data[at + 2] as number) - 128;
    }
    return out;
  }

  /** DCT coefficient (a, b) of block (bx, by): rows outside, columns inside. */
  static _coef(luma: Float64Array, w: number, bx: number, by: number, a: number, b: number): number {
    const c = RobustStego._c;
    let f = 0;
    for (let i = 0; i < 8; i++) {
      const at = (8 * by + i) * w + 8 * bx;
      let row = 0;
      for (let j = 0; j < 8; j++) row += (c[8 * b + j] as number) * (luma[at + j] as number);
      f += (c[8 * a + i] as number) * row;
    }
    return f;
  }

  /** The seven slot coefficients of every block, blocks row by row, as `_coef` measures them. */
  static _allCoefs(img: RgbImage): Float64Array {
    return slotCoefs(img, new Float64Array(Math.floor(img.width / 8) * Math.floor(img.height / 8) * pairsPerBlock));
  }

  /**
   * The first key (and its index) under which the photo yields a clean decode. Never throws. A photo
   * that yields nothing as it came, and whose long side a messenger may have reduced, is tried again
   * scaled back up to each working size it may have had, under the same keys.
   */
  async extractAny(bytes: Uint8Array, keys: readonly Uint8Array[]): Promise<Extracted | undefined> {
    if (keys.length === 0) return undefined;
    try {
      // A JPEG read as it came (one that `#asReceived` would not resize) gives its coefficients
      // without a pixel decode; pixels are then needed only to scale a reduced photo back up.
      const read = readLumaCoefficients(bytes, slotPositions, maxAsReceivedSide);
      if (read !== undefined) {
        const found = this.#search(RobustStego.#measuredAsReceived(read), keys, read.steps);
        if (found !== undefined) return { ...found, reduced: false };
        if (RobustStego._reducedSizes(read.width, read.height).length === 0) return undefined;
      }
      const img = await decodeImage(bytes);
      if (read === undefined) {
        const found = this.#search(RobustStego.#asReceived(img), keys, RobustStego.#quantisation(bytes, img));
        if (found !== undefined) return { ...found, reduced: false };
      }
      for (const [w, h] of RobustStego._reducedSizes(img.width, img.height)) {
        const again = this.#search(wasmResizeLanczos3(img, w, h), keys, undefined, reducedSlotWeights);
        if (again !== undefined) return { ...again, reduced: true };
      }
    } catch {
      // A photo that does not decode carries nothing.
    }
    return undefined;
  }

  /** The candidate image of a photo read at the size it came in, or undefined if it holds no codeword. */
  static #asReceived(decoded: RgbImage): RgbImage | undefined {
    let img = decoded;
    const resize = !readAsItCame(img);
    const s = workingLongSide / Math.max(img.width, img.height);
    const [w, h] = resize ? [roundAway(img.width * s), roundAway(img.height * s)] : [img.width, img.height];
    const [cw, ch] = [8 * Math.floor(w / 8), 8 * Math.floor(h / 8)];
    if (RobustStego._rsBlocks(cw, ch) === 0) return undefined;
    if (resize) img = resizeBilinear(img, w, h);
    if (cw !== w || ch !== h) img = crop(img, 0, 0, cw, ch);
    return img;
  }

  /** `#asReceived` for a photo whose coefficients were read from its file: the same top-left crop. */
  static #measuredAsReceived({ width, height, coefs }: LumaCoefficients): Measured | undefined {
    const [w, h] = [8 * Math.floor(width / 8), 8 * Math.floor(height / 8)];
    return RobustStego._rsBlocks(w, h) === 0 ? undefined : { width: w, height: h, coefs };
  }

  /**
   * The luma quantisation steps that a photo read at the size it came in still carries: a JPEG whose
   * grid is the candidate's, that is stored upright and needs no resize.
   */
  static #quantisation(bytes: Uint8Array, decoded: RgbImage): Uint16Array | undefined {
    const steps = lumaQuantSteps(bytes);
    return steps === undefined || !readAsItCame(decoded) || readOrientation(bytes, "jpeg") !== 1 ? undefined : steps;
  }

  /**
   * The working sizes a photo reduced on its way may have been made at, likeliest first: the long
   * side 1280, the short side each multiple of 8 that the received sides allow. A messenger that
   * rounds both sides to whole pixels (up, down or to the nearest) leaves the received short side
   * less than 1 + side / 1280 ≤ 2 away from side × long / 1280, and one that cuts it to an even
   * number less than 3: one size fits, two at most. None for a photo that is not so reduced.
   */
  static _reducedSizes(width: number, height: number): Size[] {
    const long = Math.max(width, height);
    if (long < minReducedSide || long >= workingLongSide) return [];
    const short = Math.min(width, height);
    const off = (side: number): number => Math.abs((side * long) / workingLongSide - short);
    const scale = workingLongSide / long;
    const [least, most] = [(short - sideSlack) * scale, (short + sideSlack) * scale];
    const sides: number[] = [];
    for (let side = 8 * Math.ceil(least / 8); side < most; side += 8) {
      if (side > least && side >= minWorkingSide && side <= workingLongSide) sides.push(side);
    }
    sides.sort((a, b) => off(a) - off(b));
    return sides.map((side) => (width >= height ? [workingLongSide, side] : [side, workingLongSide]));
  }

  /**
   * The first key that decodes on this candidate (which holds at least one codeword), with its index;
   * plain terms weighted by slot as given.
   */
  #search(
    candidate: RgbImage | Measured | undefined,
    keys: readonly Uint8Array[],
    luma?: Uint16Array,
    weigh?: SlotWeighting,
  ): Omit<Extracted, "reduced"> | undefined {
    if (candidate === undefined) return undefined;
    const { width: w, height: h } = candidate;
    const c = RobustStego._rsBlocks(w, h);
    // From pixels the module measures the coefficients itself, as `_allCoefs` does.
    const work = wasmKeyWork("coefs" in candidate ? candidate.coefs : candidate, codedCount(c), luma, weigh);
    for (let k = 0; k < keys.length; k++) {
      const data = this._decode(work.coefs, w, h, c, keys[k] as Uint8Array, work, work.floor, weigh !== undefined);
      if (data !== undefined) return { index: k, data };
    }
    return undefined;
  }

  /**
   * The data area under one key, or undefined unless every codeword decodes. A key whose soft values
   * are weaker than the floor, as a wrong key's are, is dropped before decoding. One that is not and
   * still fails is decoded again weighed by the photo's own error rates if `reweigh` says so: only
   * where the terms are weighted, as a reduced photo's are, does the floor stay far below the right
   * key's strength wherever that reads (bench/reduced); as received, a key so weak that only the
   * reweighing reads it can lie below the floor, among wrong keys (bench/keyed-rejection).
   */
  _decode(
    coefs: Float64Array,
    w: number,
    h: number,
    c: number,
    key: Uint8Array,
    work: KeyWork = wasmKeyWork(coefs, codedCount(c)),
    floor = work.floor,
    reweigh = false,
  ): Uint8Array | undefined {
    const seed = this._slotSeed(key, w, h);
    const soft = work.soft(seed);
    if (work.strength() < floor) return undefined;
    const n = 8 * codewordBytes * c;
    let read = RobustStego.#read(soft, work.viterbi(n), c);
    if (read.data !== undefined || !reweigh) return read.data;
    // Stronger than a wrong key and still unread: its slots are weighed anew by how often each pair
    // and band of them disagrees with what it decoded to, in this very photo.
    const { perm, dithers } = this._slots(key, w, h);
    for (let round = 0; round < reweighRounds && read.data === undefined; round++) {
      const weights = decidedSlotWeights(coefs, perm, dithers, convEncode(read.bits));
      const again = wasmKeyWork(coefs, codedCount(c), undefined, (_, out) => {
        out.set(weights);
        return out;
      });
      read = RobustStego.#read(again.soft(seed), again.viterbi(n), c);
    }
    return read.data;
  }

  /**
   * The data area that the soft values' decoded bits give, or none unless every codeword decodes;
   * with the bits of the last decode. Codewords that fail are decoded again with the bits of those
   * that decoded known: their bytes lie between those of the others, so that mends the errors of the
   * others that ran across them.
   */
  static #read(soft: Float64Array, first: Uint8Array, c: number): { data?: Uint8Array; bits: Uint8Array } {
    const n = first.length;
    const blocks = new Array<Uint8Array | undefined>(c);
    let bits = first;
    let found = RobustStego.#readCodewords(bits, blocks);
    if (found > 0 && found < c) {
      const known = new Int8Array(n).fill(-1);
      for (let gained = found; gained > 0 && found < c; found += gained) {
        RobustStego.#fixBits(known, blocks);
        bits = viterbi(soft, n, undefined, known);
        gained = RobustStego.#readCodewords(bits, blocks);
      }
    }
    return { data: found < c ? undefined : concat(...(blocks as Uint8Array[])), bits };
  }

  /** Decodes each codeword of the interleaved bits not yet in `blocks` into it; how many did. */
  static #readCodewords(bits: Uint8Array, blocks: (Uint8Array | undefined)[]): number {
    const c = blocks.length;
    const cw = new Uint8Array(codewordBytes);
    let decoded = 0;
    for (let i = 0; i < c; i++) {
      if (blocks[i] !== undefined) continue;
      for (let j = 0, at = 8 * i; j < codewordBytes; j++, at += 8 * c) {
        let byte = 0;
        for (let k = 0; k < 8; k++) byte = (byte << 1) | (bits[at + k] as number);
        cw[j] = byte;
      }
      blocks[i] = RobustStego._rs.decode(cw);
      if (blocks[i] !== undefined) decoded++;
    }
    return decoded;
  }

  /** Sets the bits of every decoded codeword, as its coded bytes lie interleaved in the stream. */
  static #fixBits(known: Int8Array, blocks: readonly (Uint8Array | undefined)[]): void {
    const c = blocks.length;
    for (let i = 0; i < c; i++) {
      const block = blocks[i];
      if (block === undefined || known[8 * i] !== -1) continue;
      const cw = RobustStego._rs.encode(block);
      for (let j = 0, at = 8 * i; j < codewordBytes; j++, at += 8 * c) {
        for (let k = 0; k < 8; k++) known[at + k] = ((cw[j] as number) >> (7 - k)) & 1;
      }
    }
  }

  /** Summed soft decisions of the four copies of every coded bit; positive favours 1. */
  _soft(coefs: Float64Array, w: number, h: number, o: number, key: Uint8Array): Float64Array {
    return referenceKeyWork(this.sodium, coefs, o).soft(this._slotSeed(key, w, h));
  }

  static _viterbi(soft: ArrayLike<number>, n: number, scratch?: ViterbiScratch): Uint8Array {
    return viterbi(soft, n, scratch);
  }
}
