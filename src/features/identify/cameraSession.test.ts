/*
 * Runs the camera session against a fake camera service and checks what it does to controllers,
 * status, dialogs and log. The fake keeps its controllers in `handles` in the order they were
 * made, so index 1 is the one from the first reopening. Failures are set up through `openError`,
 * and a controller with a held-back `initialize` stands in for a slow opening.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraException, cameraService, FakeCameraService } from "../../platform/camera";
import { clearLog, logLines } from "../../platform/log";
import { CameraSession } from "./cameraSession";

/**
 * The session asks `cameraService` for its service inside `open`, so the fake has to be set before
 * the first opening. No torch wish is passed, so sessions from here leave the flash mode alone.
 */
function setup() {
  const service = new FakeCameraService();
  cameraService.set(service);
  const dialogs: [string, string][] = [];
  const session = new CameraSession((t, m) => dialogs.push([t, m]));
  return { service, session, dialogs, camera: service.cameras[0] };
}

describe("CameraSession", () => {
  it("releases the camera and opens a new controller on the same camera when it can be seen again", async () => {
    const { service, session, camera } = setup();
    await session.open(camera);
    expect(session.status).toBe("ready");
    const first = service.handles[0];
    await session.release();
    expect(first.disposed).toBe(true);
    expect(session.status).toBe("released");
    await session.resume();
    expect(service.handles).toHaveLength(2);
    expect(service.handles[1]).not.toBe(first);
    expect(service.handles[1].description).toBe(camera);
    expect(session.isReady).toBe(true);
  });

  it("lets go of a camera whose opening finished after the page was hidden", async () => {
    const { service, session, camera } = setup();
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    // Made ahead of the session so that `initialize` can be swapped first; emptying `handles` and
    // mocking the factory then hands this very controller to `open`.
    const handle = service.createController(camera);
    service.handles.length = 0;
    vi.spyOn(service, "createController").mockReturnValue(handle);
    const init = handle.initialize.bind(handle);
    handle.initialize = async () => {
      await gate;
      await init();
    };
    // Not awaited: `open` runs as far as the gate with generation 1 and status "opening".
    // `release` raises the generation to 2 and disposes the controller, so the opening that
    // continues later finds 1 ≠ 2, disposes again and never sets "ready".
    const opening = session.open(camera);
    await session.release();
    open();
    await opening;
    expect(handle.disposed).toBe(true);
    expect(session.status).toBe("released");
  });

  it.each([
    ["CameraAccessDenied", "Please go to Settings app to enable camera access.", true],
    ["CameraAccessDeniedWithoutPrompt", "Please go to Settings app to enable camera access.", true],
    ["CameraAccessRestricted", "Camera access is restricted.", false],
  ])("answers %s with the Camera dialog, once per opening attempt", async (code, message, logsName) => {
    const { service, session, dialogs, camera } = setup();
    clearLog();
    service.openError = new CameraException(code, "no");
    await session.open(camera);
    expect(dialogs).toEqual([["Camera", message]]);
    expect(session.status).toBe("blocked");
    expect(logLines()[0]).toBe(`camera error CameraException: ${code}: no`);
    // `includes` compares whole lines, so the code inside the first line does not count. Only the
    // two denied codes are also logged on a line of their own.
    expect(logLines().includes(code)).toBe(logsName);
    await session.open(camera);
    expect(dialogs).toHaveLength(2);
  });

  it("only logs other camera failures", async () => {
    const { service, session, dialogs, camera } = setup();
    clearLog();
    service.openError = new CameraException("CameraNotReadable", "busy");
    await session.open(camera);
    expect(dialogs).toEqual([]);
    expect(session.status).toBe("failed");
    expect(logLines()).toEqual(["camera error CameraException: CameraNotReadable: busy"]);
  });

  it("knows whether the opened camera has a torch and puts a chosen torch back on after reopening", async () => {
    const service = new FakeCameraService();
    cameraService.set(service);
    let wanted: "torch" | undefined;
    const session = new CameraSession(
      () => {},
      () => wanted,
    );
    await session.open(service.cameras[0]);
    expect(session.hasTorch).toBe(true);
    // The wish is read anew in each opening, so changing it here affects the reopened controller
    // and not the first one.
    wanted = "torch";
    await session.release();
    await session.resume();
    expect(service.handles[1].flashModes).toEqual(["torch"]);
    service.torch = false;
    // Opened without a release; the wish is still "torch", but a controller that reports no torch
    // gets no `setFlashMode` call.
    await session.open(service.cameras[0]);
    expect(session.hasTorch).toBe(false);
    expect(service.handles[2].flashModes).toEqual([]);
  });
});
