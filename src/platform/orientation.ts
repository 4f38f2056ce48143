import { ScreenOrientation } from "@capacitor/screen-orientation";
import { slot } from "../core/slot";
import { debugLog } from "./log";
import { isNative } from "./native";

export interface OrientationService {
  lockPortrait(): Promise<void>;
}

export const orientationService = slot<OrientationService>(() => ({
  async lockPortrait() {
    try {
      if (isNative()) {
        await ScreenOrientation.lock({ orientation: "portrait-primary" });
      } else {
        // Browsers allow the lock only in full screen or an installed app; elsewhere it is refused.
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await o?.lock?.("portrait-primary");
      }
    } catch (e) {
      debugLog("orientation lock not available", e);
    }
  },
}));
