import { runInAction } from "mobx";
import { config } from "../../core/config";
import { Controller } from "../../core/controller";
import { t } from "../../core/i18n";
import type { InAppReview } from "../../platform/inAppReview";
import { debugLog } from "../../platform/log";
import { urlOpener } from "../../platform/urlOpener";
import { SettingsBtnModel } from "./settingsBtnModel";
import { SettingsState } from "./settingsState";

/** How long the spinner stays after the review calls have returned. */
export const RATING_SETTLE_MS = 1000;

export class SettingsController extends Controller {
  readonly state = new SettingsState();
  private ratingRuns = false;

  /** Both legal rows lead to the one page that holds the terms and the privacy policy. */
  get legalUrl(): string {
    return `${config.legalBaseUrl}/terms.html`;
  }

  override onInit(): void {
    const items = [
      new SettingsBtnModel(
        () => t("settings.privacy"),
        () => void this.openLegalPage(),
      ),
      new SettingsBtnModel(
        () => t("settings.terms"),
        () => void this.openLegalPage(),
      ),
    ];
    runInAction(() => {
      this.state.items = items;
    });
  }

  /** Opens the legal page in the system browser; when that fails the page stays as it is. */
  async openLegalPage(): Promise<void> {
    const url = this.legalUrl;
    debugLog(url);
    await urlOpener.get().open(url);
  }

  /**
   * The rating flow. The spinner shows from the moment the review is under way until one second
   * after the review calls returned; a failing call ends it at once. Taps while a flow runs are
   * ignored, so one tap asks the store once.
   */
  async rate(review: InAppReview): Promise<void> {
    debugLog("rate", this.state.isRating);
    if (this.ratingRuns) return;
    this.ratingRuns = true;
    try {
      try {
        if (!(await review.isAvailable())) await review.openStoreListing();
        this.setRating(true);
        await review.requestReview();
      } catch (e) {
        debugLog("review failed", e);
        this.setRating(false);
      }
      await new Promise((resolve) => setTimeout(resolve, RATING_SETTLE_MS));
      this.setRating(false);
      debugLog(this.state.isRating);
    } finally {
      this.ratingRuns = false;
    }
  }

  private setRating(value: boolean): void {
    runInAction(() => {
      this.state.isRating = value;
    });
  }
}
