// The resampling rules of the codec. The sender and the receiving phone must compute the
// same pixels, so each is a plain, fully specified formula in double arithmetic.
import { areaWasm } from "./area-wasm.js";
import { inlineWasm } from "./inline-wasm.js";
import { lanczosWasm } from "./lanczos-wasm.js";
import { newImage, type RgbImage } from "./rgb-image.js";
import { instantiate, WasmLayout } from "./wasm-memory.js";

function checkTarget(img: RgbImage, w: number, h: number): void {
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1) throw new RangeError(`bad size ${w} x ${h}`);
  if (img.width < 1 || img.height < 1) throw new RangeError("empty image");
}

interface Spans {
  first: Int32Array;
  count: Int32Array;
  weight: Int32Array;
}

/**
 * Box spans of one axis, measured in units of 1/dst source pixel (1/src output pixel): source
 * pixel k covers [k·dst, (k+1)·dst) and output pixel i covers [i·src, (i+1)·src), so every overlap
 * is an integer (at most dst) and the weights of one output pixel add up to src.
 */
function spans(src: number, dst: number): Spans {
  const first = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weights: number[] = [];
  for (let i = 0; i < dst; i++) {
    const lo = i * src;
    const hi = lo + src;
    const k0 = Math.floor(lo / dst);
    const k1 = Math.ceil(hi / dst);
    first[i] = k0;
    count[i] = k1 - k0;
    for (let k = k0; k < k1; k++) weights.push(Math.min(hi, (k + 1) * dst) - Math.max(lo, k * dst));
  }
  return { first, count, weight: Int32Array.from(weights) };
}

/**
 * Where each output box of one axis ends, in the units of `spans`: box i ends `part` units into
 * source pixel `pixel` (0 < part ≤ dst, so an end on a pixel boundary counts as the whole previous
 * pixel and no box reads past the last one).
 */
function boxEnds(src: number, dst: number): { pixel: Int32Array; part: Int32Array } {
  const pixel = new Int32Array(dst);
  const part = new Int32Array(dst);
  for (let i = 0; i < dst; i++) {
    const end = (i + 1) * src;
    const k = Math.ceil(end / dst) - 1;
    pixel[i] = k;
    part[i] = end - k * dst;
  }
  return { pixel, part };
}

/**
 * Area average: every output pixel is the mean of the source area under its box, partly covered
 * pixels weighted by the covered fraction. The weights are integers (see `spans`), so the weighted
 * sum S is exact; the mean S / (W·H) is rounded half away from zero as ⌊(2S + W·H) / (2·W·H)⌋.
 */
export function resizeArea(img: RgbImage, w: number, h: number): RgbImage {
  checkTarget(img, w, h);
  const { width: W, height: H, data } = img;
  const ys = spans(H, h);
  const xs = boxEnds(W, w);
  const out = newImage(w, h);
  const o = out.data;
  const row = new Int32Array(w * 3); // one source row, resampled horizontally
  // Sums reach 255 · W · H, past 32 bits but exact in doubles (below 2^53).
  const acc = new Float64Array(w * 3);
  const n = acc.length;
  const area = W * H;
  let cached = -1;
  let q = 0;
  let yw = 0;
  for (let j = 0; j < h; j++) {
    const y0 = ys.first[j] as number;
    const yn = ys.count[j] as number;
    for (let k = 0; k < yn; k++, yw++) {
      const y = y0 + k;
      if (y !== cached) {
        horizontalArea(data, y * W * 3, xs.pixel, xs.part, row);
        cached = y;
      }
      const wy = ys.weight[yw] as number;
      if (k === 0) for (let i = 0; i < n; i++) acc[i] = wy * (row[i] as number);
      else for (let i = 0; i < n; i++) acc[i] = (acc[i] as number) + wy * (row[i] as number);
    }
    for (let i = 0; i < n; i++) o[q++] = Math.floor((2 * (acc[i] as number) + area) / (2 * area));
  }
  return out;
}

/**
 * One source row averaged horizontally into `row` (weighted sums, not yet divided). A box's sum is
 * the area under the row up to its end minus that up to its start, where the area up to `part`
 * units into pixel k is dst · (sum of the pixels before k) + part · v[k]: whole pixels are only
 * added, and each box multiplies once per channel. Sums stay below 255 · (W + w), well inside 32 bits.
 */
