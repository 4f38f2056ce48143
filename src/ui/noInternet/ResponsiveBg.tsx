import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { assetUrl } from "../../platform/assets";
import { ScreenMetrics } from "../screenMetrics";
import "./ResponsiveBg.css";

/**
 * Where the background box goes on a screen of the given size: as high as the screen, 3 : 4 wide,
 * centred when the screen is narrower than the box.
 */
export function bgImageBox(screenWidth: number, screenHeight: number): { left: number; width: number } {
  const width = (screenHeight * 768) / 1024;
  const left = screenWidth < width ? -(width - screenWidth) / 2 : 0;
  return { left, width };
}

/** A full-screen page: the background picture with `child` over it inside the safe area. */
export const ResponsiveBg = observer(function ResponsiveBg({
  child,
  bgImagePath,
}: {
  child: ReactNode;
  bgImagePath: string;
}) {
  return (
    <div className="responsive-bg">
      <BgImage bgImagePath={bgImagePath} />
      <div className="responsive-bg-body">{child}</div>
    </div>
  );
});

const BgImage = observer(function BgImage({ bgImagePath }: { bgImagePath: string }) {
  const [attempt, setAttempt] = useState(0);
  const { left, width } = bgImageBox(ScreenMetrics.screenWidth, ScreenMetrics.screenHeight);
  const src = assetUrl(bgImagePath);
  return (
    <img
      key={attempt}
      className="responsive-bg-image"
      // One more try when the picture fails, then the dark backdrop alone.
      src={attempt === 0 ? src : `${src}${src.includes("?") ? "&" : "?"}retry=1`}
      alt=""
      aria-hidden="true"
      draggable={false}
      onError={() => setAttempt((a) => (a === 0 ? 1 : a))}
      style={{ left, width, height: ScreenMetrics.screenHeight }}
    />
  );
});
