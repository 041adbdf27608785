/**
 * A browser has no screen-capture flag: with screenshots blocked, the page's content goes the
 * moment the page is hidden, before the task switcher takes its snapshot, and comes back when the
 * page shows again. Returns what stops it.
 */
export function coverWhenHidden(secure: () => boolean): () => void {
  const cover = () => {
    document.body.style.visibility = document.visibilityState === "hidden" && secure() ? "hidden" : "";
  };
  document.addEventListener("visibilitychange", cover);
  return () => document.removeEventListener("visibilitychange", cover);
}
