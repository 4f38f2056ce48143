import { observer } from "mobx-react-lite";
import { assetUrl } from "../../platform/assets";
import { Responsive } from "../../ui/responsive";
import { ScreenMetrics } from "../../ui/screenMetrics";
import "./ScanFrame.css";

/** Length of one sweep from the top of the frame to its bottom, and the rest before the next. */
export const SWEEP_MS = 3000;
export const SWEEP_PAUSE_MS = 1000;

/**
 * The scan frame over the preview: the white corner marks in a square of at most 500 × 500,
 * lifted by half of its 18 × heightUnit bottom margin, with the violet sweep running inside.
 */
export const ScanFrame = observer(function ScanFrame({ running }: { running: boolean }) {
  const band = Responsive.isMobile() ? 0.7 : 0.9;
  const bottomMargin = 18 * ScreenMetrics.heightUnit;
  return (
    <div
      className="scan-frame-area"
      aria-hidden="true"
      style={{ paddingBottom: bottomMargin, top: -bottomMargin / 2 }}
    >
      <div className="scan-frame">
        <div className="scan-frame-border" style={{ maskImage: maskOf(), WebkitMaskImage: maskOf() }} />
        <div className="scan-frame-window">
          <div
            className={`scan-frame-sweep${running ? " scan-frame-sweep-running" : ""}`}
            style={{
              height: `${band * 100}%`,
              animationDuration: `${SWEEP_MS + SWEEP_PAUSE_MS}ms`,
            }}
          />
        </div>
      </div>
    </div>
  );
});

function maskOf(): string {
  return `url("${assetUrl("assets/images/elements/scan_border.png")}")`;
}
