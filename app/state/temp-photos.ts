// Picked and shared photos pass through the temporary folder; none of them may stay behind there.
import type { Platform } from "../../platform/platform.js";

/** Older temporary files are what an interrupted pick or share left behind. */
export const tempLifetimeMs = 600_000;

/** The bytes of a picked or shared photo in the temporary folder, which is deleted at once. */
export async function readAndForget(platform: Pick<Platform, "files">, name: string): Promise<Uint8Array> {
  const temp = platform.files.temp;
  const bytes = await temp.read(name);
  // A link is removed, never what it points to: a photo shared from elsewhere stays where it is.
  await temp.remove(name).catch(() => {});
  return bytes;
}

/** Deletes every temporary file, at any depth, last changed more than `tempLifetimeMs` ago. */
export async function cleanTemp(platform: Pick<Platform, "files" | "now">): Promise<void> {
  const now = platform.now();
  const temp = platform.files.temp;
  try {
    const old = (await temp.listFiles()).filter((file) => now - file.modified > tempLifetimeMs);
    await Promise.all(old.map((file) => temp.remove(file.path).catch(() => {})));
  } catch {
    // The folder may not exist yet; the next sweep tries again.
  }
}
