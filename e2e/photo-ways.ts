// How photos leave a phone and enter one in the browser tests: a share sheet that keeps the file
// (or refuses it, on request), and the file chooser answered with given photos.
import type { BrowserContext, Page } from "playwright-core";

export interface ShareSheet {
  /** Every file shared so far, in order; kept in the test, so a reload of the page loses none. */
  readonly files: Uint8Array[];
  /** The next `count` shares fail as on a host without a share sheet. */
  refuse(count: number): void;
  /** The `n`-th file shared, counted from 1, once it has been. */
  file(n: number): Promise<Uint8Array>;
  /** The file shared after the one the last `next` gave, or after those shared at the last `skip`. */
  next(): Promise<Uint8Array>;
  /** Lets `next` pass over every file shared so far. */
  skip(): void;
}

/** As long as a locator waits: the share follows an embedding, which a loaded machine slows. */
const shareWaitMs = 30_000;

/** A share sheet that keeps each file it is given; installed on a context before its pages load. */
export async function keepShares(context: BrowserContext): Promise<ShareSheet> {
  const files: Uint8Array[] = [];
  let refusing = 0;
  let taken = 0;
  /** Called at each share, by those waiting for one. */
  const waiting = new Set<() => void>();
  await context.exposeFunction("ovraKeepShared", (base64: string): boolean => {
    if (refusing > 0) {
      refusing--;
      return false;
    }
    files.push(new Uint8Array(Buffer.from(base64, "base64")));
    for (const shared of waiting) shared();
    return true;
  });
  await context.addInitScript(() => {
    const keep = (window as unknown as { ovraKeepShared: (base64: string) => Promise<boolean> }).ovraKeepShared;
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = "";
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        if (!(await keep(btoa(binary)))) throw new DOMException("share refused", "NotAllowedError");
      }
    };
  });
  const sheet: ShareSheet = {
    files,
    refuse(count) {
      refusing = count;
    },
    async file(n) {
      // Not expect.poll, which needs to know its test, and a test beside this one may have ended.
      const limit = Date.now() + shareWaitMs;
      while (files.length < n) {
        if (Date.now() > limit) throw new Error(`no share number ${n} within ${shareWaitMs / 1000} s`);
        await new Promise<void>((shared) => {
          const done = () => {
            waiting.delete(done);
            clearTimeout(timer);
            shared();
          };
          const timer = setTimeout(done, limit - Date.now());
          waiting.add(done);
        });
      }
      return files[n - 1] as Uint8Array;
    },
    next() {
      return sheet.file(++taken);
    },
    skip() {
      taken = files.length;
    },
  };
  return sheet;
}

/** Clicks what opens the picker and answers it with the photos. */
export async function pick(page: Page, open: () => Promise<void>, photos: readonly Uint8Array[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(
    photos.map((p, i) => ({ name: `photo${i}.jpg`, mimeType: "image/jpeg", buffer: Buffer.from(p) })),
  );
}

/** Once the app has taken the picker's answer: it removes the file input it opened the picker with. */
export const pickerClosed = (page: Page) => page.locator("input[type=file]").waitFor({ state: "detached" });
