/*
 * Asks for a portrait lock, through the orientation plugin inside a shell and through the screen's
 * own orientation object in a browser. Failure of either is logged and swallowed, so
 * lockPortrait() resolves even when the screen stays unlocked.
 */
import { debugLog } from "./log";
import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

export interface OrientationService {
  lockPortrait(): Promise<void>;
}

const screenOrientation = onDemand(() => import("@capacitor/screen-orientation"));

export const orientationService = slot<OrientationService>(() => ({
  async lockPortrait() {
    try {
      if (isNative()) {
        const { ScreenOrientation } = await screenOrientation();
        await ScreenOrientation.lock({ orientation: "portrait-primary" });
      } else {
        // Browsers allow the lock only in full screen or an installed app; elsewhere it is refused.
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // Both the object and its lock method may be absent, in which case nothing is called and
        // nothing is logged.
        await o?.lock?.("portrait-primary");
      }
    } catch (e) {
      debugLog("orientation lock not available", e);
    }
  },
}));
