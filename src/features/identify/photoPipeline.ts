import { runInAction } from "mobx";
import { isOffline } from "../../core/networkManager";
import type { CameraHandle } from "../../platform/camera";
import { filesService } from "../../platform/files";
import { galleryPicker } from "../../platform/gallery";
import {
  canvasOffset,
  type DecodedImage,
  ImageDecodeError,
  imageCodec,
  needsEnlarging,
  readPhotoSize,
  SQUARE_SIDE,
} from "../../platform/imageCodec";
import { debugLog, describeError } from "../../platform/log";
import { isStorageFull } from "../../platform/storageFull";
import { Helpers } from "../../records/helpers";
import type { PlantObject } from "../../records/plantObject";
import { showNotice } from "../../ui/notices";
import { type CameraState, MEASURE_MODE, type PhotoFile } from "./cameraState";
import {
  CROPPER_MAX_PIXELS,
  type CropSettings,
  type CropSource,
  SQUARE_CROP,
} from "./cropper/openSquareCropper";

/** Working files in the documents directory; each is replaced by the next photo of its kind. */
export const CAPTURED_PHOTO = "/capturedImage.jpg";
export const PICKED_PHOTO = "/pickedImage";
/** The small photo enlarged onto the black square. */
export const ENLARGED_PHOTO = "/croppedImage.png";

/** Opens the square cropper on a photo; the cropped file, or nothing when the person cancels. */
export type SquareCropper = (
  file: PhotoFile,
  settings: CropSettings,
  decoded?: DecodedImage,
  source?: CropSource,
) => Promise<PhotoFile | undefined>;

type Crop = (file: PhotoFile, decoded?: DecodedImage, source?: CropSource) => Promise<PhotoFile | undefined>;

/** What the pipeline hands on: identifying and storing (the result), and the details page. */
export interface PipelineSteps {
  readonly state: CameraState;
  /** Read at each crop, so a test can put its own cropper in. */
  readonly cropper: SquareCropper;
  _fetchAndCheckObject(): Promise<PlantObject | undefined>;
  storeScan(plant: PlantObject, full: PhotoFile): Promise<void>;
  openDetails(photo: PhotoFile): void;
}

/** A photo that cannot even be kept as a working file: say why nothing goes on. */
function tellIfNoRoom(e: unknown): void {
  if (isStorageFull(e)) showNotice("Not enough space to use this photo. Free some space and try again.");
}

/**
 * The photo pipeline behind the shutter and the gallery button: photo → square crop →
 * identification → stored scan with the full photo.
 */
export class PhotoPipeline {
  /** The bytes of working files just written, so the cropper does not read them back. */
  private readonly written = new WeakMap<PhotoFile, Blob>();

  constructor(private readonly steps: PipelineSteps) {}

