// A photo picked from the gallery, with a failure told to the user rather than lost as a page error.
import { useL10n } from "./l10n/lookup.js";
import { useToast } from "./toast.js";

/** Whether the browser refused to store more for this origin. */
export function storageFull(e: unknown): boolean {
  return e instanceof DOMException && e.name === "QuotaExceededError";
}

/** Runs a pick; when it fails (the storage full, for one), a note says so and nothing is picked. */
export function usePicking(): <T>(pick: () => Promise<T>) => Promise<T | undefined> {
  const t = useL10n();
  const toast = useToast();
  return async (pick) => {
    try {
      return await pick();
    } catch (e) {
      toast(storageFull(e) ? t.pickedStorageFull : t.pickedUnreadable);
      return undefined;
    }
  };
}
