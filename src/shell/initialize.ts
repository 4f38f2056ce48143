import { config } from "../core/config";
import { orientationService } from "../platform/orientation";
import { platformOptions, telemetryService } from "../platform/telemetry";
import { Helpers } from "../records/helpers";
import { ObjectBox } from "../records/objectBox";

/**
 * Start-up, in order. Awaited steps finish before the next starts; any of them failing ends the
 * start before the root view is shown.
 */
export async function initialize(): Promise<void> {
  const telemetry = telemetryService.get();
  await telemetry.initializePlatform(platformOptions());
  await ObjectBox.init();
  await Helpers.init();
  await telemetry.requestTrackingAuthorization();
  telemetry.enableAppEventsAutoLogging();
  await telemetry.startFirstAttribution(config.attributionDevKey, true);
  telemetry.startSecondAttribution({
    appToken: config.attributionAppToken,
    environment: "production",
    adNetworkAttribution: true,
    logLevel: "verbose",
  });
  void orientationService.get().lockPortrait();
}
