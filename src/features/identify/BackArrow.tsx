import { t } from "../../core/i18n";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import "./BackArrow.css";

/**
 * The white back arrow of the camera and details pages: 7 × imageUnit on phones, 4 × otherwise.
 * `dark` draws it in ink, without its shadow, for a page on white.
 */
export function BackArrow({ onTap, dark = false }: { onTap: () => void; dark?: boolean }) {
  const side = (Responsive.isMobile() ? 7 : 4) * ScreenMetrics.imageUnit;
  return (
    <button
      type="button"
      className={`back-arrow touch-target${dark ? " back-arrow-dark" : ""}`}
      aria-label={t("common.back")}
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" width={side} height={side} aria-hidden="true">
        <path
          d="M15.5 4.5 8 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
