import { type ComponentType, createElement, lazy, useState } from "react";
import { type Patience, patiently, START_PATIENCE } from "../platform/deadline";
import { onDemand } from "../platform/onDemand";
import { t } from "./i18n";
import type { Binding, RouteCode, RouteEntry } from "./navigator";

/** A view whose code is fetched the first time it is shown, or earlier through `preload`. */
export type LazyView<P extends object> = ComponentType<P> & {
  /** Starts fetching the code; resolves once the view can be shown without waiting. */
  preload(): Promise<unknown>;
};

/**
 * Splits a view that the first screen does not show out of the initial JavaScript. The navigator
 * shows a loading state while its code arrives; a failed fetch is forgotten, so the next showing
 * asks again instead of failing for good.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchCode = onDemand(async () => {
    loaded = await load();
    return loaded;
  });
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  // Code already here is built at once: React's own lazy view would still wait for its promise
  // once, showing the loading state, and React holds what follows a loading state back for up to
  // 300 ms. Each showing keeps the way it started, so nothing is built twice.
  const View = ((props: P) => {
    const [here] = useState(() => loaded);
    return createElement((here ?? Lazy) as ComponentType<P>, props);
  }) as LazyView<P>;
  View.preload = () => fetchCode();
  return View;
}

/** What a route's own module supplies: its page and, where it has one, its binding. */
export interface RouteModule {
  page: ComponentType;
  binding?: () => Binding;
}

/**
 * A named route whose page, binding and the controllers they bring are fetched apart from the
 * initial JavaScript: each start loads only the route it opens on. The navigator waits for the
 * code before the first entry into the route, so the binding runs and the page is built exactly as
 * for a route in the initial code. `load` may also do what the module needs once it is here.
 */
export function lazyRoute(
  name: string,
  load: () => Promise<RouteModule>,
  patience: Patience = START_PATIENCE,
): RouteEntry {
  let loaded: RouteModule | undefined;
  let pending: Promise<RouteModule> | undefined;
  const code: RouteCode = {
    get ready() {
      return loaded !== undefined;
    },
    load() {
      if (!pending) {
        // Code that does not come (or stalls on the way) is asked for again a few times before the
        // entry gives up; a start then offers its retry, a tap tells the person.
        const started = patiently(() => load(), patience).then((m) => {
          loaded = m;
          return m;
        });
        pending = started;
        started.catch(() => {
          if (pending === started) pending = undefined;
        });
      }
      return pending;
    },
  };
  // Only reached should the page be built before its code is here: the navigator's loading state.
  const Waiting = lazyView(async () => ((await code.load()) as RouteModule).page);
  return {
    name,
    page: () => createElement(loaded?.page ?? Waiting),
    binding: () => ({ dependencies: () => loaded?.binding?.().dependencies() }),
    code,
  };
}

/** How long after start the code of views not yet shown is fetched without a reason to. */
const PRELOAD_AFTER_MS = 8000;

/**
 * Fetches views' code ahead of their first showing: at the person's first touch or key (the next
 * tap may well open one), or once the app has been idle a while. Not straight away: the code's
 * compiling would then compete with the first screen's.
 */
export function preloadWhenIdle(...views: Array<{ preload(): Promise<unknown> }>): void {
  if (typeof window === "undefined") return;
  let started = false;
  const events = ["pointerdown", "keydown"] as const;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    for (const e of events) window.removeEventListener(e, start, true);
    for (const v of views) v.preload().catch(() => undefined);
  };
  for (const e of events) window.addEventListener(e, start, true);
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  const timer = setTimeout(() => (idle ? idle(start, { timeout: 2000 }) : start()), PRELOAD_AFTER_MS);
}

/** Shown in place of a view while its code arrives. */
export function PageLoading() {
  return (
    <div className="nav-page-loading" role="progressbar" aria-label={t("common.loading")}>
      <div className="nav-page-loading-spinner" />
    </div>
  );
}
