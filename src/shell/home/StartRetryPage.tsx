/*
 * Draws a page with one retry button and puts it in place of the current page through the
 * navigator. The caller passes the work in as onRetry; the page itself keeps only a busy flag,
 * which guards the button, changes its text and sets aria-busy for as long as that work runs.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { assetUrl } from "../../platform/assets";
import { CustomEdgedBtn } from "../../ui/CustomEdgedBtn";
import { Colors } from "../../ui/colors";
import { Constants } from "../../ui/constants";
import { ScreenMetrics } from "../../ui/screenMetrics";
import "./StartRetryPage.css";

/** Shown in place of the splash when start-up could not finish, so the app never hangs there. */
export const StartRetryPage = observer(function StartRetryPage({
  onRetry,
}: {
  onRetry: () => Promise<unknown>;
}) {
  const [busy, setBusy] = useState(false);
  // A tap while a run is under way is dropped, so onRetry is not started a second time beside it.
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    // The flag is cleared whether onRetry resolves or rejects; without the finally, a failed retry
    // would leave the button refusing taps.
    try {
      await onRetry();
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="start-retry" role="alert" aria-busy={busy}>
      <div className="start-retry-content">
        <img
          className="start-retry-icon"
          src={assetUrl("assets/images/elements/icon.png")}
          alt=""
          style={{ width: 22 * ScreenMetrics.widthUnit, height: 22 * ScreenMetrics.widthUnit }}
        />
        <h1 style={Constants.kPageTitle}>{t("start.retry.title")}</h1>
        <p style={{ ...Constants.kSubtitle, color: "#5F5E66", fontSize: 1.7 * ScreenMetrics.textUnit }}>
          {t("start.retry.body")}
        </p>
        <div className="start-retry-button" style={{ height: Math.max(44, 6.5 * ScreenMetrics.heightUnit) }}>
          <CustomEdgedBtn
            radius={30}
            colors={[Colors.lightGreen, Colors.green]}
            onTap={() => void retry()}
            fill
            child={
              <span style={Constants.kMiniBtnSelectedTitle}>
                {busy ? t("start.retry.busy") : t("start.retry.button")}
              </span>
            }
          />
        </div>
      </div>
    </main>
  );
});

/**
 * Returns at once: the outcome of the page replacement is not passed to the caller.
 */
export function showStartRetry(onRetry: () => Promise<unknown>): void {
  void nav().replaceWithPage(() => <StartRetryPage onRetry={onRetry} />);
}
