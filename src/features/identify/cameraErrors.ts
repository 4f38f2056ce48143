/** The dialog the camera page shows for a camera failure, by its code; none for other failures. */
export function cameraErrorDialog(code: string): { title: string; message: string } | undefined {
  switch (code) {
    case "CameraAccessDenied":
    case "CameraAccessDeniedWithoutPrompt":
      return { title: "Camera", message: "Please go to Settings app to enable camera access." };
    case "CameraAccessRestricted":
      return { title: "Camera", message: "Camera access is restricted." };
    default:
      return undefined;
  }
}
