import type { Folder, SharedItem } from "../platform.js";

/** Where the manifest's share target posts, and the form field that carries the files. */
export const shareAction = "share-target";
export const shareField = "photos";

/** The query parameter that carries a share made before the page opened. */
export const sharedParam = "shared";

const listName = (batch: string) => `shared_${batch}.json`;

/**
 * Keeps the image files of one share in the temporary folder; anything that is no image is left
 * out. Runs in the page and in the service worker.
 */
export async function keepShared(temp: Folder, batch: string, files: readonly File[]): Promise<SharedItem[]> {
  const items: SharedItem[] = [];
  for (const file of files) {
    if (!file.type.startsWith("image/")) continue;
    const name = `shared_${batch}_${items.length}`;
    await temp.write(name, new Uint8Array(await file.arrayBuffer()));
    items.push({ name, mediaType: file.type });
  }
  return items;
}

/** Notes a kept share for the page that the service worker is about to open. */
export async function listShared(temp: Folder, batch: string, items: readonly SharedItem[]): Promise<void> {
  await temp.write(listName(batch), new TextEncoder().encode(JSON.stringify(items)));
}

function isItem(x: unknown): x is SharedItem {
  const item = x as SharedItem;
  return (
    typeof item === "object" && item !== null && typeof item.name === "string" && typeof item.mediaType === "string"
  );
}

/** Takes the list of a kept share once: it is removed as it is read. */
export async function takeShared(temp: Folder, batch: string): Promise<SharedItem[]> {
  if (!/^[0-9a-z]+$/.test(batch)) return [];
  try {
    const list: unknown = JSON.parse(new TextDecoder().decode(await temp.read(listName(batch))));
    await temp.remove(listName(batch));
    return Array.isArray(list) ? list.filter(isItem) : [];
  } catch {
    return [];
  }
}

/** A batch name unique enough for shares a few milliseconds apart. */
export function newBatch(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
}
