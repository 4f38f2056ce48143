import { makeAutoObservable, observable } from "mobx";
import type { CameraDescription } from "../../platform/camera";
import type { PlantObject } from "../../records/plantObject";
import type { ScanPhoto } from "../../records/scanPhotos";
import type { FailureCause } from "./identifyFailure";

/**
 * A photo file reference, the one shape every part hands a photo over in: the absolute path of a
 * file in the documents directory (written through `filesService`). The empty path means no photo.
 */
export interface PhotoFile {
  readonly path: string;
}

export const NO_PHOTO: PhotoFile = Object.freeze({ path: "" });

/** The camera mode that identifies plants, the carousel's only entry. */
export const IDENTIFY_MODE = 2;
/** The measuring mode; nothing in the carousel selects it. */
export const MEASURE_MODE = 0;

/** The scan controller's observable state. */
export class CameraState {
  selectedCategory = IDENTIFY_MODE;
  /** Absent until the camera service answered. */
  cameras: CameraDescription[] | undefined = undefined;
  /** The square photo that is sent for identification. */
  image: PhotoFile = NO_PHOTO;
  showCameraTutorial = false;
  showMeasureTutorial = true;
  isFlashOn = false;
  isLoading = false;
  /** A square that found the device offline after "Done", with its full photo: sent again on request. */
  unsent: { readonly full: PhotoFile; readonly square: PhotoFile } | undefined = undefined;
  /**
   * Why the last identification gave no record, with the square (and its full photo) that the
   * not-identified sheet can send again; cleared when the next identification starts.
   */
  failure:
    | { readonly cause: FailureCause; readonly resend?: { full: PhotoFile; square: PhotoFile } }
    | undefined = undefined;
  /** The stored scan a photo is being added to: the camera page shows its adding state meanwhile. */
  adding: PlantObject | undefined = undefined;
  /**
   * A scan's photos whose identification failed (a photo added, or an organ changed): the scan is
   * as it was, and its sheet offers to send them again. `added` is the new photo, kept meanwhile.
   */
  photosUnsent:
    | {
        readonly plant: PlantObject;
        readonly photos: readonly ScanPhoto[];
        readonly added: ScanPhoto | undefined;
        readonly cause: FailureCause;
      }
    | undefined = undefined;
  /** The record the result sheet shows; absent until a result, cleared by a failed identification. */
  plant: PlantObject | undefined = undefined;

  constructor() {
    // Records are shared by reference with the saved lists and the chat; keep them as they are.
    makeAutoObservable(this, {
      plant: observable.ref,
      cameras: observable.ref,
      image: observable.ref,
      unsent: observable.ref,
      failure: observable.ref,
      adding: observable.ref,
      photosUnsent: observable.ref,
    });
  }
}
