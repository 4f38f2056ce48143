import { action, makeObservable, observable, runInAction } from "mobx";
import {
  type CameraDescription,
  CameraException,
  type CameraHandle,
  cameraService,
  type FlashMode,
} from "../../platform/camera";
import { debugLog } from "../../platform/log";
import { cameraErrorDialog } from "./cameraErrors";

/**
 * - opening: a camera controller is being initialised;
 * - ready: the preview runs;
 * - released: the page is hidden or the app is in the background;
 * - blocked: access was refused or is restricted (the code says which);
 * - failed: the camera could not be opened for another reason.
 */
export type CameraStatus = "idle" | "opening" | "ready" | "released" | "blocked" | "failed";

/**
 * The camera page's hold on the camera service: opens a controller for a camera, releases it
 * while the page cannot be seen, and opens a new one on the same camera when it can again.
 * An opening that finishes after the page was hidden releases its camera at once.
 */
export class CameraSession {
  handle: CameraHandle | undefined = undefined;
  status: CameraStatus = "idle";
  errorCode: string | undefined = undefined;
  hasTorch = false;
  /** Bumped by every open and release, so a late opening knows it is stale. */
  private generation = 0;
  private lastCamera: CameraDescription | undefined;

  constructor(
    /** Shown for access problems, once per opening attempt. */
    private readonly showDialog: (title: string, message: string) => void,
    /** The torch the person chose; put back on a reopened camera. */
    private readonly wantedFlash: () => FlashMode | undefined = () => undefined,
  ) {
    makeObservable<CameraSession, "setStatus">(this, {
      handle: observable.ref,
      status: observable,
      errorCode: observable,
      hasTorch: observable,
      setStatus: action,
    });
  }

  get isReady(): boolean {
    return this.status === "ready" && !!this.handle?.isInitialized;
  }

  /** The camera the last controller was opened on. */
  get camera(): CameraDescription | undefined {
    return this.lastCamera;
  }

  private setStatus(status: CameraStatus, handle: CameraHandle | undefined, code?: string): void {
    this.status = status;
    this.handle = handle;
    this.errorCode = code;
    this.hasTorch = status === "ready" && !!handle?.hasTorch;
  }

  /** `initCamera`: a new controller for the camera, initialised and with its capture orientation locked. */
  async open(camera: CameraDescription): Promise<void> {
    const generation = ++this.generation;
    const previous = this.handle;
    this.lastCamera = camera;
    const handle = cameraService.get().createController(camera);
    this.setStatus("opening", handle);
    if (previous && previous !== handle) void previous.dispose().catch(() => undefined);
    try {
      await handle.initialize();
      if (generation !== this.generation) {
        await handle.dispose();
        return;
      }
      await handle.lockCaptureOrientation();
      const flash = this.wantedFlash();
      if (flash === "torch" && handle.hasTorch) await handle.setFlashMode(flash).catch(() => undefined);
      if (generation !== this.generation) {
        await handle.dispose();
        return;
      }
      runInAction(() => this.setStatus("ready", handle));
    } catch (e) {
      if (generation !== this.generation) {
        await handle.dispose().catch(() => undefined);
        return;
      }
      if (!(e instanceof CameraException)) {
        debugLog(`camera error ${String(e)}`);
        runInAction(() => this.setStatus("failed", handle, "CameraError"));
        return;
      }
      debugLog(`camera error ${String(e)}`);
      const dialog = cameraErrorDialog(e.code);
      if (e.code === "CameraAccessDenied" || e.code === "CameraAccessDeniedWithoutPrompt") debugLog(e.code);
      runInAction(() => this.setStatus(dialog ? "blocked" : "failed", handle, e.code));
      if (dialog) this.showDialog(dialog.title, dialog.message);
    }
  }

  /** Releases the controller and waits until the camera is free. */
  async release(): Promise<void> {
    this.generation++;
    const handle = this.handle;
    const was = this.status;
    if (was === "ready" || was === "opening") runInAction(() => this.setStatus("released", handle));
    if (handle) await handle.dispose().catch((e) => debugLog("camera error ", e));
  }

  /** Opens the camera again after a release; a camera that never opened stays as it is. */
  async resume(): Promise<void> {
    if (this.status === "released" && this.lastCamera) await this.open(this.lastCamera);
  }

  async dispose(): Promise<void> {
    this.generation++;
    const handle = this.handle;
    runInAction(() => this.setStatus("idle", undefined));
    if (handle) await handle.dispose().catch(() => undefined);
  }
}
