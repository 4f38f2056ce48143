/*
 * Renders the dashboard from the shared catalogue list and sends each tap to the registered
 * controller; the page keeps no state of its own. Sizes come from the screen units and device
 * class read at the top of each render, and the observer wrapper renders again when an observable
 * read there changes. Category cards get a whole catalogue entry and hand back just its id, which
 * goes on to the controller.
 */
import { observer } from "mobx-react-lite";
import { t } from "../../../core/i18n";
import { Get } from "../../../core/registry";
import { assetUrl } from "../../../platform/assets";
import { Responsive } from "../../../ui/responsive";
import { ScreenMetrics } from "../../../ui/screenMetrics";
import { categoryEntries } from "../catalogue";
import { CategoryBox } from "./components/CategoryBox";
import { CustomBox } from "./components/CustomBox";
import { DashboardController } from "./dashboardController";
import "./DashboardPage.css";

/** The home tab: the way to the camera and the six example plants of the catalogue. */
export const DashboardPage = observer(function DashboardPage() {
  // The lookup throws if the controller is not registered, so registration has to come before the
  // first render.
  const controller = Get.find(DashboardController);
  const phone = Responsive.isMobile();
  // Only the card shape depends on this: phones and large tablets get 1.2, other tablets the
  // flatter 1.6. A card 240 pixels wide is thus 200 high in the first case and 150 in the second.
  const largeTablet = Responsive.isLargeTablet();
  // Icon sizes are multiples of this unit and override the 1 by 1 size attributes. At 4 pixels a
  // unit, the settings icon is 24 pixels wide and the star 20 on a phone or 12 on a tablet. The
  // card pictures differ: each entry keeps the width worked out when its image was first read.
  const w = ScreenMetrics.widthUnit;
  const h = ScreenMetrics.heightUnit;
  return (
    <div className="dashboard">
      <header className="dashboard-appbar">
        <h1 className="visually-hidden">{t("home.tab.home")}</h1>
        <button
          type="button"
          className="dashboard-settings"
          aria-label={t("settings.title")}
          onClick={() => controller.openSettings()}
        >
          <img
            src={assetUrl("assets/images/elements/settings_icon.png")}
            alt=""
            width={1}
            height={1}
            style={{ width: 6 * w, height: 6 * w }}
          />
        </button>
      </header>
      <div className="dashboard-scroll">
        <div className="dashboard-content">
          {/* The hint only explains; it is not a control. */}
          <div className="dashboard-hint">
            <img
              className="dashboard-hint-picture"
              src={assetUrl("assets/images/elements/whitebox.png")}
              alt=""
              width={1080}
              height={240}
              draggable={false}
            />
            <p className="dashboard-hint-text" style={{ fontSize: 1.8 * h }}>
              {t("dashboard.hint")}
            </p>
          </div>
          <CustomBox
            title={t("dashboard.identify")}
            subtitle={t("dashboard.identifySubtitle")}
            image="assets/images/elements/purplebox.png"
            onTap={() => void controller.navigateTo()}
          />
          <h2 className="dashboard-heading">
            <img
              src={assetUrl("assets/images/elements/star_icon.png")}
              alt=""
              width={1}
              height={1}
              style={{ width: (phone ? 5 : 3) * w, height: (phone ? 5 : 3) * w }}
            />
            <span style={{ fontSize: 2.2 * h }}>{t("dashboard.popular")}</span>
          </h2>
          <ul
            className="dashboard-grid"
            aria-label={t("dashboard.popularPlants")}
            style={{
              columnGap: phone ? 8 : 16,
              rowGap: phone ? 10.666666666666666 : 16,
            }}
          >
            {categoryEntries.map((entry) => (
              <li key={entry.id} style={{ aspectRatio: phone || largeTablet ? "1.2" : "1.6" }}>
                <CategoryBox entry={entry} onTap={(id) => void controller.openCategory(id)} />
              </li>
            ))}
          </ul>
          <div style={{ height: 32 }} />
        </div>
      </div>
    </div>
  );
});
