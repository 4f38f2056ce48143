/*
 * Reports foreground and background changes to one listener, from the app plugin's event inside a
 * shell and from the document's visibility in a browser. Either way the caller gets back a
 * function that ends the subscription.
 */
import { isNative } from "./native";
import { onDemand } from "./onDemand";

export type LifecycleState = "active" | "inactive";

const appPlugin = onDemand(() => import("@capacitor/app"));

/** App lifecycle: the app became inactive (background, screen off) or active again. */
export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  if (isNative()) {
    const handle = appPlugin().then(({ App }) =>
      App.addListener("appStateChange", ({ isActive }) => listener(isActive ? "active" : "inactive")),
    );
    return () => {
      // Removal is chained on the promise of the added listener, so a call made before the plugin
      // has arrived still takes the listener away afterwards.
      void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => listener(document.visibilityState === "visible" ? "active" : "inactive");
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}
