import { useBackHandler } from "../../core/navigatorView";
import { debugLog } from "../../platform/log";
import { ResponsiveBg } from "./ResponsiveBg";
import "./NotInternet.css";

export const NO_INTERNET_BG = "assets/images/elements/no_internet_bg.png";

/** The no-internet screen. It has no way out of its own: back is refused. */
export function NotInternet() {
  debugLog("===========NO INTERNET========");
  useBackHandler(() => false);
  return (
    <ResponsiveBg
      bgImagePath={NO_INTERNET_BG}
      child={
        <main className="no-internet" role="status" aria-live="polite">
          <h1 className="no-internet-title">No Internet Connection</h1>
          <SpinKitLines />
        </main>
      }
    />
  );
}

/** Five white lines turning about the centre, one cycle every three seconds. */
function SpinKitLines() {
  return (
    <div className="no-internet-spinner" aria-hidden="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ transform: `rotate(${i * 36}deg)` }} />
      ))}
    </div>
  );
}
