import { type ComponentType, useEffect, useLayoutEffect, useState } from "react";
import { t } from "../core/i18n";
import { preloadWhenIdle } from "../core/lazyPage";
import {
  AppNavigator,
  type Binding,
  type NavigationFailure,
  type RouteEntry,
  setNav,
} from "../core/navigator";
import { NavigatorView } from "../core/navigatorView";
import { debugLog } from "../platform/log";
import { exitApp, installSystemBack } from "../platform/systemBack";
import { layout } from "../ui/rootLayout";
import { SplashScreen } from "./splash/SplashScreen";
import "../ui/theme.css";

/**
 * Laid over every page, and with nothing to show at first: the bar offering a new version and the
 * notices of failures the person must hear of (which only ever follow something they did).
 */
async function loadOverlays(): Promise<{ UpdatePrompt: ComponentType; NoticeHost: ComponentType }> {
  const [update, notices] = await Promise.all([import("./UpdatePrompt"), import("../ui/notices")]);
  return { UpdatePrompt: update.UpdatePrompt, NoticeHost: notices.NoticeHost };
}

/** A page or dialog that could not be opened: the person is told, where they are. */
function tellNavigationFailure(failure: NavigationFailure): void {
  const text = t(failure === "route" ? "nav.routeFailed" : "nav.dialogFailed");
  import("../ui/notices").then(
    (m) => m.showNotice(text),
    (e) => debugLog("the notice's code was not fetched", e),
  );
}

export interface MyAppProps {
  routes: RouteEntry[];
  initialBinding: Binding;
  /** Registers the connectivity monitor; it must be in the registry before the initial binding runs. */
  registerMonitor?: () => Promise<unknown>;
}

export const APP_TITLE = "Verdalis";

let started = false;

/** The root application: recomputes the screen units on every layout and starts the navigator. */
export function MyApp({ routes, initialBinding, registerMonitor }: MyAppProps) {
  const [navigator] = useState(() => new AppNavigator(routes, { exitApp, onFailure: tellNavigationFailure }));
  const [ready, setReady] = useState(false);
  const [overlays, setOverlays] = useState<Awaited<ReturnType<typeof loadOverlays>>>();

  useState(() => {
    layout();
    return true;
  });

  useLayoutEffect(() => {
    const onResize = () => layout();
    window.addEventListener("resize", onResize);
    window.addEventListener("orientationchange", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("orientationchange", onResize);
    };
  }, []);

  // Right after the first commit rather than after the splash's first paint: the splash already
  // stands (index.html drew it), and a later start's first page waits on this sequence.
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    const uninstallBack = installSystemBack(() => void navigator.systemBack());
    if (started) {
      setReady(true);
      return uninstallBack;
    }
    started = true;
    void (async () => {
      await registerMonitor?.();
      setNav(navigator);
      void navigator.offAllNamed("/");
      initialBinding.dependencies();
      setReady(true);
    })();
    return uninstallBack;
  }, [navigator, initialBinding, registerMonitor]);

  useEffect(() => {
    // Their code comes once the person is under way or all is quiet, not with the first screen's;
    // mounted, the update bar starts the service worker, whose caching of the whole app would
    // otherwise share a slow link with the first pages' pictures.
    preloadWhenIdle({
      preload: async () => setOverlays(await loadOverlays()),
    });
  }, []);

  // Until the navigator shows "/", the splash that index.html drew stays as it was.
  if (!ready) return <SplashScreen />;
  return (
    <>
      <NavigatorView navigator={navigator} />
      {overlays && <overlays.UpdatePrompt />}
      {overlays && <overlays.NoticeHost />}
    </>
  );
}
