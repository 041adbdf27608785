import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";

type Render = () => ReactNode;

interface Route {
  key: number;
  render: Render;
  /** Settles the push that opened the screen, with the result it closed with. */
  settle: (result: unknown) => void;
}

/**
 * One navigation stack above the home screen. Each pushed screen is one step of the page's
 * history, so the browser's and the phone's back gesture pops exactly one screen; the stack
 * itself pops only when that history step goes.
 */
export class Navigator {
  #routes: Route[] = [];
  #next = 0;
  /** The result the next pop hands to its pusher. */
  #result: unknown;
  /**
   * The depth the page's history is on its way back to, until it arrives: a second pop-to-first
   * before then (a lock and a late save both notify) would otherwise step back out of the app.
   */
  #target: number | undefined;
  readonly #observers = new Set<() => void>();

  get routes(): readonly Route[] {
    return this.#routes;
  }

  subscribe(fn: () => void): () => void {
    this.#observers.add(fn);
    return () => this.#observers.delete(fn);
  }

  /** Opens a screen on top; resolves with the result it closes with, or undefined. */
  push<T>(render: Render): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#routes = [...this.#routes, { key: this.#next++, render, settle: (r) => resolve(r as T | undefined) }];
      this.#target = undefined;
      history.pushState({ ovraDepth: this.#routes.length }, "");
      this.#changed();
    });
  }

  /** Puts a screen in place of the top one, which closes without a result. */
  replace(render: Render): void {
    const top = this.#routes.at(-1);
    if (top === undefined) return;
    top.settle(undefined);
    this.#routes = [...this.#routes.slice(0, -1), { key: this.#next++, render, settle: () => {} }];
    this.#changed();
  }

  /** Closes the top screen with a result. */
  pop(result?: unknown): void {
    const depth = this.#target ?? this.#routes.length;
    if (depth === 0) return;
    this.#result = result;
    this.#target = depth - 1;
    history.back();
  }

  /** Closes every screen above the home. */
  popToFirst(): void {
    const depth = this.#target ?? this.#routes.length;
    if (depth === 0) return;
    this.#target = 0;
    history.go(-depth);
  }

  /** The page's history went back to `depth` screens above the home. */
  wentTo(depth: number): void {
    if (depth <= (this.#target ?? depth)) this.#target = undefined;
    while (this.#routes.length > depth) {
      const top = this.#routes.at(-1) as Route;
      this.#routes = this.#routes.slice(0, -1);
      top.settle(this.#result);
      this.#result = undefined;
    }
    this.#changed();
  }

  #changed(): void {
    for (const fn of this.#observers) fn();
  }
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNav(): Navigator {
  const nav = useContext(NavigatorContext);
  if (nav === undefined) throw new Error("no navigator");
  return nav;
}

/** Whether the screen that calls it is still on the stack, for flows that wait and then touch it. */
export const ShownContext = createContext<() => boolean>(() => true);

export function useShown(): () => boolean {
  return useContext(ShownContext);
}

/** Ionic's page class sets its own display, which only its own hidden class overrides. */
const page = (visible: boolean) => (visible ? "ion-page" : "ion-page ion-page-hidden");

/** The home with the pushed screens over it; only the top one is visible, the others keep their state. */
export function Stack({ nav, home }: { nav: Navigator; home: ReactNode }): ReactNode {
  const [, setVersion] = useState(0);
  useEffect(() => nav.subscribe(() => setVersion((v) => v + 1)), [nav]);
  useEffect(() => {
    const popped = (e: PopStateEvent) => {
      const depth = (e.state as { ovraDepth?: number } | null)?.ovraDepth ?? 0;
      nav.wentTo(depth);
    };
    window.addEventListener("popstate", popped);
    return () => window.removeEventListener("popstate", popped);
  }, [nav]);
  const routes = nav.routes;
  return (
    <NavigatorContext.Provider value={nav}>
      <div className={page(routes.length === 0)}>{home}</div>
      {routes.map((route, i) => (
        <Screen key={route.key} nav={nav} route={route} top={i === routes.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

function Screen({ nav, route, top }: { nav: Navigator; route: Route; top: boolean }): ReactNode {
  const shown = useMemo(() => () => nav.routes.includes(route), [nav, route]);
  return (
    <ShownContext.Provider value={shown}>
      <div className={page(top)}>{route.render()}</div>
    </ShownContext.Provider>
  );
}
