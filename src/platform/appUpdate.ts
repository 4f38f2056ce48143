import { debugLog } from "./log";
import { isNative } from "./native";
import { slot } from "./slot";

/**
 * The web app's service worker: it keeps the app shell for offline starts and tells us when a
 * new version has been deployed. The native shells carry their own copy of the app and have none.
 */
export interface AppUpdateService {
  /** Starts the service worker; `onUpdate` runs when a new version waits to take over. */
  start(onUpdate: () => void): void;
  /** Switches to the waiting version and reloads. */
  apply(): Promise<void>;
}

class ServiceWorkerUpdates implements AppUpdateService {
  private update: ((reload?: boolean) => Promise<void>) | undefined;

  start(onUpdate: () => void): void {
    if (isNative() || !("serviceWorker" in navigator) || import.meta.env?.DEV) return;
    const register = () =>
      void import("virtual:pwa-register")
        .then(({ registerSW }) => {
          this.update = registerSW({
            onNeedRefresh: onUpdate,
            onRegisterError: (e: unknown) => debugLog("service worker registration failed", e),
          });
        })
        .catch((e) => debugLog("service worker unavailable", e));
    // Once the page has loaded: the worker's caching of the whole app would otherwise share the
    // first run's link with what the first screen is waiting for.
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  }

  async apply(): Promise<void> {
    await this.update?.(true);
  }
}

export const appUpdateService = slot<AppUpdateService>(() => new ServiceWorkerUpdates());
