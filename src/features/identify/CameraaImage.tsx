import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { announce } from "../../core/announce";
import { focusLost, focusPageStart } from "../../core/focus";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { Get } from "../../core/registry";
import type { PlantObject } from "../../records/plantObject";
import { DeleteScanButton } from "../history/deleteScanEntry";
import { BackArrow } from "./BackArrow";
import { BlockingSpinner } from "./BlockingSpinner";
import { CameraXController } from "./cameraController";
import type { PhotoFile } from "./cameraState";
import { ResultSheet } from "./ResultSheet";
import { isIdentified } from "./resultSheetModel";
import { useDisplayUrl } from "./useDisplayUrl";
import "./CameraaImage.css";

/** What a screen reader hears when an identification has finished. */
export function resultAnnouncement(plant: PlantObject | undefined): string {
  // Worded apart from the sheet's own texts, which stay on screen to be read again.
  if (!plant) return t("details.notIdentified");
  const name = plant.data?.species?.scientificNameWithoutAuthor;
  return isIdentified(plant) && name ? t("details.identified", { name }) : t("details.noSureMatch");
}

/**
 * The scan details page: the photo over the whole page, the back arrow, and the result sheet
 * (hidden, under a blocking spinner, while an identification runs).
 */
export const CameraaImage = observer(function CameraaImage({
  controller,
  image,
}: {
  controller?: CameraXController;
  image: PhotoFile;
}) {
  const c = controller ?? Get.find(CameraXController);
  const loading = c.state.isLoading;
  const photo = useDisplayUrl(image.path);
  const ref = useRef<HTMLElement>(null);
  const wasLoading = useRef(loading);
  useEffect(() => {
    const finished = wasLoading.current && !loading;
    wasLoading.current = loading;
    if (!finished) return;
    // The spinner that held the focus is gone: the page starts again from its back arrow, and
    // the outcome is said once.
    announce(resultAnnouncement(c.state.plant));
    if (focusLost() && ref.current) {
      const back = ref.current.querySelector<HTMLElement>(".details-bar button");
      if (back) back.focus({ preventScroll: true });
      else focusPageStart(ref.current);
    }
  }, [loading, c]);
  return (
    <main className="details" aria-busy={loading} ref={ref}>
      <div className="details-content" inert={loading}>
        <div className={`details-photo details-photo-${photo.status}`}>
          {photo.status === "ready" ? <img src={photo.url} alt={t("details.photo")} /> : null}
          {photo.status === "missing" ? (
            <div className="details-photo-missing" role="img" aria-label={t("details.photoMissing")}>
              <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
                <path
                  fill="currentColor"
                  d="M21 5v10.6l-2-2V5H7.4l-2-2H19a2 2 0 0 1 2 2zM2.8 1.4 1.4 2.8 3 4.4V19a2 2 0 0 0 2 2h14.6l1.6 1.6 1.4-1.4zM5 19V6.4l6.3 6.3-1.8 2.3L8 13l-2 3h9.6l3 3z"
                />
              </svg>
            </div>
          ) : null}
        </div>
        <div className="details-bar">
          <BackArrow onTap={() => nav().pop()} />
          <DeleteScanButton controller={c} />
        </div>
        <div className="details-panel">{loading ? null : c.dragg()}</div>
      </div>
      {loading ? (
        <BlockingSpinner label={t("details.identifying")} caption={t("details.identifyingCaption")} />
      ) : null}
    </main>
  );
});

export { ResultSheet };
