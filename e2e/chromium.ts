// The system's Chromium, as the browser tests and the benchmarks start it.
import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
    (p) => p !== undefined && p !== "" && existsSync(p),
  );
  if (found === undefined) throw new Error("no Chromium: install it or set CHROMIUM_PATH");
  return found;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Without these, Chromium keeps calling its vendor's services at start.
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
}
