import { isNative } from "./native";
import { onDemand } from "./onDemand";

/**
 * Brings the system back action to the app: Android's back button inside the shell, the
 * browser's back (history) on the web. On the web one extra history entry stands guard: a back
 * press pops it, we re-arm it and hand the press to the app.
 */
let leaving = false;

const appPlugin = onDemand(() => import("@capacitor/app"));

export function installSystemBack(onBack: () => void): () => void {
  if (isNative()) {
    const handle = appPlugin().then(({ App }) => App.addListener("backButton", () => onBack()));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  if (typeof window === "undefined" || !window.history) return () => {};
  const arm = () => window.history.pushState({ verdalisGuard: true }, "");
  if (!window.history.state?.verdalisGuard) arm();
  const onPop = () => {
    if (leaving) return;
    arm();
    onBack();
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}

/** Closes the app: on Android the activity finishes; on the web the page goes back past the app. */
export function exitApp(): void {
  if (isNative()) {
    void appPlugin().then(({ App }) => App.exitApp());
    return;
  }
  leaving = true;
  window.history.go(-2);
}
