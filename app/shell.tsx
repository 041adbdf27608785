import { IonApp } from "@ionic/react";
import { type ReactNode, useEffect, useReducer, useRef } from "react";
import type { LifecycleEvent, SharedItem } from "../platform/platform.js";
import { chooseLocalizations, LocalizationsContext } from "./l10n/lookup.js";
import { Navigator, Stack } from "./nav.js";
import { cleanTemp, inExternal, readAndForget } from "./photos.js";
import { ChatsScreen } from "./screens/chats.js";
import { LockScreen } from "./screens/lock.js";
import { ReceiveScreen } from "./screens/receive.js";
import type { AppState } from "./state/app-state.js";

/** Away longer than this while the picker or the share sheet was open, the vault locks on return. */
const awayLimitMs = 300_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The shell of the app: its language, the navigation stack over the home (the lock screen while the
 * vault is closed, the chats list while it is open), locking when the app leaves the screen, and the
 * intake of photos shared to the app, which wait for the vault to open.
 */
class Shell {
  readonly nav = new Navigator();
  /** Whether a vault exists; once one has been open it never turns false. */
  exists: boolean;
  #queue: string[] = [];
  #awaySince: number | undefined;

  constructor(
    readonly state: AppState,
    exists: boolean,
    readonly rebuild: () => void,
  ) {
    this.exists = exists;
  }

  /** Registers everything in order; returns what undoes it. */
  start(): () => void {
    const { platform } = this.state;
    const stopLifecycle = platform.lifecycle.listen((e) => this.#onLifecycle(e));
    const stopState = this.state.listen(() => this.#onState());
    void cleanTemp(platform);
    const stopShares = platform.incoming.listen((items) => this.#onShared(items));
    void platform.incoming.atLaunch().then(
      (items) => this.#onShared(items),
      () => {},
    );
    return () => {
      stopShares();
      stopState();
      stopLifecycle();
    };
  }

  #onState(): void {
    if (this.state.isOpen) this.exists = true;
    else this.nav.popToFirst();
    this.rebuild();
    void this.#drain();
  }

  #onShared(items: readonly SharedItem[]): void {
    for (const item of items) if (item.mediaType.startsWith("image/")) this.#queue.push(item.name);
    void this.#drain();
  }

  async #drain(): Promise<void> {
    if (!this.state.isOpen || this.#queue.length === 0) return;
    const names = this.#queue;
    this.#queue = [];
    const photos: Uint8Array[] = [];
    for (const name of names) {
      try {
        photos.push(await readAndForget(this.state.platform, name));
      } catch {
        // A photo that cannot be read is skipped; the others still come in.
      }
    }
    if (photos.length === 0) return;
    await pause(100);
    if (this.state.isOpen) void this.nav.push(() => <ReceiveScreen state={this.state} photos={photos} />);
  }

  #onLifecycle(event: LifecycleEvent): void {
    const { platform } = this.state;
    if (event === "paused" || event === "hidden") {
      if (!inExternal()) this.state.lock();
      else this.#awaySince ??= platform.now();
    } else if (event === "resumed") {
      void cleanTemp(platform);
      if (this.#awaySince !== undefined && platform.now() - this.#awaySince > awayLimitMs) this.state.lock();
      this.#awaySince = undefined;
    }
  }
}

export function OvraApp({ state, exists }: { state: AppState; exists: boolean }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shell = useRef<Shell>(undefined);
  shell.current ??= new Shell(state, exists, rebuild);
  const { nav } = shell.current;
  useEffect(() => shell.current?.start(), []);
  const t = chooseLocalizations(state.lang, state.platform.systemLanguage());
  useEffect(() => {
    document.documentElement.lang = t.localeName;
  }, [t]);
  const { exists: made } = shell.current;
  const home = state.isOpen ? (
    <ChatsScreen key="chats" state={state} />
  ) : (
    <LockScreen key={`lock${made}`} state={state} createMode={!made} />
  );
  return (
    <LocalizationsContext.Provider value={t}>
      <IonApp>
        <Stack nav={nav} home={home} />
      </IonApp>
    </LocalizationsContext.Provider>
  );
}
