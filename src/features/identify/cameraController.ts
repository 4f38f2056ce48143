import { runInAction } from "mobx";
import { createElement, type ReactNode, Suspense } from "react";
import { Controller } from "../../core/controller";
import { lazyView } from "../../core/lazyPage";
import { nav } from "../../core/navigator";
import { isOffline, NetworkController } from "../../core/networkManager";
import { CAMERA_TAB, homeTabs } from "../../core/ports";
import { Get } from "../../core/registry";
import type { CameraHandle } from "../../platform/camera";
import { firstRunService } from "../../platform/firstRun";
import { type DecodedImage, ImageDecodeError } from "../../platform/imageCodec";
import { debugLog, describeError } from "../../platform/log";
import { onDemand } from "../../platform/onDemand";
import { ObjectBox } from "../../records/objectBox";
import type { PlantObject } from "../../records/plantObject";
import {
  canAddPhoto,
  isOrgan,
  type Organ,
  photosOf,
  type ScanPhoto,
  type SentPhoto,
} from "../../records/scanPhotos";
import { ease } from "../../ui/easing";
import { FocusNode, FormKey, TextEditingController } from "../../ui/formControllers";
import { showNotStored } from "../../ui/notices";
import { PageController } from "../../ui/pageController";
import { openAiTutorial } from "../onboarding/aiTutorialEntry";
import { CameraState, IDENTIFY_MODE, MEASURE_MODE, type PhotoFile } from "./cameraState";
import type { CropSettings, CropSource } from "./cropper/openSquareCropper";
import type { IdentifyOutcome } from "./identifyFailure";
import { showNoInternetWhenOffline } from "./noInternet";
import { OrganChoice } from "./OrganChoice";
import {
  existingPhoto,
  keepAddedPhoto,
  removeQuietly,
  storeFavourite,
  storeScanWithPhoto,
  takeAnswer,
  tellIfNoRoom,
} from "./scanStore";

/** The carousel's turn to another entry. */
export const CAROUSEL_TURN_MS = 450;

/** What the carousel hands the scan controller: something that turns to a page. */
export interface CarouselPager {
  animateToPage(page: number, durationMs: number, curve?: (t: number) => number): Promise<void> | void;
}

/** A carousel pager that the carousel's list element is attached to. */
export interface AttachedCarouselPager extends CarouselPager {
  detach(element: HTMLElement): void;
}

/**
 * The identification client, one per identification: the record, or why there is none. Given a
 * path, one photo as `auto`; given a list, those photos with their organs, in order.
 */
export interface PlantIdentifier {
  identify(photos: string | readonly SentPhoto[]): Promise<IdentifyOutcome>;
}

/** Opens the square cropper on a photo; the cropped file, or nothing when the person cancels. */
export type SquareCropper = (
  file: PhotoFile,
  settings: CropSettings,
  decoded?: DecodedImage,
  source?: CropSource,
) => Promise<PhotoFile | undefined>;

type Crop = (file: PhotoFile, decoded?: DecodedImage, source?: CropSource) => Promise<PhotoFile | undefined>;

// The details page and its sheet are one chunk, fetched when a scan is first opened (or earlier,
// once the shell is idle): no first screen shows them. The page is ready only with its sheet, so
// the two are built in one go and the page's focus finds the sheet's heading.
const detailsCode = onDemand(() => import("./CameraaImage"));
export const ResultSheet = lazyView(async () => (await detailsCode()).ResultSheet);
export const CameraaImage = lazyView(async () => {
  const [code] = await Promise.all([detailsCode(), ResultSheet.preload()]);
  return code.CameraaImage;
});

/**
 * The code of a scan's steps on its photo and of the identification client, fetched with the
 * first scan (no first screen needs either); a failed fetch is asked for again by the next scan.
 */
const photoSteps = onDemand(() => import("./photoSteps"));
const plantApiCode = onDemand(() => import("./plantApi"));
const cropperCode = onDemand(() => import("./cropper/openSquareCropper"));

/** Fetches the code of a scan (its steps, the cropper, the details page) ahead of the first one. */
export function preloadScanDetails(): Promise<unknown> {
  return Promise.all([
    CameraaImage.preload(),
    photoSteps(),
    plantApiCode(),
    cropperCode().then((m) => m.preloadCropperPage()),
  ]);
}

/** The scan's code asked for now, a failed fetch left to the step that needs it. */
function fetchScanCode(): void {
  preloadScanDetails().catch(() => undefined);
}

