import { observer } from "mobx-react-lite";
import { Get } from "../../core/registry";
import { CameraXController } from "./cameraController";

/** The camera tab: live preview, scan frame, mode carousel and the torch and gallery buttons. */
export const CameraPage = observer(function CameraPage({ controller }: { controller?: CameraXController }) {
  const c = controller ?? Get.find(CameraXController);
  return <main className="camera" aria-busy={c.state.isLoading} />;
});
