import { debugLog } from "./log";
import { slot } from "./slot";

/** Which way a camera looks. */
export type LensDirection = "back" | "front" | "external";

/** One camera that the device offers. */
export interface CameraDescription {
  /** The browser's device id; empty before camera access was granted (the camera is then chosen by facing). */
  readonly deviceId: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export type FlashMode = "off" | "torch";

/**
 * A camera failure with a code. Access problems carry the codes the camera page answers with a
 * dialog: "CameraAccessDenied" (refused now), "CameraAccessDeniedWithoutPrompt" (refused earlier,
 * so nothing was asked), "CameraAccessRestricted" (blocked by policy or an insecure page). Other
 * codes: "CameraNotFound", "CameraNotReadable" (in use elsewhere or broken), "CameraNotInitialized",
 * "CameraCaptureFailed", "CameraUnsupported", "CameraError".
 */
export class CameraException extends Error {
  override name = "CameraException";
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

/** The camera service's controller for one opened camera. */
export interface CameraHandle {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Whether the opened camera can switch a torch on; known once initialised. */
  readonly hasTorch: boolean;
  readonly flashMode: FlashMode;
  /** Size of the preview frames as the camera delivers them (0 × 0 before initialisation). */
  readonly previewSize: { width: number; height: number };
  /** Long side over short side of the preview, 16 / 9 for the 1280 × 720 preset; 1 before initialisation. */
  readonly aspectRatio: number;
  /** The live stream, for the preview element; undefined before initialisation and after release. */
  readonly stream: MediaStream | undefined;
  /** Opens the camera. Rejects with a `CameraException`. */
  initialize(): Promise<void>;
  /** Keeps captured photos in the device orientation (the browser already delivers them upright). */
  lockCaptureOrientation(): Promise<void>;
  /** Shows the live preview in a video element; returns a function that detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** A still photo (JPEG). Rejects with a `CameraException`. */
  takePicture(): Promise<Blob>;
  /**
   * The frame of the live preview on screen now, as JPEG, in a few milliseconds; undefined when
   * no preview is showing. The picture is taken from the screen at the call, before any await.
   */
  previewFrame(): Promise<Blob | undefined>;
  /** Switches the torch; without a torch the call changes only `flashMode`. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Releases the camera; the handle cannot be opened again. */
  dispose(): Promise<void>;
}

export interface CameraService {
  /** The cameras of the device, back cameras first; empty where there is none or no camera API. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): CameraHandle;
}

/** The "high" resolution preset. */
export const PREVIEW_WIDTH = 1280;
export const PREVIEW_HEIGHT = 720;

/** Maps a getUserMedia failure onto the camera codes. `deniedBefore`: the permission was already refused. */
export function cameraErrorCode(error: unknown, deniedBefore = false): string {
  const name =
    error instanceof Error || (typeof error === "object" && error !== null) ? (error as Error).name : "";
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
      return deniedBefore ? "CameraAccessDeniedWithoutPrompt" : "CameraAccessDenied";
    case "SecurityError":
      return "CameraAccessRestricted";
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return "CameraNotFound";
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return "CameraNotReadable";
    default:
      return "CameraError";
  }
}

function lensOf(label: string): LensDirection {
  if (/back|rear|environment|world/i.test(label)) return "back";
  if (/front|user|face|selfie|facetime/i.test(label)) return "front";
  return "external";
}

/** Back cameras first, keeping the device's order otherwise. */
export function orderCameras(devices: { deviceId: string; label: string }[]): CameraDescription[] {
  const all = devices.map((d) => ({ deviceId: d.deviceId, label: d.label, lensDirection: lensOf(d.label) }));
  const rank = (c: CameraDescription) =>
    c.lensDirection === "back" ? 0 : c.lensDirection === "external" ? 1 : 2;
  return all
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
    .map(({ c }) => c);
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

class BrowserCameraHandle implements CameraHandle {
  isInitialized = false;
  isTakingPicture = false;
  hasTorch = false;
  flashMode: FlashMode = "off";
  previewSize = { width: 0, height: 0 };
  stream: MediaStream | undefined;
  private disposed = false;
  private frameSource: HTMLVideoElement | undefined;
  private readonly previews = new Set<HTMLVideoElement>();

  constructor(readonly description: CameraDescription) {}

  get aspectRatio(): number {
    const { width, height } = this.previewSize;
    if (width === 0 || height === 0) return 1;
    return Math.max(width, height) / Math.min(width, height);
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException("CameraNotInitialized", "the camera was released");
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      throw new CameraException("CameraAccessRestricted", "this page may not use the camera");
    }
    const deniedBefore = await permissionDenied();
    const video: MediaTrackConstraints = {
      width: { ideal: PREVIEW_WIDTH },
      height: { ideal: PREVIEW_HEIGHT },
    };
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    else video.facingMode = { ideal: "environment" };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: false });
    } catch (e) {
      throw new CameraException(cameraErrorCode(e, deniedBefore), e instanceof Error ? e.message : String(e));
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException("CameraNotInitialized", "the camera was released while opening");
    }
    this.stream = stream;
    const track = this.track;
    const settings = track?.getSettings() ?? {};
    this.previewSize = { width: settings.width ?? PREVIEW_WIDTH, height: settings.height ?? PREVIEW_HEIGHT };
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = caps.torch === true;
    for (const v of this.previews) this.show(v);
    this.isInitialized = true;
  }

  async lockCaptureOrientation(): Promise<void> {
    // Browsers hand out frames already turned to the device's orientation; nothing to lock.
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.add(video);
    if (this.stream) this.show(video);
    return () => {
      this.previews.delete(video);
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  private show(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream ?? null;
    void video.play().catch(() => undefined);
  }

  async takePicture(): Promise<Blob> {
    const track = this.track;
    if (!this.isInitialized || !track)
      throw new CameraException("CameraNotInitialized", "the camera is not open");
    if (this.isTakingPicture) throw new CameraException("CameraCaptureFailed", "a picture is being taken");
    this.isTakingPicture = true;
    try {
      const Capture = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
      if (Capture) {
        try {
          return await new Capture(track).takePhoto();
        } catch (e) {
          debugLog("still capture unavailable, using a preview frame", e);
        }
      }
      return await this.grabFrame();
    } finally {
      this.isTakingPicture = false;
    }
  }

  async previewFrame(): Promise<Blob | undefined> {
    const video = [...this.previews].find((v) => v.videoWidth > 0 && v.readyState >= 2);
    if (!this.isInitialized || !video) return undefined;
    return (await encodeFrame(video)) ?? undefined;
  }

  /** A frame of the live stream at its full size, as JPEG. */
  private async grabFrame(): Promise<Blob> {
    let video = [...this.previews].find((v) => v.videoWidth > 0);
    if (!video) {
      if (!this.frameSource) {
        this.frameSource = document.createElement("video");
        this.show(this.frameSource);
      }
      video = this.frameSource;
      if (video.readyState < 2) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new CameraException("CameraCaptureFailed", "no frame")),
            5000,
          );
          video?.addEventListener(
            "loadeddata",
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
        });
      }
    }
    const blob = await encodeFrame(video);
    if (blob === undefined) throw new CameraException("CameraCaptureFailed", "no frame");
    if (!blob) throw new CameraException("CameraCaptureFailed", "the frame could not be encoded");
    return blob;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
    const track = this.track;
    if (!track || !this.hasTorch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: mode === "torch" } as MediaTrackConstraintSet] });
    } catch (e) {
      throw new CameraException("CameraError", e instanceof Error ? e.message : String(e));
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    for (const v of this.previews) if (v.srcObject === this.stream) v.srcObject = null;
    if (this.frameSource) this.frameSource.srcObject = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
  }
}

