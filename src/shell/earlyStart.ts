// The entry imports this module before anything else, so that it runs while the rest of the app's
// script is still to be evaluated. A later start in a browser waits on the store's first opening
// in a new browser process and on the texts of its language: both are asked for here, some hundred
// milliseconds before the start-up sequence asks for them itself and finds them arrived or on their
// way. Only requests are made here: what the start does, and in what order, stays as it was. (The
// home shell's code is asked for by the head start, once the entry has been evaluated: asked for
// here, its many files would lengthen this first long task.)
import { prefetchStartLanguage } from "../core/i18n";
import { FIRST_RUN_MARKER } from "../platform/firstRun";
import { keyValueService, LocalStorageKeyValueStore } from "../platform/keyValue";
import { debugLog } from "../platform/log";
import { isNative } from "../platform/native";
import { warmUpStore } from "../records/storeWarmUp";

/** A start in a browser after its first run, told by the first-run marker in the browser's store. */
function laterBrowserRun(): boolean {
  try {
    return (
      !isNative() && window.localStorage.getItem(LocalStorageKeyValueStore.PREFIX + FIRST_RUN_MARKER) !== null
    );
  } catch {
    return false;
  }
}

if (laterBrowserRun()) {
  warmUpStore();
  // In a task of its own right after the script's evaluation (ahead of the start-up's), so that
  // asking for the texts does not lengthen that long task.
  setTimeout(() => {
    keyValueService
      .get()
      .load()
      .then(prefetchStartLanguage)
      .catch((e) => debugLog("texts not fetched ahead", e));
  }, 0);
}
