// Uncompressed Windows and OS/2 bitmaps: 1, 4 and 8 bits through a palette; 16, 24 and 32 bits
// direct or with bit-field masks. Run-length and embedded JPEG/PNG bitmaps are not read.
import { checkDeclaredSize, ImageError, newImage, type RgbImage } from "./rgb-image.js";

const u16 = (b: Uint8Array, p: number) => (b[p] as number) | ((b[p + 1] as number) << 8);
/**
 * The shift by 16 can set the sign bit; >>> 0 makes the result unsigned again.
 */
const u32 = (b: Uint8Array, p: number) => (u16(b, p) | (u16(b, p + 2) << 16)) >>> 0;
const i32 = (b: Uint8Array, p: number) => u32(b, p) | 0;

/** Extracts one colour of a pixel word through its mask, scaled to 0 … 255. */
interface Channel {
  mask: number;
  shift: number;
  /**
   * The largest value the shifted field can hold; 0 marks an absent channel, which take reads as
   * 0.
   */
  max: number;
}
function channel(mask: number): Channel {
  if (mask === 0) return { mask, shift: 0, max: 0 };
  // mask & -mask isolates the lowest set bit: 0x03e0 gives 0x20, so shift is 5 and max is 31.
  const shift = 31 - Math.clz32(mask & -mask);
  return { mask, shift, max: (mask >>> shift) >>> 0 };
}
const take = (c: Channel, px: number) =>
  c.max === 0 ? 0 : Math.floor((((px & c.mask) >>> c.shift) * 255) / c.max + 0.5);

/**
 * Validates the header and sizes first, then picks a palette or channel masks, and last converts
 * row by row into top-down RGB. Input it rejects raises ImageError.
 */
export function decodeBmp(b: Uint8Array): RgbImage {
  // 14 bytes of file header and the 12-byte core header, the least that the fields below need.
  if (b.length < 26) throw new ImageError("BMP too short");
  const dataOffset = u32(b, 10);
  const headerSize = u32(b, 14);
  const core = headerSize === 12;
  if (!core && headerSize < 40) throw new ImageError("unsupported BMP header");
  if (b.length < 14 + (core ? 12 : 40)) throw new ImageError("BMP too short");
  const width = core ? u16(b, 18) : i32(b, 18);
  const rawHeight = core ? u16(b, 20) : i32(b, 22);
  const bpp = core ? u16(b, 24) : u16(b, 28);
  const compression = core ? 0 : u32(b, 30);
  // A negative height means that the rows are stored from the top down; otherwise the bottom row
  // comes first.
  const topDown = rawHeight < 0;
  const height = Math.abs(rawHeight);
  checkDeclaredSize(width, height);
  if (compression !== 0 && compression !== 3 && compression !== 6) throw new ImageError("compressed BMP not read");
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) throw new ImageError(`unsupported BMP depth ${bpp}`);

  // Rows are padded to a multiple of 4 bytes: 3 pixels of 24 bits take 9 bytes and a stride of 12.
  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  if (dataOffset + stride * height > b.length) throw new ImageError("truncated BMP");

  let palette: Uint8Array | undefined;
  let masks: Channel[] = [];
  if (bpp <= 8) {
    const entry = core ? 3 : 4;
    const used = core ? 0 : u32(b, 46);
    // A count of 0, or one beyond what the depth can index, stands for the full palette.
    const count = used > 0 && used <= 1 << bpp ? used : 1 << bpp;
    const start = 14 + headerSize;
    // Together with the size check above, this keeps the palette reads inside the file.
    if (start + count * entry > dataOffset) throw new ImageError("BMP palette overlaps the pixels");
    palette = new Uint8Array(256 * 3); // missing entries stay black
    for (let i = 0; i < count; i++) {
      const p = start + i * entry;
      // Entries are stored blue, green, red, so the order is turned round here.
      palette[i * 3] = b[p + 2] as number;
      palette[i * 3 + 1] = b[p + 1] as number;
      palette[i * 3 + 2] = b[p] as number;
    }
  } else if (compression === 3 || compression === 6) {
    // Masks follow a 40-byte header, or sit inside a longer one at the same place.
    if (54 + 12 > b.length) throw new ImageError("truncated BMP");
    masks = [channel(u32(b, 54)), channel(u32(b, 58)), channel(u32(b, 62))];
  } else if (bpp === 16) {
    // Without explicit masks, 16-bit pixels hold 5 bits per colour and the top bit is ignored.
    masks = [channel(0x7c00), channel(0x03e0), channel(0x001f)];
  } else if (bpp === 32) {
    masks = [channel(0xff0000), channel(0xff00), channel(0xff)];
  }

  const out = newImage(width, height);
  const o = out.data;
  for (let y = 0; y < height; y++) {
    const row = dataOffset + (topDown ? y : height - 1 - y) * stride;
    let q = y * width * 3;
    for (let x = 0; x < width; x++, q += 3) {
      if (palette) {
        const bit = x * bpp;
        // The leftmost pixel sits in the high bits. At 4 bits, x = 0 shifts by 4 and x = 1 by 0;
        // at 1 bit, x = 10 reads the second byte shifted by 5.
        const index = ((b[row + (bit >> 3)] as number) >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        o[q] = palette[index * 3] as number;
        o[q + 1] = palette[index * 3 + 1] as number;
        o[q + 2] = palette[index * 3 + 2] as number;
      } else if (bpp === 24 && masks.length === 0) {
        const p = row + x * 3;
        o[q] = b[p + 2] as number;
        o[q + 1] = b[p + 1] as number;
        o[q + 2] = b[p] as number;
      } else {
        // For 24-bit pixels the fourth byte read is not part of the pixel, so it is masked off.
        const px = bpp === 16 ? u16(b, row + x * 2) : bpp === 24 ? u32(b, row + x * 3) & 0xffffff : u32(b, row + x * 4);
        const [r, g, bl] = masks as [Channel, Channel, Channel];
        o[q] = take(r, px);
        o[q + 1] = take(g, px);
        o[q + 2] = take(bl, px);
      }
    }
  }
  return out;
}
