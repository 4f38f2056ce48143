import { t } from "../../core/i18n";

/** The dialog the camera page shows for a camera failure, by its code; none for other failures. */
export function cameraErrorDialog(code: string): { title: string; message: string } | undefined {
  switch (code) {
    case "CameraAccessDenied":
    case "CameraAccessDeniedWithoutPrompt":
      return { title: t("home.tab.camera"), message: t("camera.dialog.denied") };
    case "CameraAccessRestricted":
      return { title: t("home.tab.camera"), message: t("camera.dialog.restricted") };
    default:
      return undefined;
  }
}
