import type { Folder, Picker, PickLimits } from "../platform.js";
import type { FitAnswer, FitRequest } from "./fit-worker.js";

function fitOnWorker(bytes: Uint8Array, limits: PickLimits): Promise<Uint8Array> {
  const worker = new Worker(new URL("./fit-worker.ts", import.meta.url), { type: "module" });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<FitAnswer>) =>
      "ok" in data ? resolve(data.ok) : reject(new Error(data.error));
    worker.onerror = (e) => reject(new Error(e.message));
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy, limits } satisfies FitRequest, [copy.buffer]);
  }).finally(() => worker.terminate());
}

/** Lets the user choose image files through a hidden file input; cancelled gives none. */
function choose(multiple: boolean): Promise<File[]> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.multiple = multiple;
  input.hidden = true;
  document.body.append(input);
  return new Promise<File[]>((resolve) => {
    input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  }).finally(() => input.remove());
}

let picks = 0;

/** The browser's picker: every chosen file is copied into the temporary folder, as on a phone. */
export class WebPicker implements Picker {
  constructor(readonly temp: Folder) {}

  async one(limits?: PickLimits): Promise<string | undefined> {
    const [file] = await choose(false);
    if (file === undefined) return undefined;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (limits === undefined) return this.#keep(bytes, file.name);
    // A file that does not decode goes on as it is, for the screen to report as any bad photo.
    const fitted = await fitOnWorker(bytes, limits).catch(() => undefined);
    return fitted === undefined ? this.#keep(bytes, file.name) : this.#keep(fitted, "photo.jpg");
  }

  async many(): Promise<string[]> {
    const names: string[] = [];
    for (const file of await choose(true))
      names.push(await this.#keep(new Uint8Array(await file.arrayBuffer()), file.name));
    return names;
  }

  async #keep(bytes: Uint8Array, original: string): Promise<string> {
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(original)?.[0] ?? "";
    const name = `pick_${Date.now()}_${picks++}${ext}`;
    try {
      await this.temp.write(name, bytes);
    } catch (e) {
      // A full storage leaves the file begun, empty.
      await this.temp.remove(name).catch(() => {});
      throw e;
    }
    return name;
  }
}
