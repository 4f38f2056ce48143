import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { Get } from "../../core/registry";
import { CameraXController } from "../identify/cameraController";
import { ARMeasurement } from "./ARMeasurement";
import { MeasureTutorial } from "./MeasureTutorial";

/**
 * What the camera page shows in the measuring mode in place of the preview: the AR tape measure,
 * and over the whole page the prompt on how to use it until the person has read it.
 */
export const MeasuringModeView = observer(function MeasuringModeView({
  controller,
}: {
  controller?: CameraXController;
}) {
  const c = controller ?? Get.find(CameraXController);
  return (
    <>
      <ARMeasurement covered={c.state.showMeasureTutorial} />
      {c.state.showMeasureTutorial ? (
        <MeasureTutorial
          onDone={() =>
            runInAction(() => {
              c.state.showMeasureTutorial = false;
            })
          }
        />
      ) : null}
    </>
  );
});