  private get state(): CameraState {
    return this.steps.state;
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.state.isLoading = value;
    });
  }

  /**
   * The shutter sequence for the camera page's `takePicture`: nothing unless a mode other than
   * measuring is selected and the camera is ready and idle.
   */
  async takePicture(camera: CameraHandle | undefined): Promise<void> {
    if (this.state.selectedCategory === MEASURE_MODE) return;
    if (!camera?.isInitialized || camera.isTakingPicture || this.state.isLoading) return;
    this.setLoading(true);
    let full: PhotoFile | undefined;
    try {
      // The frame on screen now is there at once; the still capture takes up to a second more.
      // The cropper opens on the frame, and the still replaces it as the scan's photo (and as
      // the square's source, when it has the frame's proportions) once it arrives.
      const frame = camera.previewFrame().catch(() => undefined);
      const still = camera.takePicture();
      still.catch(() => undefined); // handled below, whichever way the cropper opens
      const shown = await frame;
      if (!shown) {
        full = await this.writeWorkingFile(CAPTURED_PHOTO, await still);
        const square = await this.pickCroppedImage(full);
        if (!square) return;
        await this.getCameraImage(full, square);
        return;
      }
      full = await this.writeWorkingFile(CAPTURED_PHOTO, shown);
      const path = full.path;
      const stillWritten = still.then(
        async (photo) => {
          await filesService.get().write(path, photo);
          return photo;
        },
        (e) => {
          debugLog(`still capture failed, the preview frame is kept: ${describeError(e)}`);
          return undefined;
        },
      );
      const square = await this.cropImage(
        (file, decoded, source) => this.cropSquareImage(file, decoded, { ...source, better: stillWritten }),
        full,
      );
      // The scan keeps the still: it is in the file before the details page or the store read it.
      await stillWritten;
      if (!square) return;
      debugLog(square.path);
      await this.getCameraImage(full, square);
    } catch (e) {
      if (e instanceof ImageDecodeError && full) this.showNotIdentified(full);
      else {
        debugLog(`Error occured while taking picture: ${describeError(e)}`);
        tellIfNoRoom(e);
      }
    } finally {
      this.setLoading(false);
    }
  }

  /** Identifies a taken photo: details page for the full photo, then the square goes out. */
  async getCameraImage(full: PhotoFile, square: PhotoFile): Promise<void> {
    this.steps.openDetails(full);
    runInAction(() => {
      this.state.image = square;
    });
    await this.identify(full, square);
    this.setLoading(false);
  }

  /**
   * Sends the square and stores the scan. A square that could not go out because the device was
   * offline is kept (with its full photo) to be sent again once the connection is back.
   */
  private async identify(full: PhotoFile, square: PhotoFile): Promise<void> {
    runInAction(() => {
      this.state.unsent = undefined;
      this.state.failure = undefined;
    });
    const plant = await this.steps._fetchAndCheckObject();
    if (!plant) {
      if (isOffline()) {
        debugLog("identify: offline, the square is kept to be sent again");
        runInAction(() => {
          this.state.unsent = { full, square };
        });
      } else {
        runInAction(() => {
          const failure = this.state.failure;
          if (failure) this.state.failure = { ...failure, resend: { full, square } };
        });
      }
      return;
    }
    await this.steps.storeScan(plant, full);
  }

  /** Sends the square kept by an identification that found the device offline, with no new photo. */
  async sendAgain(): Promise<void> {
    const unsent = this.state.unsent;
    if (!unsent || this.state.isLoading) return;
    this.setLoading(true);
    try {
      await this.getCameraImage(unsent.full, unsent.square);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * The not-identified sheet's "Send again": the square that failed goes out once more from the
   * details page already open (no new photo, no new page); the outcome is stored as a first try's.
   */
  async sendFailedAgain(): Promise<void> {
    const resend = this.state.failure?.resend;
    if (!resend || this.state.isLoading) return;
    this.setLoading(true);
    try {
      runInAction(() => {
        this.state.image = resend.square;
      });
      await this.identify(resend.full, resend.square);
    } finally {
      this.setLoading(false);
    }
  }

  async getGalleryImage(): Promise<void> {
    if (this.state.isLoading) return;
    this.setLoading(true);
    let picked: PhotoFile | undefined;
    try {
      picked = await this.selectImage();
      if (!picked) return;
      const square = await this.pickCroppedImage(picked);
      if (!square) return;
      runInAction(() => {
        this.state.image = square;
      });
      this.steps.openDetails(picked);
      await this.identify(picked, square);
    } catch (e) {
      if (e instanceof ImageDecodeError && picked) this.showNotIdentified(picked);
      else {
        debugLog("gallery image failed", e);
        tellIfNoRoom(e);
      }
    } finally {
      this.setLoading(false);
    }
  }

  /** One image from the gallery, kept as a working file; nothing when cancelled or failing. */
  async selectImage(): Promise<PhotoFile | undefined> {
    try {
      const file = await galleryPicker.get().pickImage();
      if (!file) return undefined;
      return await this.writeWorkingFile(PICKED_PHOTO, file);
    } catch (e) {
      debugLog("gallery picker failed", e);
      tellIfNoRoom(e);
      return undefined;
    }
  }

  /** The square photo for a photo, or nothing when the cropper was cancelled. */
  async pickCroppedImage(photo: PhotoFile): Promise<PhotoFile | undefined> {
    // The cropper page closes itself, so nothing is left to pop here.
    const cropped = await this.cropImage(
      (file, decoded, source) => this.cropSquareImage(file, decoded, source),
      photo,
    );
    if (!cropped) return undefined;
    debugLog(cropped.path);
    return cropped;
  }

  /**
   * Brings photos smaller than 512 in either direction onto a black 512 × 512 square (so the
   * cropper never works on a photo smaller than its output), then runs the crop operation.
   * Rejects with `ImageDecodeError` when the file is not an image.
   */
  async cropImage(crop: Crop, photo: PhotoFile): Promise<PhotoFile | undefined> {
    const codec = imageCodec.get();
    const data = this.written.get(photo) ?? (await filesService.get().read(photo.path));
    // A photo whose header tells it is large enough goes to the cropper undecoded: the cropper
    // decodes it while it is already on screen.
    const size = await readPhotoSize(data);
    if (size && !needsEnlarging(size.width, size.height)) return crop(photo, undefined, { data });
    const image = await codec.decode(data, { maxPixels: CROPPER_MAX_PIXELS });
    if (!needsEnlarging(image.naturalWidth, image.naturalHeight)) return crop(photo, image);
    let square: Blob;
    const { x, y } = canvasOffset(image.naturalWidth, image.naturalHeight);
    const placed = { x, y, width: image.naturalWidth, height: image.naturalHeight };
    try {
      square = await codec.compose(
        SQUARE_SIDE,
        SQUARE_SIDE,
        [{ image, x, y, width: image.naturalWidth, height: image.naturalHeight }],
        "image/png",
      );
    } finally {
      image.close();
    }
    const enlarged = await this.writeWorkingFile(ENLARGED_PHOTO, square);
    return crop(enlarged, undefined, { placed });
  }

  /** The square cropper on the file: 1 : 1, PNG, at most 512 × 512. */
  async cropSquareImage(
    file: PhotoFile,
    decoded?: DecodedImage,
    source?: CropSource,
  ): Promise<PhotoFile | undefined> {
    return this.steps.cropper(file, SQUARE_CROP, decoded, source);
  }

  private async writeWorkingFile(name: string, data: Blob): Promise<PhotoFile> {
    const path = `${Helpers.directory}${name}`;
    const unsent = this.state.unsent;
    if (unsent && (unsent.full.path === path || unsent.square.path === path)) {
      // Its photo is being replaced: sent later, the old square would be stored with the new photo.
      runInAction(() => {
        this.state.unsent = undefined;
      });
    }
    await filesService.get().write(path, data);
    const file = { path };
    this.written.set(file, data);
    return file;
  }

  /** A file that cannot be read as a photo: the details page with the not-identified sheet. */
  private showNotIdentified(photo: PhotoFile): void {
    debugLog("not an image", photo.path);
    runInAction(() => {
      this.state.plant = undefined;
      this.state.failure = { cause: "unreadable" };
      this.state.isLoading = false;
    });
    this.steps.openDetails(photo);
  }
}
