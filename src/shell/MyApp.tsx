import { useEffect, useLayoutEffect, useState } from "react";
import { AppNavigator, type Binding, type RouteEntry, setNav } from "../core/navigator";
import { NavigatorView } from "../core/navigatorView";
import { exitApp, installSystemBack } from "../platform/systemBack";
import { NoticeHost } from "../ui/notices";
import { layout } from "../ui/rootLayout";
import { SplashScreen } from "./splash/SplashScreen";
import { UpdatePrompt } from "./UpdatePrompt";
import "../ui/theme.css";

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
  const [navigator] = useState(() => new AppNavigator(routes, { exitApp }));
  const [ready, setReady] = useState(false);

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

  useEffect(() => {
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

  // Until the navigator shows "/", the splash that index.html drew stays as it was.
  if (!ready) return <SplashScreen />;
  return (
    <>
      <NavigatorView navigator={navigator} />
      <UpdatePrompt />
      <NoticeHost />
    </>
  );
}
