import { keyValueService } from "./keyValue";
import { debugLog } from "./log";
import { slot } from "./slot";

/**
 * True during the first run after installation, for the whole of that run. The marker is written
 * on the first question, so the answer is read from the store only once per process.
 */
export interface FirstRunService {
  isFirstRun(): Promise<boolean>;
  /**
   * What `isFirstRun` will answer, without marking the run as seen: for fetching ahead before the
   * stores are open, so that a start that fails before then is still a first run next time.
   */
  peek?(): Promise<boolean>;
}

export const FIRST_RUN_MARKER = "verdalis.firstRunSeen";

export class StoredFirstRunService implements FirstRunService {
  private answer: Promise<boolean> | undefined;

  isFirstRun(): Promise<boolean> {
    if (!this.answer) {
      this.answer = (async () => {
        const kv = keyValueService.get();
        const seen = kv.getBool(FIRST_RUN_MARKER) === true;
        if (!seen) {
          // Unsaved, the marker only makes the next start a first run again; the start goes on.
          await kv.setBool(FIRST_RUN_MARKER, true).catch((e) => debugLog("first-run marker not saved", e));
        }
        return !seen;
      })();
    }
    return this.answer;
  }

  async peek(): Promise<boolean> {
    if (this.answer) return this.answer;
    return keyValueService.get().getBool(FIRST_RUN_MARKER) !== true;
  }
}

export const firstRunService = slot<FirstRunService>(() => new StoredFirstRunService());
