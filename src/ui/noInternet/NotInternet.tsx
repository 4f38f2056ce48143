import { useEffect, useRef } from "react";
import { focusLost } from "../../core/focus";
import { t } from "../../core/i18n";
import { useBackHandler } from "../../core/navigatorView";
import { debugLog } from "../../platform/log";
import { ResponsiveBg } from "./ResponsiveBg";
import "./NotInternet.css";

export const NO_INTERNET_BG = "assets/images/elements/no_internet_bg.png";

/** The no-internet screen. It has no way out of its own: back is refused. */
export function NotInternet() {
  debugLog("===========NO INTERNET========");
  useBackHandler(() => false);
  const title = useRef<HTMLHeadingElement>(null);
  // It takes the place of what was shown, and with it the focus: its title says what happened,
  // once (the screen is no live region, which would say it a second time).
  useEffect(() => {
    if (focusLost()) title.current?.focus({ preventScroll: true });
  }, []);
  return (
    <ResponsiveBg
      bgImagePath={NO_INTERNET_BG}
      child={
        <main className="no-internet">
          <h1 className="no-internet-title" ref={title} tabIndex={-1} data-page-focus="">
            {t("offline.title")}
          </h1>
          <SpinKitLines />
        </main>
      }
    />
  );
}

/** Five white arcs of different sizes turning about one centre, a full cycle every three seconds. */
function SpinKitLines() {
  const size = 70;
  const c = size / 2;
  return (
    <svg
      className="no-internet-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      {[0, 1, 2, 3, 4].map((i) => {
        const r = c - 2 - i * 6;
        const length = 2 * Math.PI * r;
        return (
          <circle
            key={i}
            className="no-internet-spinner-line"
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke="#fff"
            strokeWidth={2}
            strokeLinecap="round"
            strokeDasharray={`${length * 0.32} ${length}`}
            style={{ animationDelay: `${-i * 0.22}s`, opacity: 1 - i * 0.12 }}
          />
        );
      })}
    </svg>
  );
}
