import { config } from "../core/config";
import { startLanguage } from "../core/i18n";
import { IMPORT_JOURNAL_KEY } from "../features/history/importJournalKey";
import { keyValueService } from "../platform/keyValue";
import { debugLog, echoLogToConsole } from "../platform/log";
import { orientationService } from "../platform/orientation";
import { setStorePages } from "../platform/storePages";
import { type PlatformOptions, telemetryService } from "../platform/telemetry";
import { Helpers } from "../records/helpers";
import { storeCode } from "../records/storeCode";

export function platformOptions(): PlatformOptions {
  return {
    apiKey: config.platformApiKey,
    appId: config.platformAppId,
    messagingSenderId: config.platformMessagingSenderId,
    projectId: config.platformProjectId,
    storageBucket: config.platformStorageBucket,
  };
}

/** Hands the platform modules their build settings; the very first step of start-up. */
export function applyBuildSettings(): void {
  echoLogToConsole(config.debugLog);
  setStorePages({ ios: config.storeUrlIos, android: config.storeUrlAndroid, web: config.storeUrlWeb });
}

/**
 * Start-up, in order. Awaited steps finish before the next starts; any of them failing ends the
 * start before the root view is shown. `onKeyValueReady` runs once the key-value store is loaded.
 */
export async function initialize(onKeyValueReady?: () => void): Promise<void> {
  const telemetry = telemetryService.get();
  await telemetry.initializePlatform(platformOptions());
  // The stores open side by side. The key-value store is ready first, and what it holds (whether
  // this is the first run, the language chosen) lets the start ask for its first page and the
  // texts of that language while the object store opens.
  await Promise.all([
    // A store that cannot be opened ends the start here; its code not arriving does not: the
    // start's routing asks for it again and, if it still does not come, offers a retry.
    storeCode().then(
      ({ ObjectBox }) => ObjectBox.init(),
      (error) => debugLog("the store's code has not come", error),
    ),
    Helpers.init().then(() => {
      onKeyValueReady?.();
      return startLanguage();
    }),
  ]);
  // An import cut short (the tab closed, the app killed) left photos that no record names.
  if (keyValueService.get().getString(IMPORT_JOURNAL_KEY) !== undefined) {
    void import("../features/history/importJournal")
      .then((m) => m.recoverInterruptedImport())
      .catch((error) => debugLog("interrupted import not cleaned up", error));
  }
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
