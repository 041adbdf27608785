import { sniffFormat } from "../core/src/image/image.js";
import { CliError } from "./cli-error.js";
import { notAnImage } from "./cover.js";
import { readInput } from "./io.js";

export interface ReceivedPhoto {
  file: string;
  bytes: Uint8Array;
}

/**
 * The photos that could be read, in the order given; each one that could not (missing, no image,
 * too large) is reported on its own line and skipped, so that one bad name does not stop the rest.
 */
export async function readReceived(files: readonly string[]): Promise<{ photos: ReceivedPhoto[]; failed: boolean }> {
  const photos: ReceivedPhoto[] = [];
  let failed = false;
  for (const file of files) {
    try {
      const bytes = await readInput(file);
      if (sniffFormat(bytes) === undefined) throw notAnImage(file);
      photos.push({ file, bytes });
    } catch (e) {
      if (!(e instanceof CliError)) throw e;
      process.stderr.write(`ovra: ${e.message}\n`);
      failed = true;
    }
  }
  return { photos, failed };
}
