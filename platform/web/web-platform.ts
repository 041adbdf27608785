import type { Files, Host, Platform } from "../platform.js";
import { WebIncoming } from "./incoming.js";
import { WebLifecycle } from "./lifecycle.js";
import { WebPicker } from "./picker.js";
import { WebShare } from "./share.js";
import { webFiles } from "./web-files.js";
import { WebVaultLock } from "./web-lock.js";

/** The app's own host channels exist only in a native wrapper; in a browser every call fails. */
const noHost: Host = { invoke: (channel) => Promise.reject(new Error(`no host channel ${channel}`)) };

/** The browser host: files in the origin-private file system, a Web Lock, the page's picker, share sheet and lifecycle. */
export class WebPlatform implements Platform {
  readonly files: Files = webFiles();
  readonly vaultLock = new WebVaultLock();
  readonly picker = new WebPicker(this.files.temp);
  readonly share = new WebShare(this.files.temp);
  readonly incoming = new WebIncoming(this.files.temp);
  readonly lifecycle = new WebLifecycle();
  readonly host = noHost;

  async openUrl(url: string): Promise<void> {
    window.open(url, "_blank", "noopener,noreferrer");
  }

  systemLanguage(): string {
    return navigator.languages[0] ?? navigator.language;
  }

  now(): number {
    return Date.now();
  }

  every(ms: number, fn: () => void): () => void {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  }
}
