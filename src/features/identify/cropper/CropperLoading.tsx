import { t } from "../../../core/i18n";
import "./SquareCropperPage.css";

/** Shown for the moment the cropper's code is loading. */
export function CropperLoading() {
  return (
    <main className="cropper cropper-loading" aria-busy="true" aria-label={t("cropper.label")}>
      <div className="cropper-spinner" role="progressbar" aria-label={t("cropper.loading")} />
    </main>
  );
}
