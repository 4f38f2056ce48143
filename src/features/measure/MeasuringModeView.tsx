import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { ARMeasurement } from "./ARMeasurement";
import { MeasureTutorial } from "./MeasureTutorial";

/** Where the camera page keeps whether the measure prompt was read (it outlives this view). */
export interface MeasureTutorialFlag {
  showMeasureTutorial: boolean;
}

/**
 * What the camera page shows in the measuring mode in place of the preview: the AR tape measure,
 * and over the whole page the prompt on how to use it until the person has read it.
 */
export const MeasuringModeView = observer(function MeasuringModeView({
  state,
}: {
  state: MeasureTutorialFlag;
}) {
  return (
    <>
      <ARMeasurement covered={state.showMeasureTutorial} />
      {state.showMeasureTutorial ? (
        <MeasureTutorial
          onDone={() =>
            runInAction(() => {
              state.showMeasureTutorial = false;
            })
          }
        />
      ) : null}
    </>
  );
});
