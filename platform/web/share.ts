import type { Folder, Share } from "../platform.js";

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The system share sheet where the browser has one for files; elsewhere the photo is downloaded
 * under its own name. A share the user cancels is no error.
 */
export class WebShare implements Share {
  constructor(readonly temp: Folder) {}

  async jpeg(name: string): Promise<void> {
    const bytes = await this.temp.read(name);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: "image/jpeg" });
    if (typeof navigator.canShare !== "function" || !navigator.canShare({ files: [file] })) {
      download(file);
      return;
    }
    try {
      await navigator.share({ files: [file] });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === "AbortError")) throw e;
    }
  }
}