/** A stored record (dashboard, saved scans) on the scan details page, as the sheet's current result. */
export function openStoredScan(controller: CameraXController, plant: PlantObject): void {
  runInAction(() => {
    controller.state.plant = plant;
  });
  openScanDetails(controller, { path: plant.imagePath ?? "" });
}

/** The scan details page on a photo; its sheet shows the controller's current `plant`. */
function openScanDetails(controller: CameraXController, image: PhotoFile): void {
  void nav().push(() => createElement(CameraaImage, { controller, image }));
}

/**
 * The scan controller: the camera page's state, its torch, mode and carousel, and the scan itself.
 * Each operation below reads as the scan's steps in order; the steps on a photo (capture, the
 * size rule, working files), the identification client and the store are leaves it calls with
 * what they need, and none of them calls back. `isLoading` is set and cleared here alone.
 */
export class CameraXController extends Controller {
  readonly state = new CameraState();
  readonly questionController = new TextEditingController();
  readonly questionFocusNode = new FocusNode();
  readonly questionFormKey = new FormKey();
  /** The carousel's pager once the carousel is shown; a detached one before. */
  carouselController: CarouselPager = new PageController(0, 1.0, true);

  /** Seam for tests: a new identification client per identification. */
  createPlantApi: () => PlantIdentifier = () => ({
    identify: async (path) => {
      let code: typeof import("./plantApi");
      try {
        code = await plantApiCode();
      } catch (e) {
        // The client never raises, its code missing or not: offline, that is the no-internet
        // screen in place of the page, as the client itself would show it.
        debugLog("identify: the client's code could not be fetched", e);
        const network = Get.isRegistered(NetworkController) ? Get.find(NetworkController) : undefined;
        return { cause: network && showNoInternetWhenOffline(network) ? "offline" : "unreachable" };
      }
      return new code.PlantAPI().identify(path);
    },
  });
  /** Seam for tests: the cropper page. */
  cropper: SquareCropper = async (file, settings, decoded, source) =>
    (await cropperCode()).openSquareCropper(file, settings, decoded, source);

  /** The newest scan, when storing it failed: the heart tries again with the same photo. */
  private unsaved: { plant: PlantObject; full: PhotoFile } | undefined;

  static get to(): CameraXController {
    return Get.find(CameraXController);
  }

  override async onInit(): Promise<void> {
    try {
      const { cameraService } = await import("../../platform/camera");
      const cameras = await cameraService.get().availableCameras();
      runInAction(() => {
        this.state.cameras = cameras;
      });
    } catch (e) {
      // The camera page shows its no-camera state; the gallery still works.
      debugLog(`camera error ${describeError(e)}`);
      runInAction(() => {
        this.state.cameras = [];
      });
    }
    const first = await firstRunService.get().isFirstRun();
    runInAction(() => {
      this.state.showCameraTutorial = first;
    });
  }

