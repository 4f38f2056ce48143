// What other parts of the app may use of the scan: the scan controller (found in the registry by
// this type) and the scan details page: a stored record opened on it, and its code loaded ahead.
export { CameraXController, openStoredScan, preloadScanDetails } from "./cameraController";
