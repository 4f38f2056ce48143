// What other parts of the app may use of the scan: the scan controller (found in the registry by
// this type), its photo reference, and the scan details page for a stored record.
export { CameraXController } from "./cameraController";
export type { PhotoFile } from "./cameraState";
export { openStoredScan, preloadScanDetails } from "./scanPages";
