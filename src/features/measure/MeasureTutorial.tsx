/*
 * Draws the measuring prompt as a modal dialog, named for screen readers by its own heading. It
 * keeps no state: the Done button calls onDone, and the parent decides whether the prompt is
 * rendered again. Until the parent removes it, the dialog stays.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { t } from "../../core/i18n";
import { useModalLayer } from "../../core/modalLayer";
import { assetUrl } from "../../platform/assets";
import { CustomEdgedBtn } from "../../ui/CustomEdgedBtn";
import { Colors } from "../../ui/colors";
import { Constants } from "../../ui/constants";
import { ScreenMetrics } from "../../ui/screenMetrics";
import "./MeasureTutorial.css";

/** How the tape measure works, laid over the whole camera page until "Done". */
export const MeasureTutorial = observer(function MeasureTutorial({ onDone }: { onDone: () => void }) {
  // The picture's side in CSS pixels, scaled with the screen: an image unit of 1.5 gives 45. It is
  // set as attributes and as inline style, and the inline style wins over ordinary stylesheet
  // rules.
  const bulb = 30 * ScreenMetrics.imageUnit;
  const ref = useRef<HTMLElement>(null);
  // Takes the ref and not the element, because the section does not exist yet during the first
  // render.
  useModalLayer(ref);
  return (
    <section
      ref={ref}
      className="measure-tutorial"
      role="dialog"
      aria-modal="true"
      aria-labelledby="measure-tutorial-title"
    >
      <div className="measure-tutorial-column">
        <img
          className="measure-tutorial-bulb"
          src={assetUrl("assets/images/elements/bulb_image.png")}
          alt=""
          width={bulb}
          height={bulb}
          style={{ width: bulb, height: bulb }}
        />
        <h2 id="measure-tutorial-title" className="measure-tutorial-title" style={Constants.kBoxTitle}>
          {t("camera.mode.measure")}
        </h2>
        <p className="measure-tutorial-text" style={Constants.kBoxSubtitle}>
          {t("measure.tutorial")}
        </p>
        <div className="measure-tutorial-done">
          <CustomEdgedBtn
            radius={25}
            fill
            colors={[Colors.brightGreen, Colors.green]}
            onTap={onDone}
            child={<span style={Constants.kMiniBtnSelectedTitle}>{t("common.done")}</span>}
          />
        </div>
      </div>
    </section>
  );
});
