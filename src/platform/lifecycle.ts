import { App } from "@capacitor/app";
import { isNative } from "./native";

export type LifecycleState = "active" | "inactive";

/** App lifecycle: the app became inactive (background, screen off) or active again. */
export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  if (isNative()) {
    const handle = App.addListener("appStateChange", ({ isActive }) =>
      listener(isActive ? "active" : "inactive"),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => listener(document.visibilityState === "visible" ? "active" : "inactive");
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}