  override async onReady(): Promise<void> {
    try {
      const { cameraService } = await import("../../platform/camera");
      const cameras = await cameraService.get().availableCameras();
      runInAction(() => {
        this.state.cameras = cameras;
      });
    } catch {
      // The list from the start stays.
    }
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.state.isLoading = value;
    });
  }

  // The scan

  /**
   * The shutter: nothing unless a mode other than measuring is selected and the camera is ready
   * and idle. The cropper opens on the frame on screen at once; the still capture replaces it as
   * the scan's photo (and as the square's source, when it has the frame's proportions) once it
   * arrives.
   */
  async takePicture(camera: CameraHandle | undefined): Promise<void> {
    if (this.state.selectedCategory === MEASURE_MODE) return;
    if (!camera?.isInitialized || camera.isTakingPicture || this.state.isLoading) return;
    this.setLoading(true);
    let full: PhotoFile | undefined;
    try {
      fetchScanCode();
      const steps = await photoSteps();
      const { frame, still } = steps.capture(camera);
      const shown = await frame;
      if (!shown) {
        full = await this.keepWorkingFile(steps.CAPTURED_PHOTO, await still);
        const square = await this.pickCroppedImage(full);
        if (!square) return;
        if (this.state.adding) await this.addToScan(this.state.adding, square);
        else await this.getCameraImage(full, square);
        return;
      }
      full = await this.keepWorkingFile(steps.CAPTURED_PHOTO, shown);
      const stillKept = steps.keepStill(full, still);
      const square = await this.cropImage(
        (file, decoded, source) => this.cropSquareImage(file, decoded, { ...source, better: stillKept }),
        full,
      );
      // The scan keeps the still: it is in the file before the details page or the store read it.
      await stillKept;
      if (!square) return;
      debugLog(square.path);
      if (this.state.adding) await this.addToScan(this.state.adding, square);
      else await this.getCameraImage(full, square);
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
    try {
      this.openDetails(full);
      runInAction(() => {
        this.state.image = square;
      });
      await this.identify(full, square);
    } finally {
      this.setLoading(false);
    }
  }

  /** The gallery button: pick, crop, details page for the picked photo, identify and store. */
  async getGalleryImage(): Promise<void> {
    if (this.state.isLoading) return;
    this.setLoading(true);
    let picked: PhotoFile | undefined;
    try {
      // Fetched while the chooser is open, so a photo picked meets the code it needs.
      fetchScanCode();
      picked = await this.selectImage();
      if (!picked) return;
      const square = await this.pickCroppedImage(picked);
      if (!square) return;
      if (this.state.adding) {
        await this.addToScan(this.state.adding, square);
        return;
      }
      runInAction(() => {
        this.state.image = square;
      });
      this.openDetails(picked);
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

  /**
   * Sends the square and stores the scan. A square that could not go out because the device was
   * offline is kept (with its full photo) to be sent again once the connection is back; one that
   * failed otherwise is kept with its cause for the not-identified sheet's "Send again".
   */
  private async identify(full: PhotoFile, square: PhotoFile): Promise<void> {
    runInAction(() => {
      this.state.unsent = undefined;
      this.state.failure = undefined;
    });
    const plant = await this._fetchAndCheckObject();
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
    await this.storeScan(plant, full);
  }

  /** One image from the gallery, kept as a working file; nothing when cancelled or failing. */
  async selectImage(): Promise<PhotoFile | undefined> {
    try {
      const steps = await photoSteps();
      const file = await steps.pickFromGallery();
      if (!file) return undefined;
      return await this.keepWorkingFile(steps.PICKED_PHOTO, file);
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
    const steps = await photoSteps();
    const input = await steps.cropInput(await steps.photoBytes(photo));
    if (!input.enlarged) return crop(photo, input.decoded, input.source);
    const enlarged = await this.keepWorkingFile(steps.ENLARGED_PHOTO, input.enlarged);
    return crop(enlarged, undefined, { placed: input.placed });
  }

  /** The square cropper on the file: 1 : 1, PNG, at most 512 × 512. */
  async cropSquareImage(
    file: PhotoFile,
    decoded?: DecodedImage,
    source?: CropSource,
  ): Promise<PhotoFile | undefined> {
    const { SQUARE_CROP } = await cropperCode();
    return this.cropper(file, SQUARE_CROP, decoded, source);
  }

  /** Identifies `image`: the record becomes `plant`; without one, `plant` is cleared and why is kept. */
  async _fetchAndCheckObject(): Promise<PlantObject | undefined> {
    const { plant, cause } = await this.createPlantApi().identify(this.state.image.path);
    if (!plant) {
      runInAction(() => {
        this.state.isLoading = false;
        this.state.plant = undefined;
        this.state.failure = { cause };
      });
      return undefined;
    }
    runInAction(() => {
      this.state.plant = plant;
    });
    return plant;
  }

  /**
   * Copies the full photo beside the stored scans and stores the record. Either failure is told;
   * the result stays on screen, and the heart stores it whole later.
   */
  async storeScan(plant: PlantObject, full: PhotoFile): Promise<void> {
    this.unsaved = undefined;
    const failed = await storeScanWithPhoto(plant, full);
    if (!failed) return;
    this.unsaved = { plant, full };
    showNotStored("scan", failed.error);
  }

  async _insertObject(plant: PlantObject): Promise<void> {
    await new ObjectBox().insertPlant(plant);
  }

  /**
   * Inverts the record's favourite mark and stores it. A record that cannot be stored keeps its
   * old mark, so the heart never shows a favourite that is not saved; false tells the caller.
   */
  async setFavoritePlant(plant: PlantObject): Promise<boolean> {
    const wanted = !plant.isFavorite;
    const unsaved = this.unsaved;
    if (unsaved && unsaved.plant === plant && !plant.id) {
      // The scan itself is not stored yet: store it whole, photo first, with the mark.
      plant.isFavorite = wanted;
      await this.storeScan(plant, unsaved.full);
      if (plant.id) return true;
      plant.isFavorite = !wanted;
      return false;
    }
    const failed = await storeFavourite(plant, wanted);
    if (!failed) return true;
    plant.isFavorite = !wanted;
    showNotStored("favourite", failed.error);
    return false;
  }

  /** A working file of the scan: a photo in place of the kept unsent one drops that one. */
  private async keepWorkingFile(name: string, data: Blob): Promise<PhotoFile> {
    const steps = await photoSteps();
    const path = steps.workingPath(name);
    const unsent = this.state.unsent;
    if (unsent && (unsent.full.path === path || unsent.square.path === path)) {
      // Sent later, the old square would be stored with the new photo.
      runInAction(() => {
        this.state.unsent = undefined;
      });
    }
    return steps.writeWorkingFile(path, data);
  }

  /** A file that cannot be read as a photo: the details page with the not-identified sheet. */
  private showNotIdentified(photo: PhotoFile): void {
    debugLog("not an image", photo.path);
    runInAction(() => {
      this.state.plant = undefined;
      this.state.failure = { cause: "unreadable" };
      this.state.isLoading = false;
    });
    this.openDetails(photo);
  }

  // Photos added to a stored scan

  /**
   * "Add a photo" on the sheet of the person's own stored scan: the details page goes and the
   * camera tab shows its adding state; the next photo, shot or picked, goes to this scan.
   */
  async addPhoto(plant: PlantObject): Promise<void> {
    if (!canAddPhoto(plant) || this.state.isLoading) return;
    runInAction(() => {
      this.state.adding = plant;
      this.state.selectedCategory = IDENTIFY_MODE;
    });
    nav().pop();
    await homeTabs.get().changePage(CAMERA_TAB);
  }

  /** The camera's way back while adding: the scan's page again, nothing added. */
  async cancelAdding(): Promise<void> {
    const plant = this.state.adding;
    if (!plant) return;
    runInAction(() => {
      this.state.adding = undefined;
    });
    await this.getBack();
    openStoredScan(this, plant);
  }

  /**
   * A cropped photo for the scan being added to: the person says what it shows, then the scan is
   * identified again from all its photos on its own page. Cancelling the question keeps the
   * camera in its adding state for another photo.
   */
  private async addToScan(plant: PlantObject, square: PhotoFile): Promise<void> {
    const organ = await this.askOrgan();
    if (!organ) return;
    const steps = await photoSteps();
    // Its own working file: the next scan's square must not take its place while it waits.
    const added = await this.keepWorkingFile(steps.ADDED_PHOTO, await steps.photoBytes(square));
    runInAction(() => {
      this.state.adding = undefined;
    });
    await this.getBack();
    openStoredScan(this, plant);
    await this.identifyPhotos(plant, photosOf(plant), { path: added.path, organ });
  }

  /** A photo's organ changed from the sheet: the scan is identified again with it. */
  async changeOrgan(plant: PlantObject, index: number): Promise<void> {
    const photos = photosOf(plant);
    const photo = photos[index];
    if (!photo || this.state.isLoading) return;
    const organ = await this.askOrgan(photo.organ);
    if (!organ || organ === photo.organ) return;
    photos[index] = { ...photo, organ };
    this.setLoading(true);
    try {
      await this.identifyPhotos(plant, photos, undefined);
    } finally {
      this.setLoading(false);
    }
  }

  /** The sheet's "Send again" for photos whose identification failed: the same photos once more. */
  async sendPhotosAgain(): Promise<void> {
    const unsent = this.state.photosUnsent;
    if (!unsent || this.state.isLoading) return;
    this.setLoading(true);
    try {
      await this.identifyPhotos(unsent.plant, [...unsent.photos], unsent.added);
    } finally {
      this.setLoading(false);
    }
  }

  /** What the photo shows, asked in a dialog; undefined when the person cancels. */
  private async askOrgan(current: Organ = "auto"): Promise<Organ | undefined> {
    const organ = await nav().showDialog(() => createElement(OrganChoice, { current }));
    return isOrgan(organ) ? organ : undefined;
  }

  /**
   * Identifies the stored scan again from `photos` (and the `added` one after them); the same
   * record, same id, takes the new answer and the photo list. A failure leaves the scan as it was
   * and keeps the photos to be sent again from its sheet; a store that cannot take the change
   * (full disk) or a scan removed meanwhile gets the scan back as it was, and the new photo goes.
   */
  private async identifyPhotos(
    plant: PlantObject,
    photos: ScanPhoto[],
    added: ScanPhoto | undefined,
  ): Promise<void> {
    this.setLoading(true);
    try {
      runInAction(() => {
        this.state.photosUnsent = undefined;
      });
      const steps = await photoSteps();
      const sent = await Promise.all(
        [...photos, ...(added ? [added] : [])].map(async (photo, i) => {
          if (i > 0) return photo;
          // The first photo is the scan's full one: it goes scaled down, like the others.
          const data = await steps.uploadCopy(await steps.photoBytes(await existingPhoto(photo)));
          const file = await steps.writeWorkingFile(steps.workingPath(steps.FIRST_PHOTO_SENT), data);
          return { path: file.path, organ: photo.organ };
        }),
      );
      const { plant: answer, cause } = await this.createPlantApi().identify(sent);
      if (!answer) {
        runInAction(() => {
          this.state.photosUnsent = { plant, photos, added, cause };
        });
        return;
      }
      await this.storePhotos(plant, answer, photos, added);
    } catch (e) {
      debugLog("photos not identified", e);
      tellIfNoRoom(e);
    } finally {
      this.setLoading(false);
    }
  }

  private async storePhotos(
    plant: PlantObject,
    answer: PlantObject,
    photos: ScanPhoto[],
    added: ScanPhoto | undefined,
  ): Promise<void> {
    const kept = added ? await keepAddedPhoto(plant, added) : undefined;
    if (kept && "error" in kept) {
      showNotStored("photo", kept.error);
      return;
    }
    const list = kept ? [...photos, kept.photo] : photos;
    const before = { ...plant, photos: plant.photos };
    let stored: boolean;
    try {
      stored = await new ObjectBox().storeChange(plant, (p) => takeAnswer(p, answer, list));
    } catch (e) {
      debugLog("photos not stored", e);
      Object.assign(plant, before);
      if (kept) await removeQuietly(kept.photo.path);
      showNotStored("photo", e);
      return;
    }
    if (!stored) {
      // Deleted meanwhile (in another tab, say): nothing to add the photo to.
      Object.assign(plant, before);
      if (kept) await removeQuietly(kept.photo.path);
    }
    // The sheet comes back with the record's new answer as the spinner goes.
  }

  // Pages

  /** The scan details page on a photo; its sheet shows the current `plant`. */
  openDetails(image: PhotoFile): void {
    openScanDetails(this, image);
  }

  /** The result sheet for the current `plant`. */
  dragg(_context?: unknown): ReactNode {
    // The sheet comes in the details page's chunk, so this waits only on the page's first build.
    return createElement(Suspense, { fallback: null }, createElement(ResultSheet, { controller: this }));
  }

  /** The AI tutorial; its end clears the prompt and closes it. */
  showTutorial(): void {
    openAiTutorial(
      () =>
        runInAction(() => {
          this.state.showCameraTutorial = false;
        }),
      // What the AI tutorial page offers to the registry when it is created.
      () => Get.findOrPut(CameraXController, () => new CameraXController()),
    );
  }

  openChat(plant: PlantObject | undefined): void {
    void nav().toNamed("/chat", { plant });
  }

  /** The camera page's back arrow: back to the tab shown before the camera. */
  async getBack(): Promise<void> {
    const tabs = homeTabs.get();
    await tabs.changePage(tabs.previousIndex);
  }

  // Torch, mode and carousel

  /**
   * Torch on, torch off; the icon follows `isFlashOn` at once. A camera that refuses the change
   * gets the icon back, so it never shows a torch that is not there.
   */
  async switchFlash(camera: CameraHandle | undefined): Promise<void> {
    const on = !this.state.isFlashOn;
    runInAction(() => {
      this.state.isFlashOn = on;
    });
    try {
      await camera?.setFlashMode(on ? "torch" : "off");
    } catch (e) {
      debugLog(`camera error ${describeError(e)}`);
      runInAction(() => {
        this.state.isFlashOn = !on;
      });
    }
  }

  /** Selects a camera mode; the identify mode unless told otherwise. */
  selectCategory(id: number = IDENTIFY_MODE): void {
    if (this.state.selectedCategory !== id) {
      runInAction(() => {
        this.state.selectedCategory = id;
      });
    }
  }

  /** The carousel attaches its list; from then on `carouselController` is its pager. */
  attachCarousel(element: HTMLElement, viewportFraction: number): AttachedCarouselPager {
    const pager = new PageController(0, viewportFraction, true);
    pager.attach(element);
    this.carouselController = pager;
    return pager;
  }

  async onFilterTapped(index: number): Promise<void> {
    await this.carouselController.animateToPage(index, CAROUSEL_TURN_MS, ease);
  }
}