function horizontalArea(data: Uint8Array, start: number, pixel: Int32Array, part: Int32Array, row: Int32Array): void {
  const w = pixel.length;
  let p = start;
  // Area up to the previous box's end, within its last pixel.
  let pr = 0;
  let pg = 0;
  let pb = 0;
  for (let i = 0, o = 0; i < w; i++, o += 3) {
    const end = start + 3 * (pixel[i] as number);
    let r = 0;
    let g = 0;
    let b = 0;
    for (; p < end; p += 3) {
      r += data[p] as number;
      g += data[p + 1] as number;
      b += data[p + 2] as number;
    }
    const f = part[i] as number;
    const fr = f * (data[p] as number);
    const fg = f * (data[p + 1] as number);
    const fb = f * (data[p + 2] as number);
    row[o] = w * r + fr - pr;
    row[o + 1] = w * g + fg - pg;
    row[o + 2] = w * b + fb - pb;
    pr = fr;
    pg = fg;
    pb = fb;
  }
}

/** Bytes of room past each buffer of the module, for its vectors that run past a row's end. */
const slack = 64;

interface AreaExports {
  memory: WebAssembly.Memory;
  areaRow(...args: number[]): void;
}

let areaInstance: AreaExports | undefined;

/**
 * `resizeArea` in WebAssembly with SIMD, on one instance kept between calls: the same exact sums,
 * so the same pixels, several times faster. Its 16-bit row weights and 32-bit sums of whole pixels
 * hold for a source of up to 65535 rows (as every JPEG is) while 255 × rows × (pixels a box spans
 * + 1) stays below 2^32; anything beyond (a PNG may be) goes to the reference.
 */
export function wasmResizeArea(img: RgbImage, w: number, h: number): RgbImage {
  checkTarget(img, w, h);
  const { width: W, height: H, data } = img;
  if (H > 65535 || 255 * H * (Math.ceil(W / w) + 1) >= 2 ** 32) return resizeArea(img, w, h);
  const ys = spans(H, h);
  const xs = boxEnds(W, w);
  areaInstance ??= instantiate<AreaExports>(areaWasm);
  const wasm = areaInstance;
  const bytes = 3 * W;
  let rows = 0;
  for (const n of ys.count) rows = Math.max(rows, n);
  const layout = new WasmLayout(slack);
  const weights = layout.place(ys.weight.byteLength);
  const xPixel = layout.place(4 * w);
  const xPart = layout.place(4 * w);
  const column = layout.place(4 * bytes);
  const band = layout.place(rows * bytes);
  const out = layout.place(3 * w * h);
  const memory = layout.grow(wasm.memory);
  new Int32Array(memory, weights, ys.weight.length).set(ys.weight);
  new Int32Array(memory, xPixel, w).set(xs.pixel);
  new Int32Array(memory, xPart, w).set(xs.part);
  const bandIn = new Uint8Array(memory, band, rows * bytes);
  for (let j = 0, weight = weights; j < h; j++) {
    const y = ys.first[j] as number;
    const n = ys.count[j] as number;
    bandIn.set(data.subarray(y * bytes, (y + n) * bytes));
    wasm.areaRow(band, bytes, n, weight, xPixel, xPart, w, W * H, column, out + 3 * w * j);
    weight += 4 * n;
  }
  return { width: w, height: h, data: new Uint8Array(memory, out, 3 * w * h).slice() };
}

/**
 * Bilinear, pixel centres aligned: with scale = src / dst, the source position of output index d is
 * p = (d + 0.5) · scale − 0.5, clamped to [0, src − 1]; p0 = ⌊p⌋, p1 = min(p0 + 1, src − 1),
 * f = p − p0. The value is (1 − fy) · ((1 − fx) · v00 + fx · v10) + fy · ((1 − fx) · v01 + fx · v11),
 * rounded half away from zero.
 */
