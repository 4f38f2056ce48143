import { debugLog } from "./log";
import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/** Opens web addresses outside the app: the system browser on a phone, a new tab on the web. */
export interface UrlOpener {
  /** True when the address was handed over; false when it could not be opened (nothing is shown). */
  open(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

const browserPlugin = onDemand(() => import("@capacitor/browser"));

class SystemUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    // Only web pages leave the app this way; anything else (javascript:, file:) is refused.
    if (!isWebAddress(url)) {
      debugLog("url not opened, not a web address", url);
      return false;
    }
    try {
      if (isNative()) {
        const { Browser } = await browserPlugin();
        await Browser.open({ url });
      } else {
        // With "noopener" the new tab cannot reach back into the app, and open() returns null
        // whether or not the tab opened, so only a thrown error counts as a failure here.
        window.open(url, "_blank", "noopener");
      }
      return true;
    } catch (e) {
      debugLog("url not opened", url, e);
      return false;
    }
  }
}

export const urlOpener = slot<UrlOpener>(() => new SystemUrlOpener());

/** For tests: records the addresses and answers with `result` (or throws it when it is an Error). */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(private result: boolean | Error = true) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
