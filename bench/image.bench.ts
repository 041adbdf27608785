// The image layer's three heavy steps on a 12-megapixel photo (decode, area average to
// 1280 × 960, JPEG encode): the TypeScript reference, the WebAssembly build the codec uses and
// sharp (libvips, native, one thread), run in turn so that the machine's load skews no ratio.
import { readFileSync } from "node:fs";
import sharp from "sharp";
import {
  decodeImage,
  encodeJpeg,
  type RgbImage,
  resizeArea,
  wasmEncodeJpeg,
  wasmResizeArea,
} from "../core/src/image/image.js";
import { type Figure, inTurn, peakRssMb, report } from "./measure.js";

const runs = 7;
const photo = new Uint8Array(
  readFileSync(new URL("../fixtures/photos/cover_4000x3000_kleiber_q95.jpg", import.meta.url)),
);
const raw = (img: RgbImage) => ({ raw: { width: img.width, height: img.height, channels: 3 as const } });
const times = (ours: Figure, theirs: Figure, name: string) =>
  `  ${(ours.medianMs / theirs.medianMs).toFixed(2)}× ${name}`;

export default async function (): Promise<void> {
  const full: RgbImage = await decodeImage(photo);
  const small: RgbImage = resizeArea(full, 1280, 960);
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  const steps: { name: string; reference?: () => unknown; ours: () => unknown; native: () => unknown }[] = [
    { name: "decode 4000 × 3000 JPEG", ours: () => decodeImage(photo), native: () => sharp(photo).raw().toBuffer() },
    {
      name: "area 4000 × 3000 → 1280 × 960",
      reference: () => resizeArea(full, 1280, 960),
      ours: () => wasmResizeArea(full, 1280, 960),
      // sharp has no area average without shrink-on-load; Lanczos-3 reads about as many pixels.
      native: () =>
        sharp(full.data, raw(full)).resize(1280, 960, { fit: "fill", fastShrinkOnLoad: false }).raw().toBuffer(),
    },
    {
      name: "encode 1280 × 960 q95 4:4:4",
      reference: () => encodeJpeg(small),
      ours: () => wasmEncodeJpeg(small),
      native: () => sharp(small.data, raw(small)).jpeg({ quality: 95, chromaSubsampling: "4:4:4" }).toBuffer(),
    },
    {
      name: "all three",
      reference: async () => encodeJpeg(resizeArea(await decodeImage(photo), 1280, 960)),
      ours: async () => wasmEncodeJpeg(wasmResizeArea(await decodeImage(photo), 1280, 960)),
      native: () =>
        sharp(photo)
          .resize(1280, 960, { fit: "fill", fastShrinkOnLoad: false })
          .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
          .toBuffer(),
    },
  ];
  for (const { name, reference, ours, native } of steps) {
    const [o, n, r] = (await inTurn(runs, reference ? [ours, native, reference] : [ours, native])) as [
      Figure,
      Figure,
      Figure?,
    ];
    if (r !== undefined) report(`${name}, TypeScript reference`, r, times(r, n, "sharp"));
    report(`${name}${r ? ", WebAssembly" : ""}`, o, `${times(o, n, "sharp")}${r ? times(o, r, "reference") : ""}`);
    report(`${name}, sharp`, n);
  }
  sharp.concurrency(threads);
  console.log(`peak RSS ${peakRssMb().toFixed(0)} MB`);
}