export function resizeBilinear(img: RgbImage, w: number, h: number): RgbImage {
  checkTarget(img, w, h);
  const { width: W, height: H, data } = img;
  const axis = (src: number, dst: number) => {
    const i0 = new Int32Array(dst);
    const i1 = new Int32Array(dst);
    const f = new Float64Array(dst);
    const scale = src / dst;
    for (let d = 0; d < dst; d++) {
      const p = Math.min(Math.max((d + 0.5) * scale - 0.5, 0), src - 1);
      const p0 = Math.floor(p);
      i0[d] = p0;
      i1[d] = Math.min(p0 + 1, src - 1);
      f[d] = p - p0;
    }
    return { i0, i1, f };
  };
  const xs = axis(W, w);
  const ys = axis(H, h);
  const out = newImage(w, h);
  let o = 0;
  for (let j = 0; j < h; j++) {
    const r0 = (ys.i0[j] as number) * W * 3;
    const r1 = (ys.i1[j] as number) * W * 3;
    const fy = ys.f[j] as number;
    for (let i = 0; i < w; i++) {
      const c0 = (xs.i0[i] as number) * 3;
      const c1 = (xs.i1[i] as number) * 3;
      const fx = xs.f[i] as number;
      for (let c = 0; c < 3; c++) {
        const top = (1 - fx) * (data[r0 + c0 + c] as number) + fx * (data[r0 + c1 + c] as number);
        const bottom = (1 - fx) * (data[r1 + c0 + c] as number) + fx * (data[r1 + c1 + c] as number);
        out.data[o++] = Math.floor((1 - fy) * top + fy * bottom + 0.5);
      }
    }
  }
  return out;
}

/** Nearest neighbour: with scale = src / dst, output index d reads ⌊(d + 0.5) · scale⌋, at most src − 1. */
export function resizeNearest(img: RgbImage, w: number, h: number): RgbImage {
  checkTarget(img, w, h);
  const { width: W, height: H, data } = img;
  const pick = (src: number, dst: number) =>
    Int32Array.from({ length: dst }, (_, d) => Math.min(Math.floor((d + 0.5) * (src / dst)), src - 1));
  const xs = pick(W, w);
  const ys = pick(H, h);
  const out = newImage(w, h);
  let o = 0;
  for (let j = 0; j < h; j++) {
    const row = (ys[j] as number) * W * 3;
    for (let i = 0; i < w; i++) {
      const p = row + (xs[i] as number) * 3;
      out.data[o++] = data[p] as number;
      out.data[o++] = data[p + 1] as number;
      out.data[o++] = data[p + 2] as number;
    }
  }
  return out;
}

const sinc = (x: number): number => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));

/** Half-width of the Lanczos-3 window, in source pixels before any stretch. */
const lanczosRadius = 3;

const lanczos3 = (x: number): number => (Math.abs(x) < lanczosRadius ? sinc(x) * sinc(x / lanczosRadius) : 0);

interface Taps {
  /** Taps per output index. */
  n: number;
  /** Source index of tap t of output d at n·d + t, already limited to 0 … src − 1. */
  index: Int32Array;
  weight: Float64Array;
}

/**
 * One axis of a Lanczos-3 resize: with scale = src / dst and the source position p = (d + 0.5) · scale
 * − 0.5 of output index d, the kernel is stretched by max(1, scale) and its taps are the integers k
 * with |k − p| < 3 · max(1, scale); each weight is L((k − p) / stretch) divided by the sum of all of
 * them, and a tap outside the image reads the nearest edge pixel.
 */
function taps(src: number, dst: number): Taps {
  const scale = src / dst;
  const stretch = Math.max(1, scale);
  const reach = lanczosRadius * stretch;
  const n = 2 * Math.ceil(reach);
  const index = new Int32Array(dst * n);
  const weight = new Float64Array(dst * n);
  for (let d = 0; d < dst; d++) {
    const p = (d + 0.5) * scale - 0.5;
    const first = Math.floor(p) - n / 2 + 1;
    let sum = 0;
    for (let t = 0; t < n; t++) {
      const k = first + t;
      const w = Math.abs(k - p) < reach ? lanczos3((k - p) / stretch) : 0;
      index[n * d + t] = Math.min(Math.max(k, 0), src - 1);
      weight[n * d + t] = w;
      sum += w;
    }
    for (let t = 0; t < n; t++) weight[n * d + t] = (weight[n * d + t] as number) / sum;
  }
  return { n, index, weight };
}

