import type { Files } from "../platform.js";
import { OpfsFolder, opfsOpener } from "./opfs-folder.js";

/** The app's two folders in the origin-private file system, as the page and the service worker see them. */
export function webFiles(): Files {
  return {
    support: new OpfsFolder("opfs:/support", opfsOpener(["support"])),
    temp: new OpfsFolder("opfs:/temp", opfsOpener(["temp"])),
  };
}
