// The scans rows (what is kept, export, import), for the Settings page to show.
export { ScansSection } from "./ScansSection";