/** The video's current frame as JPEG: undefined without a frame, null when it cannot be encoded. */
async function encodeFrame(video: HTMLVideoElement): Promise<Blob | null | undefined> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext("2d");
  if (!ctx || canvas.width === 0) return undefined;
  ctx.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", 0.92));
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

async function permissionDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: "camera" as PermissionName });
    return status?.state === "denied";
  } catch {
    return false;
  }
}

export class BrowserCameraService implements CameraService {
  async availableCameras(): Promise<CameraDescription[]> {
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    const devices = await media.enumerateDevices();
    // Before access is granted the browser lists each kind once, without id or label.
    return orderCameras(devices.filter((d) => d.kind === "videoinput"));
  }

  createController(camera: CameraDescription): CameraHandle {
    return new BrowserCameraHandle(camera);
  }
}

/** A scripted camera for tests: every opening and picture is recorded. */
export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [{ deviceId: "fake-back", label: "Back camera", lensDirection: "back" }];
  /** Thrown by `availableCameras` when set. */
  listError: Error | undefined;
  /** Thrown by `initialize` when set (a `CameraException` with a code). */
  openError: Error | undefined;
  torch = true;
  picture: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });
  readonly handles: FakeCameraHandle[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return [...this.cameras];
  }

  createController(camera: CameraDescription): FakeCameraHandle {
    const h = new FakeCameraHandle(camera, this);
    this.handles.push(h);
    return h;
  }
}

export class FakeCameraHandle implements CameraHandle {
  isInitialized = false;
  isTakingPicture = false;
  hasTorch = false;
  flashMode: FlashMode = "off";
  previewSize = { width: 0, height: 0 };
  stream: MediaStream | undefined;
  readonly flashModes: FlashMode[] = [];
  disposed = false;
  /** A picture waits for this when set. */
  pictureGate: Promise<void> | undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly service: FakeCameraService,
  ) {}

  get aspectRatio(): number {
    return this.isInitialized ? PREVIEW_WIDTH / PREVIEW_HEIGHT : 1;
  }

  async initialize(): Promise<void> {
    if (this.service.openError) throw this.service.openError;
    this.previewSize = { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT };
    this.hasTorch = this.service.torch;
    this.isInitialized = true;
  }

  async lockCaptureOrientation(): Promise<void> {}

  attachPreview(): () => void {
    return () => {};
  }

  async takePicture(): Promise<Blob> {
    if (!this.isInitialized) throw new CameraException("CameraNotInitialized", "the camera is not open");
    this.isTakingPicture = true;
    try {
      await this.pictureGate;
      return this.service.picture;
    } finally {
      this.isTakingPicture = false;
    }
  }

  /** The preview frame the fake hands out; none by default, as before a preview shows. */
  frame: Blob | undefined;

  async previewFrame(): Promise<Blob | undefined> {
    return this.isInitialized ? this.frame : undefined;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
    this.flashModes.push(mode);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

export const cameraService = slot<CameraService>(() => new BrowserCameraService());
