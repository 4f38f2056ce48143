/*
 * Lays out the settings as a card over background artwork, with its sizes taken from the screen
 * metrics. The controller supplies the legal rows and the rating state, and taps go back to it;
 * the language row and the scans section look after themselves. SettingsRow is also handed to the
 * scans section, so a change to its props affects both places. The settings binding has to have
 * run before the page renders, since the controller is looked up in the registry.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { Get } from "../../core/registry";
import { assetUrl } from "../../platform/assets";
import { type InAppReview, inAppReviewService } from "../../platform/inAppReview";
import { CustomEdgedBtn } from "../../ui/CustomEdgedBtn";
import { Constants } from "../../ui/constants";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { ScansSection } from "../history/scansSectionEntry";
import { LanguageRow } from "./LanguageRow";
import { SettingsController } from "./settingsController";
import "./SettingsPage.css";

/** One row of the card: its title and a forward arrow; the whole row is the button. */
function SettingsRow({ title, onTap, disabled }: { title: string; onTap: () => void; disabled?: boolean }) {
  // Used for both width and height, so the arrow stays square; its path is drawn in a 24 by 24 box
  // and scales with this side.
  const arrowSide = 3 * ScreenMetrics.imageUnit;
  return (
    <li className="settings-list-item">
      <button type="button" className="settings-row" onClick={onTap} disabled={disabled}>
        <span className="settings-row-title" style={{ ...Constants.kPageTitle, fontWeight: 500 }}>
          {title}
        </span>
        <svg
          className="settings-row-arrow"
          viewBox="0 0 24 24"
          width={arrowSide}
          height={arrowSide}
          aria-hidden="true"
          focusable="false"
        >
          <path d="M8.6 3.4 7.2 4.8 14.4 12l-7.2 7.2 1.4 1.4L17.2 12z" fill="currentColor" />
        </svg>
      </button>
    </li>
  );
}

/** The page of "/settings": the legal rows and the rating button on a card over the artwork. */
export const SettingsPage = observer(function SettingsPage({ inAppReview }: { inAppReview?: InAppReview }) {
  // The initializer runs on the first render only, so redraws keep the same controller. With the
  // lazy registration, this lookup is also what creates it.
  const [controller] = useState(() => Get.find(SettingsController));
  // A review object passed as a prop wins over the platform service. The pick is kept for as long
  // as the page is mounted, so a later change of the prop has no effect.
  const [review] = useState(() => inAppReview ?? inAppReviewService.get());
  // Reading these inside the observer is what redraws the page when a flow starts or ends. The
  // rating button stays enabled under its spinner, because the controller drops taps made during a
  // flow. Each row's title is worked out on render and doubles as its key, so two rows must not
  // share a title.
  const { items, isRating } = controller.state;
  // Decides the card's minimum height, 50 or 45 height units, and the padding beside the rating
  // button, 32 or 96 pixels.
  const mobile = Responsive.isMobile();
  // The corner radius below is the smaller of 100 image units and half this side. Half of 40 is
  // 20, so the icon is drawn as a circle.
  const iconSide = 40 * ScreenMetrics.imageUnit;

  return (
    <div className="settings-page">
      <div className="settings-bg" aria-hidden="true">
        <img className="settings-bg-image" src={assetUrl("assets/images/elements/settings_bg.png")} alt="" />
        <img
          className="settings-icon"
          src={assetUrl("assets/images/elements/icon.png")}
          alt=""
          width={iconSide}
          height={iconSide}
          style={{
            top: 6.5 * ScreenMetrics.heightUnit,
            width: iconSide,
            height: iconSide,
            borderRadius: Math.min(100 * ScreenMetrics.imageUnit, iconSide / 2),
          }}
        />
      </div>

      <div className="settings-fg">
        <header className="settings-appbar">
          <button
            type="button"
            className="settings-back"
            aria-label={t("common.back")}
            onClick={() => nav().pop()}
          >
            <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
            </svg>
          </button>
          <h1 className="visually-hidden">{t("settings.title")}</h1>
        </header>

        <div className="settings-space" />

        <section
          className="settings-card"
          aria-label={t("settings.title")}
          style={{ minHeight: (mobile ? 50 : 45) * ScreenMetrics.heightUnit }}
        >
          <ul className="settings-list">
            {items.map((item) => (
              <SettingsRow key={item.title} title={item.title} onTap={item.onTap} />
            ))}
            <LanguageRow />
          </ul>

          <ScansSection Row={SettingsRow} />

          <div className="settings-rate" style={{ paddingInline: mobile ? 32 : 96 }}>
            <div className="settings-rate-btn" aria-busy={isRating}>
              <CustomEdgedBtn
                radius={30}
                colors={["#BEFBCC", "#00FF38"]}
                label={t("settings.rate")}
                onTap={() => void controller.rate(review)}
                child={
                  isRating ? (
                    <span className="settings-spinner" role="progressbar" aria-label={t("settings.rating")} />
                  ) : (
                    <span style={Constants.kMiniBtnSelectedTitle}>{t("settings.rate")}</span>
                  )
                }
              />
            </div>
          </div>
        </section>
      </div>
    </div>
  );
});
