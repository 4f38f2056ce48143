import { type ComponentType, lazy } from "react";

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
  let code: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    if (!code) {
      const pending = load();
      code = pending;
      pending.catch(() => {
        if (code === pending) code = undefined;
      });
    }
    return code;
  };
  const View = lazy(async () => ({ default: await fetchCode() })) as unknown as LazyView<P>;
  View.preload = () => fetchCode();
  return View;
}

/** Fetches views' code once the browser is idle, so a tap later finds it there. */
export function preloadWhenIdle(...views: Array<{ preload(): Promise<unknown> }>): void {
  const start = () => {
    for (const v of views) v.preload().catch(() => undefined);
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}

/** Shown in place of a view while its code arrives. */
export function PageLoading() {
  return (
    <div className="nav-page-loading" role="progressbar" aria-label="Loading">
      <div className="nav-page-loading-spinner" />
    </div>
  );
}
