// How far to trust each slot's plain term in a photo scaled back up after a messenger reduced it:
// a table over the shared photos, and a photo's own table once a first decode has failed.

import { plainTerm, repeats, type SlotWeighting } from "./key-work.js";
import { pairsPerBlock } from "./slot-coefs.js";

/** The upper bounds of the bands of |coefficient| below, the last band open. */
const bands = [5, 10, 20, 40, 80, 160];
const classes = pairsPerBlock * (bands.length + 1);

/** A slot's class: its pair and the band of its |coefficient|. */
function classOf(coefs: Float64Array, s: number): number {
  const magnitude = Math.abs(coefs[s] as number);
  let band = 0;
  while (band < bands.length && magnitude >= (bands[band] as number)) band++;
  return (s % pairsPerBlock) * (bands.length + 1) + band;
}

/**
 * The sign error rate of the plain terms of a photo scaled back up after a messenger reduced it, by
 * pair and band of |coefficient|, over the shared photos reduced to 800 px at quality 85 and 70, 960
 * at 70 and 720 at 85: the reduction's low-pass and the smaller photo's JPEG steps wear the higher
 * frequencies down more, (0,3) the most; a coefficient near 0 was mostly zeroed by those steps, and a
 * large one spreads with the content around it.
 */
const reducedErrors: readonly number[] = [
  [0.201, 0.142, 0.14, 0.232, 0.274, 0.303, 0.335],
  [0.173, 0.116, 0.115, 0.208, 0.276, 0.321, 0.344],
  [0.159, 0.119, 0.115, 0.205, 0.266, 0.316, 0.369],
  [0.366, 0.253, 0.256, 0.369, 0.409, 0.433, 0.472],
  [0.274, 0.181, 0.185, 0.323, 0.378, 0.408, 0.416],
  [0.258, 0.169, 0.176, 0.31, 0.37, 0.406, 0.458],
  [0.301, 0.213, 0.217, 0.352, 0.408, 0.443, 0.475],
].flat();
const reducedWeights = reducedErrors.map((p) => Math.log((1 - p) / p));

/**
 * Each slot's weight in such a photo, log((1 − p) / p) of its pair and band, scaled to a mean square
 * of 1 over the candidate: a wrong key's terms are spread alike on every slot, so its mean |soft
 * value| stays where the floor expects it.
 */
export const reducedSlotWeights: SlotWeighting = (coefs, out) => {
  const n = coefs.length;
  let squares = 0;
  for (let s = 0; s < n; s++) {
    const weight = reducedWeights[classOf(coefs, s)] as number;
    out[s] = weight;
    squares += weight * weight;
  }
  const scale = 1 / Math.sqrt(squares / n);
  for (let s = 0; s < n; s++) out[s] = (out[s] as number) * scale;
  return out;
};

/**
 * A photo's own weights under one key, from a decode that failed: per pair and band, log((1 − p) / p)
 * of the share p of the used slots whose term's side disagrees with the coded bit that the decode
 * re-encodes to; none for a class no better than chance. Most of those bits are right even where a
 * codeword is not, and how much a reduction wears each pair and band down differs from photo to photo
 * far more than the table above can say. `perm` and `dithers` are the key's slot order and dithers.
 */
export function decidedSlotWeights(
  coefs: Float64Array,
  perm: Uint32Array,
  dithers: Float64Array,
  coded: Uint8Array,
): Float64Array {
  const o = coded.length;
  const classOfSlot = new Uint8Array(coefs.length);
  for (let s = 0; s < coefs.length; s++) classOfSlot[s] = classOf(coefs, s);
  const wrong = new Float64Array(classes);
  const used = new Float64Array(classes);
  for (let j = 0; j < repeats * o; j++) {
    const s = perm[j] as number;
    const k = classOfSlot[s] as number;
    used[k] = (used[k] as number) + 1;
    const favoursOne = plainTerm(coefs[s] as number, dithers[s] as number) > 0;
    if (+favoursOne !== coded[j % o]) wrong[k] = (wrong[k] as number) + 1;
  }
  const weights = new Float64Array(classes);
  for (let k = 0; k < classes; k++) {
    // One wrong and one right slot more in every class: a class seen a few times is not taken as sure.
    const p = ((wrong[k] as number) + 1) / ((used[k] as number) + 2);
    weights[k] = p < 0.5 ? Math.log((1 - p) / p) : 0;
  }
  const out = new Float64Array(coefs.length);
  for (let s = 0; s < out.length; s++) out[s] = weights[classOfSlot[s] as number] as number;
  return out;
}
