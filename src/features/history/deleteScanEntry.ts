// The details page's "Delete scan" control, for the scan feature to show.
export { DeleteScanButton, type ShownScan } from "./DeleteScanButton";
