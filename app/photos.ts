// Photos to and from the system: the picker and the share sheet, both through the temporary folder.
import type { Platform } from "../platform/platform.js";
import { readAndForget } from "./state/temp-photos.js";
import { two } from "./times.js";

/** What the gallery picker delivers as a cover. */
const coverLimits = { maxWidth: 2560, maxHeight: 2560, quality: 95 };

let external = false;

/** True exactly while a picker or the share sheet started here is open. */
export function inExternal(): boolean {
  return external;
}

/** Runs an action that leaves the app for a while, so that the shell does not lock meanwhile. */
export async function _external<T>(action: () => Promise<T>): Promise<T> {
  external = true;
  try {
    return await action();
  } finally {
    external = false;
  }
}

async function pickOne(platform: Platform, limits?: typeof coverLimits): Promise<Uint8Array | undefined> {
  const name = await _external(() => platform.picker.one(limits));
  return name === undefined ? undefined : readAndForget(platform, name);
}

/** One photo fit for a cover: scaled to fit 2560 × 2560, as a quality-95 JPEG; nothing if cancelled. */
export function pickCover(platform: Platform): Promise<Uint8Array | undefined> {
  return pickOne(platform, coverLimits);
}

/** One photo as stored; nothing if cancelled. */
export function pickPhoto(platform: Platform): Promise<Uint8Array | undefined> {
  return pickOne(platform);
}

/** Every photo chosen, in the picker's order; empty if cancelled. */
export async function pickPhotos(platform: Platform): Promise<Uint8Array[]> {
  const names = await _external(() => platform.picker.many());
  const photos: Uint8Array[] = [];
  for (const name of names) photos.push(await readAndForget(platform, name));
  return photos;
}

/** The name a shared photo is written under: IMG_ with the local date and time, e.g. IMG_20250307_091502.jpg. */
export function sharedPhotoName(at: Date): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `IMG_${date}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.jpg`;
}

/** Hands a JPEG to the share sheet and completes when the sheet closes; the file is left for `cleanTemp`. */
export async function sharePhoto(platform: Platform, jpeg: Uint8Array): Promise<void> {
  const name = sharedPhotoName(new Date(platform.now()));
  await platform.files.temp.write(name, jpeg);
  await _external(() => platform.share.jpeg(name));
}
