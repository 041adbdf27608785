import type { Release, VaultLock } from "../platform.js";

const timedOut = (e: unknown) => e instanceof DOMException && (e.name === "TimeoutError" || e.name === "AbortError");

/**
 * The vault lock of the browser: a Web Lock of the origin, shared by its tabs and freed by the
 * browser when the tab holding it closes or crashes.
 */
export class WebVaultLock implements VaultLock {
  constructor(
    readonly name = "ovra-vault",
    readonly waitMs = 3000,
  ) {}

  acquire(): Promise<Release | undefined> {
    return new Promise((resolve, reject) => {
      let free = () => {};
      // The lock is held for as long as this promise is pending.
      const held = new Promise<void>((done) => {
        free = done;
      });
      const request = navigator.locks.request(this.name, { signal: AbortSignal.timeout(this.waitMs) }, () => {
        resolve(async () => {
          free();
          await request;
        });
        return held;
      });
      request.catch((e: unknown) => (timedOut(e) ? resolve(undefined) : reject(e)));
    });
  }
}
