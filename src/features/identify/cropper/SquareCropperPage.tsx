/*
 * Shows a photo under a fixed square frame and returns the part the person picked. Position and
 * zoom are held here and passed to the crop view, which reports the matching area in percent;
 * "Done" passes the latest report to the navigator's `pop` as the page's result. Buttons, slider
 * and the crop view's own zooming all write the same zoom state, so they stay in step. Turning
 * percent into photo pixels is left to `squareArea`.
 */
import { type CSSProperties, useCallback, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { t } from "../../../core/i18n";
import { nav } from "../../../core/navigator";
import { useBackHandler } from "../../../core/navigatorView";
import type { PercentArea } from "./cropMath";
import "./SquareCropperPage.css";

/**
 * Both bounds are shared by the crop view, the slider, the step buttons and the slider's fill.
 * They must differ, because the fill divides by their distance.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/**
 * The full-screen square cropper. The photo arrives upright and already reduced; the person
 * moves and zooms it under a fixed square frame. "Done" closes the page with the chosen area (in
 * percent of the photo), "Cancel" and the system back action with nothing.
 */
export default function SquareCropperPage({
  src,
  width,
  height,
}: {
  src: string;
  /**
   * Width and height only go into the photo's alternative text; the crop itself works in percent
   * and does not need them.
   */
  width: number;
  height: number;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // Absent until the crop view has reported once; "Done" stays disabled that long, so it cannot
  // close the page with a missing area that would read as a cancel.
  const [area, setArea] = useState<PercentArea | undefined>(undefined);
  // Set by the first close, so a further press while the page is still mounted does not pop the
  // page beneath it.
  const [closed, setClosed] = useState(false);

  const close = useCallback(
    (result: PercentArea | undefined) => {
      if (closed) return;
      setClosed(true);
      nav().pop(result);
    },
    [closed],
  );
  useBackHandler(() => true);

  // The crop view passes percent first and pixels second; only the percent are kept, as they hold
  // for the photo at any resolution.
  const onCropComplete = useCallback((percent: Area) => setArea(percent), []);
  // Rounds to two decimals, the slider's own step, so repeated steps gather no floating-point
  // residue, then clamps: 2.9 + 0.25 = 3.15 becomes 3. The updater form lets quick presses add up.
  const zoomBy = (step: number) =>
    setZoom((z) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, +(z + step).toFixed(2))));
  // Share of the slider track to the left of the thumb, given to the stylesheet as `--fill`: zoom
  // 1.5 gives (1.5 − 1) / 2 = 25%.
  const fill = `${((zoom - MIN_ZOOM) / (MAX_ZOOM - MIN_ZOOM)) * 100}%`;

  return (
    <main className="cropper" aria-label={t("cropper.label")}>
      <header className="cropper-bar">
        <button type="button" className="cropper-btn cropper-cancel" onClick={() => close(undefined)}>
          {t("common.cancel")}
        </button>
        <h1 className="cropper-title">{t("cropper.title")}</h1>
        <button
          type="button"
          className="cropper-btn cropper-done"
          disabled={!area}
          onClick={() => area && close(area)}
        >
          {t("common.done")}
        </button>
      </header>
      <div className="cropper-stage">
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          aspect={1}
          cropShape="rect"
          objectFit="contain"
          showGrid
          zoomSpeed={0.5}
          keyboardStep={8}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          mediaProps={{ alt: t("cropper.photo", { width, height }) } as never}
          cropperProps={
            {
              // The frame takes the arrow keys itself: an application region, so screen readers
              // hand them over instead of reading on.
              role: "application",
              "aria-label": t("cropper.frame"),
            } as never
          }
          classes={{ containerClassName: "cropper-area", cropAreaClassName: "cropper-frame" }}
        />
      </div>
      <footer className="cropper-tools">
        <p className="cropper-hint">{t("cropper.hint")}</p>
        <div className="cropper-zoom">
          <button
            type="button"
            className="cropper-zoom-btn"
            aria-label={t("cropper.zoomOut")}
            onClick={() => zoomBy(-0.25)}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M5 11h14v2H5z" fill="currentColor" />
            </svg>
          </button>
          <input
            className="cropper-slider"
            type="range"
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={0.01}
            value={zoom}
            aria-label={t("cropper.zoom")}
            aria-valuetext={t("cropper.zoomValue", { percent: Math.round(zoom * 100) })}
            style={{ "--fill": fill } as CSSProperties}
            onChange={(e) => setZoom(Number(e.target.value))}
          />
          <button
            type="button"
            className="cropper-zoom-btn"
            aria-label={t("cropper.zoomIn")}
            onClick={() => zoomBy(0.25)}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" fill="currentColor" />
            </svg>
          </button>
        </div>
      </footer>
    </main>
  );
}
