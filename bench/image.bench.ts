// The image layer's three heavy steps on a 12-megapixel photo (decode, area average to
// 1280 × 960, JPEG encode), each beside the same step done by sharp (libvips, native), one thread.
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { decodeImage, encodeJpeg, type RgbImage, resizeArea } from "../core/src/image/image.js";
import { type Figure, median, peakRssMb, report } from "./measure.js";

const runs = 7;
const photo = new Uint8Array(
  readFileSync(new URL("../../shared/photos/cover_4000x3000_kleiber_q95.jpg", import.meta.url)),
);
const raw = (img: RgbImage) => ({ raw: { width: img.width, height: img.height, channels: 3 as const } });
const rss = () => `  peak RSS ${peakRssMb().toFixed(0)} MB`;
const ratio = (ours: Figure, theirs: Figure) => `  ${(ours.medianMs / theirs.medianMs).toFixed(2)}× sharp`;

export default async function (): Promise<void> {
  let full: RgbImage = await decodeImage(photo);
  let small: RgbImage = resizeArea(full, 1280, 960);
  encodeJpeg(small);

  const decode = await median(runs, async () => {
    full = await decodeImage(photo);
  });
  report("decode 4000 × 3000 JPEG", decode, rss());
  const resize = await median(runs, () => {
    small = resizeArea(full, 1280, 960);
  });
  report("resizeArea 4000 × 3000 → 1280 × 960", resize, rss());
  const encode = await median(runs, () => encodeJpeg(small));
  report("encodeJpeg 1280 × 960 q95 4:4:4", encode, rss());
  const pipeline = await median(runs, async () => encodeJpeg(resizeArea(await decodeImage(photo), 1280, 960)));
  report("all three", pipeline, rss());

  const threads = sharp.concurrency();
  sharp.concurrency(1);
  const nativeDecode = await median(runs, () => sharp(photo).raw().toBuffer());
  const nativeResize = await median(runs, () =>
    sharp(full.data, raw(full)).resize(1280, 960, { fit: "fill", fastShrinkOnLoad: false }).raw().toBuffer(),
  );
  const nativeEncode = await median(runs, () =>
    sharp(small.data, raw(small)).jpeg({ quality: 95, chromaSubsampling: "4:4:4" }).toBuffer(),
  );
  const nativePipeline = await median(runs, () =>
    sharp(photo)
      .resize(1280, 960, { fit: "fill", fastShrinkOnLoad: false })
      .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
      .toBuffer(),
  );
  sharp.concurrency(threads);
  report("sharp decode", nativeDecode, ratio(decode, nativeDecode));
  report("sharp resize (lanczos3, no shrink-on-load)", nativeResize, ratio(resize, nativeResize));
  report("sharp JPEG q95 4:4:4", nativeEncode, ratio(encode, nativeEncode));
  report("sharp all three in one pipeline", nativePipeline, ratio(pipeline, nativePipeline));
}
