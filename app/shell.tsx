import { IonApp } from "@ionic/react";
import { lazy, type ReactNode, Suspense, useEffect, useReducer, useRef } from "react";
import type { LifecycleEvent, Platform, SharedItem } from "../platform/platform.js";
import { chooseLocalizations, LocalizationsContext } from "./l10n/lookup.js";
import { Navigator, Stack } from "./nav.js";
import { inExternal } from "./photos.js";
import { LockScreen } from "./screens/lock.js";
import type { AppState } from "./state/app-state.js";
import { cleanTemp, readAndForget } from "./state/temp-photos.js";
import { Toasts } from "./toast.js";

// The screens behind the lock load after the lock screen shows, while the password is typed.
const loadChats = () => import("./screens/chats.js");
const ChatsScreen = lazy(() => loadChats().then((m) => ({ default: m.ChatsScreen })));
const ReceiveScreen = lazy(() => import("./screens/receive.js").then((m) => ({ default: m.ReceiveScreen })));

/** Away longer than this while the picker or the share sheet was open, the vault locks on return. */
const awayLimitMs = 300_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the shell starts with: the state still loading, and what the lock screen needs meanwhile. */
export interface Boot {
  platform: Platform;
  /** The one state; it arrives after the lock screen shows, with libsodium and the codec behind it. */
  ready: Promise<AppState>;
  /** Whether a vault file existed at start. */
  exists: boolean;
  /** The language chosen in the preferences, if any. */
  lang: string | undefined;
}

/**
 * The shell of the app: its language, the navigation stack over the home (the lock screen while the
 * vault is closed, the chats list while it is open), locking when the app leaves the screen, and the
 * intake of photos shared to the app, which wait for the vault to open.
 */
class Shell {
  readonly nav = new Navigator();
  state: AppState | undefined;
  /** Whether a vault exists; once one has been open it never turns false. */
  exists: boolean;
  #queue: string[] = [];
  #awaySince: number | undefined;

  constructor(
    readonly boot: Boot,
    readonly rebuild: () => void,
  ) {
    this.exists = boot.exists;
  }

  /** Registers everything in order; returns what undoes it. */
  start(): () => void {
    const { platform } = this.boot;
    const stopLifecycle = platform.lifecycle.listen((e) => this.#onLifecycle(e));
    let stopState = () => {};
    let stopped = false;
    void this.boot.ready.then((state) => {
      void loadChats();
      if (stopped) return;
      this.state = state;
      stopState = state.listen(() => this.#onState());
      this.#onState();
    });
    void cleanTemp(platform);
    const stopShares = platform.incoming.listen((items) => this.#onShared(items));
    void platform.incoming.atLaunch().then(
      (items) => this.#onShared(items),
      () => {},
    );
    return () => {
      stopped = true;
      stopShares();
      stopState();
      stopLifecycle();
    };
  }

  get isOpen(): boolean {
    return this.state?.isOpen ?? false;
  }

  #onState(): void {
    if (this.isOpen) this.exists = true;
    else this.nav.popToFirst();
    this.rebuild();
    void this.#drain();
  }

  #onShared(items: readonly SharedItem[]): void {
    for (const item of items) if (item.mediaType.startsWith("image/")) this.#queue.push(item.name);
    void this.#drain();
  }

  async #drain(): Promise<void> {
    const state = this.state;
    if (state === undefined || !state.isOpen || this.#queue.length === 0) return;
    const names = this.#queue;
    this.#queue = [];
    const photos: Uint8Array[] = [];
    for (const name of names) {
      try {
        photos.push(await readAndForget(this.boot.platform, name));
      } catch {
        // A photo that cannot be read is skipped; the others still come in.
      }
    }
    if (photos.length === 0) return;
    await pause(100);
    if (state.isOpen) void this.nav.push(() => <ReceiveScreen state={state} photos={photos} />);
  }

  #onLifecycle(event: LifecycleEvent): void {
    const { platform } = this.boot;
    if (event === "paused" || event === "hidden") {
      if (!inExternal()) this.state?.lock();
      else this.#awaySince ??= platform.now();
    } else if (event === "resumed") {
      void cleanTemp(platform);
      if (this.#awaySince !== undefined && platform.now() - this.#awaySince > awayLimitMs) this.state?.lock();
      this.#awaySince = undefined;
    }
  }
}

export function OvraApp({ boot }: { boot: Boot }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shell = useRef<Shell>(undefined);
  shell.current ??= new Shell(boot, rebuild);
  const { nav, state, exists } = shell.current;
  useEffect(() => shell.current?.start(), []);
  const t = chooseLocalizations(state === undefined ? boot.lang : state.lang, boot.platform.systemLanguage());
  useEffect(() => {
    document.documentElement.lang = t.localeName;
  }, [t]);
  const home = state?.isOpen ? (
    <ChatsScreen key="chats" state={state} />
  ) : (
    <LockScreen key={`lock${exists}`} ready={boot.ready} createMode={!exists} />
  );
  return (
    <LocalizationsContext.Provider value={t}>
      <IonApp>
        <Toasts>
          <Suspense>
            <Stack nav={nav} home={home} />
          </Suspense>
        </Toasts>
      </IonApp>
    </LocalizationsContext.Provider>
  );
}
