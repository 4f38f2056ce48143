/*
 * Draws one onboarding page from its props: a picture sized from the screen's height, with the
 * title, text and button laid over it. The helpers are plain functions called during the
 * component's render, not components, so observables they read are tracked by its observer. Taps
 * go back to the owner through onTap, and the owner's busy flag holds them off.
 */
import { observer } from "mobx-react-lite";
import { t } from "../../core/i18n";
import { assetUrl } from "../../platform/assets";
import { ScreenMetrics } from "../../ui/screenMetrics";
import "./TutorialWidget.css";

/**
 * Where an onboarding picture goes: as high as the screen, 640 : 857 wide, centred when wider than
 * the screen (equal parts cut off at both sides).
 */
export function tutorialImageBox(screenWidth: number, screenHeight: number): { left: number; width: number } {
  const width = (screenHeight * 640) / 857;
  // On a 400 by 857 screen the picture is 640 wide and starts at -120, losing 120 on each side. On
  // a screen 1000 wide it starts at 0.
  return { left: width > screenWidth ? -(width - screenWidth) / 2 : 0, width };
}

/** One onboarding page: the picture full-screen, title and text over it, and the "Continue" button. */
export const TutorialWidget = observer(function TutorialWidget({
  image,
  description = "",
  title,
  text,
  onTap,
  busy,
}: {
  image: string;
  /** The picture's alternative text. */
  description?: string;
  title: string;
  text: string;
  onTap: () => void;
  busy: boolean;
}) {
  return (
    <div className="tutorial-widget">
      {generateBgImage(image, description)}
      {generateBody({ title, text, onTap, busy })}
    </div>
  );
});

/**
 * An empty description hides the picture from screen readers; otherwise `undefined` leaves the
 * attribute out.
 */
function generateBgImage(image: string, description: string) {
  const h = ScreenMetrics.screenHeight;
  const { left, width } = tutorialImageBox(ScreenMetrics.screenWidth, h);
  return (
    <img
      className="tutorial-widget-bg"
      src={assetUrl(image)}
      alt={description}
      aria-hidden={description === "" || undefined}
      draggable={false}
      style={{ left, width, height: h }}
    />
  );
}

function generateBody({
  title,
  text,
  onTap,
  busy,
}: {
  title: string;
  text: string;
  onTap: () => void;
  busy: boolean;
}) {
  // This local `t` is the text unit and shadows the imported translation function, which therefore
  // can't be called in here.
  const t = ScreenMetrics.textUnit;
  return (
    <div className="tutorial-widget-body">
      <div style={{ flex: 6 }} />
      {title !== "" && (
        <h2 className="tutorial-widget-title" style={{ fontSize: 4 * t }}>
          {title}
        </h2>
      )}
      <div style={{ height: 4 }} />
      <div className="tutorial-widget-text" style={{ fontSize: 2 * t }}>
        {text}
      </div>
      <div style={{ height: 16 }} />
      {_buildButton(onTap, busy)}
    </div>
  );
}

function _buildButton(onTap: () => void, busy: boolean) {
  // The limit grows with the screen's height: 310 at a height of 852.
  const maxWidth = (ScreenMetrics.screenHeight * 310) / 852;
  return (
    <button
      type="button"
      className="tutorial-widget-button"
      aria-disabled={busy || undefined}
      onClick={() => {
        // aria-disabled only announces the state and the button still receives clicks, so the busy
        // check has to be made here.
        if (!busy) onTap();
      }}
      style={{
        maxWidth,
        backgroundImage: `url("${assetUrl("assets/images/elements/rectangleBtn.png")}")`,
        fontSize: 2.2 * ScreenMetrics.textUnit,
      }}
    >
      {t("onboarding.continue")}
    </button>
  );
}
