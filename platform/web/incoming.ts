import type { Folder, Incoming, SharedItem } from "../platform.js";
import { keepShared, newBatch, sharedParam, takeShared } from "./shared-files.js";

/**
 * Photos shared to the app: those the service worker received before the page opened (named in
 * the address, which is then cleared, so a reload does not deliver them again), and image files
 * dropped on the window.
 */
export class WebIncoming implements Incoming {
  constructor(readonly temp: Folder) {}

  async atLaunch(): Promise<SharedItem[]> {
    const url = new URL(location.href);
    const batch = url.searchParams.get(sharedParam);
    if (batch === null) return [];
    url.searchParams.delete(sharedParam);
    history.replaceState(history.state, "", url);
    return takeShared(this.temp, batch);
  }

  listen(fn: (items: SharedItem[]) => void): () => void {
    const over = (e: DragEvent) => {
      if (e.dataTransfer?.types.includes("Files")) e.preventDefault();
    };
    const drop = (e: DragEvent) => {
      const files = [...(e.dataTransfer?.files ?? [])];
      if (files.length === 0) return;
      e.preventDefault();
      void keepShared(this.temp, newBatch(), files)
        .then((items) => {
          if (items.length > 0) fn(items);
        })
        .catch(() => {});
    };
    window.addEventListener("dragover", over);
    window.addEventListener("drop", drop);
    return () => {
      window.removeEventListener("dragover", over);
      window.removeEventListener("drop", drop);
    };
  }
}
