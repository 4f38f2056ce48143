// What other parts of the app may use of the measuring mode.
export { type MeasureTutorialFlag, MeasuringModeView } from "./MeasuringModeView";
