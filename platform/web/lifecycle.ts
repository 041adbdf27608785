import type { Lifecycle, LifecycleEvent } from "../platform.js";

/**
 * The page's lifecycle in the app's terms: a hidden page is hidden, one being left or frozen is
 * paused, and one shown again is resumed.
 */
export class WebLifecycle implements Lifecycle {
  listen(fn: (event: LifecycleEvent) => void): () => void {
    const visibility = () => fn(document.visibilityState === "hidden" ? "hidden" : "resumed");
    const paused = () => fn("paused");
    const shown = (e: PageTransitionEvent) => {
      if (e.persisted) fn("resumed");
    };
    const resumed = () => fn("resumed");
    document.addEventListener("visibilitychange", visibility);
    document.addEventListener("freeze", paused);
    document.addEventListener("resume", resumed);
    window.addEventListener("pagehide", paused);
    window.addEventListener("pageshow", shown);
    return () => {
      document.removeEventListener("visibilitychange", visibility);
      document.removeEventListener("freeze", paused);
      document.removeEventListener("resume", resumed);
      window.removeEventListener("pagehide", paused);
      window.removeEventListener("pageshow", shown);
    };
  }
}
