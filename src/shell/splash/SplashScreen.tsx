import { observer } from "mobx-react-lite";
import { t } from "../../core/i18n";
import { assetUrl } from "../../platform/assets";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";

/**
 * The page of "/": stays until start-up routing replaces it. Its look is index.html's, which
 * draws the same splash before any script runs; here only the sizes come from the screen units.
 */
export const SplashScreen = observer(function SplashScreen() {
  const k = Responsive.isMobile() || Responsive.isSmallMobile() ? 50 : 40;
  const side = k * ScreenMetrics.widthUnit;
  return (
    <main className="splash">
      <div className="splash-content">
        <img
          className="splash-icon"
          src={assetUrl("assets/images/elements/icon.png")}
          // The candidates and sizes of index.html's splash, so that the same file is shown.
          srcSet={`${assetUrl("assets/images/elements/icon-410.png")} 410w, ${assetUrl("assets/images/elements/icon.png")} 820w`}
          sizes="(max-width: 650px) 50vmin, 40vmin"
          alt="Verdalis"
          width={side}
          height={side}
          style={{ width: side, height: side }}
        />
        <div
          className="splash-progress"
          role="progressbar"
          aria-label={t("common.loading")}
          style={{ width: 70 * ScreenMetrics.widthUnit }}
        >
          <div className="splash-progress-bar" />
        </div>
      </div>
    </main>
  );
});