/**
 * Lanczos-3, separable, in doubles: rows first (taps in ascending order, not rounded), then columns
 * (taps in ascending order), then rounded half away from zero and limited to 0 … 255. Enlarging a
 * photo a messenger reduced, it keeps the block detail that bilinear interpolation blurs.
 */
export function resizeLanczos3(img: RgbImage, w: number, h: number): RgbImage {
  checkTarget(img, w, h);
  const { width: W, height: H, data } = img;
  const xs = taps(W, w);
  const ys = taps(H, h);
  // The source rows one output row reads are consecutive and move down monotonically, so ys.n
  // resampled rows, each in slot (row mod ys.n), hold all that any output row needs.
  const rows = Array.from({ length: ys.n }, () => new Float64Array(w * 3));
  const held = new Int32Array(ys.n).fill(-1);
  const rowOf = (y: number): Float64Array => {
    const slot = y % ys.n;
    const row = rows[slot] as Float64Array;
    if (held[slot] === y) return row;
    held[slot] = y;
    for (let i = 0, q = 0; i < w; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let t = xs.n * i; t < xs.n * (i + 1); t++) {
        const p = (y * W + (xs.index[t] as number)) * 3;
        const wt = xs.weight[t] as number;
        r += wt * (data[p] as number);
        g += wt * (data[p + 1] as number);
        b += wt * (data[p + 2] as number);
      }
      row[q++] = r;
      row[q++] = g;
      row[q++] = b;
    }
    return row;
  };
  const out = newImage(w, h);
  const sum = new Float64Array(w * 3);
  for (let j = 0, o = 0; j < h; j++) {
    sum.fill(0);
    for (let t = ys.n * j; t < ys.n * (j + 1); t++) {
      const row = rowOf(ys.index[t] as number);
      const wt = ys.weight[t] as number;
      for (let i = 0; i < sum.length; i++) sum[i] = (sum[i] as number) + wt * (row[i] as number);
    }
    for (let i = 0; i < sum.length; i++) {
      const v = sum[i] as number;
      out.data[o++] = v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5);
    }
  }
  return out;
}

interface LanczosExports {
  memory: WebAssembly.Memory;
  lanczos(...args: number[]): void;
}

let lanczosModule: WebAssembly.Module | undefined;

/**
 * `resizeLanczos3` in WebAssembly with SIMD, on its own instance: the same taps and the same sums in
 * the same order, so the same pixels, several times faster. Compiled synchronously, which every
 * host allows in a worker for a module this small.
 */
export function wasmResizeLanczos3(img: RgbImage, w: number, h: number): RgbImage {
  checkTarget(img, w, h);
  const { width: W, height: H, data } = img;
  const xs = taps(W, w);
  const ys = taps(H, h);
  lanczosModule ??= new WebAssembly.Module(inlineWasm(lanczosWasm));
  const wasm = new WebAssembly.Instance(lanczosModule).exports as unknown as LanczosExports;
  const layout = new WasmLayout(slack);
  const xIndex = layout.place(xs.index.byteLength);
  const xWeight = layout.place(xs.weight.byteLength);
  const yIndex = layout.place(ys.index.byteLength);
  const yWeight = layout.place(ys.weight.byteLength);
  const rows = layout.place(ys.n * 24 * w);
  const held = layout.place(8 * ys.n);
  const wide = layout.place(32 * W);
  const pixels = layout.place(data.length);
  const out = layout.place(3 * w * h);
  const memory = layout.grow(wasm.memory);
  new Int32Array(memory, xIndex, xs.index.length).set(xs.index);
  new Float64Array(memory, xWeight, xs.weight.length).set(xs.weight);
  new Int32Array(memory, yIndex, ys.index.length).set(ys.index);
  new Float64Array(memory, yWeight, ys.weight.length).set(ys.weight);
  new Uint8Array(memory, pixels, data.length).set(data);
  wasm.lanczos(pixels, W, xIndex, xWeight, xs.n, w, yIndex, yWeight, ys.n, h, rows, held, wide, out);
  return { width: w, height: h, data: new Uint8Array(memory, out, 3 * w * h).slice() };
}
