import { platformName } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";
import { storeUrl } from "./storePages";
import { urlOpener } from "./urlOpener";

/**
 * The store's rating prompt. Android and iOS show their own in-app review sheet; a browser has
 * none, so there the app's store page stands in for it.
 */
export interface InAppReview {
  /** Whether the in-app review prompt exists on this platform. */
  isAvailable(): Promise<boolean>;
  /** Opens the app's page in the platform's app store. */
  openStoreListing(): Promise<void>;
  /** Asks for the review prompt; the store decides whether it actually appears. */
  requestReview(): Promise<void>;
}

const reviewPlugin = onDemand(() => import("@capacitor-community/in-app-review"));

class NativeInAppReview implements InAppReview {
  async isAvailable() {
    return true;
  }
  async openStoreListing() {
    if (!(await urlOpener.get().open(storeUrl()))) throw new Error("store page not opened");
  }
  async requestReview() {
    const { InAppReview } = await reviewPlugin();
    await InAppReview.requestReview();
  }
}

class WebInAppReview implements InAppReview {
  async isAvailable() {
    return false;
  }
  async openStoreListing() {
    if (!(await urlOpener.get().open(storeUrl()))) throw new Error("store page not opened");
  }
  async requestReview() {
    // No review prompt exists in a browser; the store page opened before is where rating happens.
  }
}

export const inAppReviewService = slot<InAppReview>(() =>
  platformName() === "web" ? new WebInAppReview() : new NativeInAppReview(),
);

type Step = "isAvailable" | "openStoreListing" | "requestReview";

/**
 * For tests: records each call in order. Each call waits for the test to settle it when
 * `manual` is on; otherwise it answers at once. `fail` makes the named step reject.
 */
export class FakeInAppReview implements InAppReview {
  readonly calls: Step[] = [];
  private readonly waiting: { step: Step; settle: (error?: Error) => void }[] = [];

  constructor(private readonly options: { available?: boolean; manual?: boolean; fail?: Step } = {}) {}

  isAvailable() {
    return this.call("isAvailable").then(() => this.options.available ?? true);
  }
  openStoreListing() {
    return this.call("openStoreListing");
  }
  requestReview() {
    return this.call("requestReview");
  }

  /** Settles the oldest waiting call. */
  settle(error?: Error): Step {
    const next = this.waiting.shift();
    if (!next) throw new Error("no review call is waiting");
    next.settle(error);
    return next.step;
  }

  get pending(): number {
    return this.waiting.length;
  }

  private call(step: Step): Promise<void> {
    this.calls.push(step);
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        const failure = error ?? (this.options.fail === step ? new Error(`${step} failed`) : undefined);
        if (failure) reject(failure);
        else resolve();
      };
      if (this.options.manual) this.waiting.push({ step, settle });
      else settle();
    });
  }
}
