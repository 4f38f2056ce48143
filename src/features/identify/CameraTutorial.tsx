import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef } from "react";
import { t } from "../../core/i18n";
import { useModalLayer } from "../../core/modalLayer";
import { Get } from "../../core/registry";
import { assetUrl } from "../../platform/assets";
import { CustomEdgedBtn } from "../../ui/CustomEdgedBtn";
import { Colors } from "../../ui/colors";
import { Constants } from "../../ui/constants";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { CameraXController } from "./cameraController";
import "./CameraTutorial.css";

/** The first-run invitation over the camera area to learn how the AI scan works. */
export const CameraTutorial = observer(function CameraTutorial({
  controller,
}: {
  controller?: CameraXController;
}) {
  const c = controller ?? Get.find(CameraXController);
  const bulb = 30 * ScreenMetrics.imageUnit;
  const ref = useRef<HTMLElement>(null);
  // Laid over the camera area only: the top buttons, the carousel with its shutter and the bottom
  // panel stay above it and usable. It takes the focus when it shows, and Escape is back, as ever.
  useModalLayer(ref, ".camera-top, .camera-bottom");
  useFitAboveBottomPanel(ref);
  return (
    <section ref={ref} className="camera-tutorial" role="dialog" aria-labelledby="camera-tutorial-title">
      <div className="camera-tutorial-column" style={{ paddingTop: TOP_OFFSET }}>
        <img
          className="camera-tutorial-bulb"
          src={assetUrl("assets/images/elements/bulb_image.png")}
          alt=""
          width={bulb}
          height={bulb}
          style={{ width: bulb, height: bulb }}
        />
        <h2 id="camera-tutorial-title" className="camera-tutorial-title" style={Constants.kBoxTitle}>
          {t("camera.aiScan.title")}
        </h2>
        <p className="camera-tutorial-text" style={Constants.kBoxSubtitle}>
          {t("camera.aiScan.text")}
        </p>
        <div className="camera-tutorial-show">
          <CustomEdgedBtn
            radius={25}
            colors={[Colors.brightGreen, Colors.green]}
            fill
            onTap={() => c.showTutorial()}
            child={<span style={Constants.kMiniBtnSelectedTitle}>{t("camera.aiScan.show")}</span>}
          />
        </div>
        <button
          type="button"
          className="camera-tutorial-later"
          style={Constants.kBoxSubtitle}
          onClick={() =>
            runInAction(() => {
              c.state.showCameraTutorial = false;
            })
          }
        >
          {t("update.later")}
        </button>
      </div>
    </section>
  );
});

const TOP_OFFSET = 160;
const GAP = 12;

/**
 * The column starts 160 px below the top; on a short phone that would put "Show Tutorial" and "Later" under the
 * camera's bottom panel, which lies above the prompt and would take their taps. There the offset shrinks just
 * enough for the column to end above the panel.
 */
function useFitAboveBottomPanel(ref: React.RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const section = ref.current;
    const column = section?.firstElementChild as HTMLElement | null;
    const panel = section?.closest(".camera-content")?.querySelector<HTMLElement>(".camera-bottom");
    if (!section || !column || !panel) return;
    const fit = () => {
      column.style.paddingTop = `${TOP_OFFSET}px`;
      const overlap = column.getBoundingClientRect().bottom + GAP - panel.getBoundingClientRect().top;
      if (overlap > 0) column.style.paddingTop = `${Math.max(GAP, TOP_OFFSET - overlap)}px`;
    };
    fit();
    // The panel grows once the carousel's pictures are in; the window changes with rotation and split screens.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(fit) : undefined;
    observer?.observe(section);
    observer?.observe(panel);
    window.addEventListener("resize", fit);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", fit);
    };
  }, [ref]);
}
