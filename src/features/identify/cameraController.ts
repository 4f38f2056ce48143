import { makeAutoObservable, runInAction } from "mobx";
import { createElement, type ReactNode } from "react";
import { Controller } from "../../core/controller";
import { nav } from "../../core/navigator";
import { Get } from "../../core/registry";
import { type CameraHandle, cameraService } from "../../platform/camera";
import { filesService } from "../../platform/files";
import { firstRunService } from "../../platform/firstRun";
import { galleryPicker } from "../../platform/gallery";
import {
  canvasOffset,
  type DecodedImage,
  ImageDecodeError,
  imageCodec,
  needsEnlarging,
  SQUARE_SIDE,
} from "../../platform/imageCodec";
import { debugLog } from "../../platform/log";
import { Helpers } from "../../records/helpers";
import { ObjectBox } from "../../records/objectBox";
import { scanPhotoFileName } from "../../records/photoFileName";
import type { PlantObject } from "../../records/plantObject";
import { HomeController } from "../../shell/home/homeController";
import { PageController } from "../browse/saved/pageController";
import { SavedController } from "../browse/saved/savedController";
import { TutorialWidgetPage } from "../onboarding/aiTutorial/TutorialWidgetPage";
import { aiTutorial } from "../onboarding/tutorial";
import { CameraState, IDENTIFY_MODE, MEASURE_MODE, type PhotoFile } from "./cameraState";
import {
  CROPPER_MAX_PIXELS,
  type CropSettings,
  openSquareCropper,
  SQUARE_CROP,
} from "./cropper/openSquareCropper";
import { CameraaImage } from "./elements/CameraaImage";
import { ResultSheet } from "./elements/ResultSheet";
import { PlantAPI } from "./plantApi";

/** Working files in the documents directory; each is replaced by the next photo of its kind. */
export const CAPTURED_PHOTO = "/capturedImage.jpg";
export const PICKED_PHOTO = "/pickedImage";
/** The small photo enlarged onto the black square. */
export const ENLARGED_PHOTO = "/croppedImage.png";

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

/** The identification client, one per identification. */
export interface PlantIdentifier {
  identifyPlant(path: string): Promise<PlantObject | undefined>;
}

/** Opens the square cropper on a photo; the cropped file, or nothing when the person cancels. */
export type SquareCropper = (
  file: PhotoFile,
  settings: CropSettings,
  decoded?: DecodedImage,
) => Promise<PhotoFile | undefined>;

/** The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bez = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 30; i++) {
    u = (lo + hi) / 2;
    if (bez(u, x1, x2) < t) lo = u;
    else hi = u;
  }
  return bez(u, y1, y2);
}

/** The text of the result sheet's question field. */
export class TextEditingController {
  text = "";
  constructor() {
    makeAutoObservable(this);
  }
  clear(): void {
    this.text = "";
  }
}

/** Focus of one field: the view attaches its element. */
export class FocusNode {
  element: HTMLElement | undefined;
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    this.element?.blur();
  }
}

/** Lets the owner of a form validate it; the form registers its validator. */
export class FormKey {
  validator: (() => boolean) | undefined;
  validate(): boolean {
    return this.validator ? this.validator() : true;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The scan controller: the camera page's state and the photo pipeline behind the shutter and the
 * gallery button (photo → square crop → identification → stored scan with the full photo).
 */
export class CameraXController extends Controller {
  readonly state = new CameraState();
  readonly questionController = new TextEditingController();
  readonly questionFocusNode = new FocusNode();
  readonly questionFormKey = new FormKey();
  /** The carousel's pager once the carousel is shown; a detached one before. */
  carouselController: CarouselPager = new PageController(0, 1.0, true);

  /** Seams for tests: a new identification client per identification, and the cropper page. */
  createPlantApi: () => PlantIdentifier = () => new PlantAPI();
  cropper: SquareCropper = openSquareCropper;

  static get to(): CameraXController {
    return Get.find(CameraXController);
  }

  override async onInit(): Promise<void> {
    try {
      const cameras = await cameraService.get().availableCameras();
      runInAction(() => {
        this.state.cameras = cameras;
      });
    } catch (e) {
      // The camera page shows its no-camera state; the gallery still works.
      debugLog(`camera error ${describe(e)}`);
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

  // -------------------------------------------------------------------------------------------
  // Shutter and gallery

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
      const photo = await camera.takePicture();
      full = await this.writeWorkingFile(CAPTURED_PHOTO, photo);
      const square = await this.pickCroppedImage(full);
      if (!square) return;
      await this.getCameraImage(full, square);
    } catch (e) {
      if (e instanceof ImageDecodeError && full) this.showNotIdentified(full);
      else debugLog(`Error occured while taking picture: ${describe(e)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** Identifies a taken photo: details page for the full photo, then the square goes out. */
  async getCameraImage(full: PhotoFile, square: PhotoFile): Promise<void> {
    this.openDetails(full);
    runInAction(() => {
      this.state.image = square;
    });
    const plant = await this._fetchAndCheckObject();
    if (!plant) return;
    await this.storeScan(plant, full);
    this.setLoading(false);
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
      this.openDetails(picked);
      const plant = await this._fetchAndCheckObject();
      if (!plant) return;
      await this.storeScan(plant, picked);
    } catch (e) {
      if (e instanceof ImageDecodeError && picked) this.showNotIdentified(picked);
      else debugLog("gallery image failed", e);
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
      return undefined;
    }
  }

  /** The square photo for a photo, or nothing when the cropper was cancelled. */
  async pickCroppedImage(photo: PhotoFile): Promise<PhotoFile | undefined> {
    // The cropper page closes itself, so nothing is left to pop here.
    const cropped = await this.cropImage((file, decoded) => this.cropSquareImage(file, decoded), photo);
    if (!cropped) return undefined;
    debugLog(cropped.path);
    return cropped;
  }

  /**
   * Brings photos smaller than 512 in either direction onto a black 512 × 512 square (so the
   * cropper never works on a photo smaller than its output), then runs the crop operation.
   * Rejects with `ImageDecodeError` when the file is not an image.
   */
  async cropImage(
    crop: (file: PhotoFile, decoded?: DecodedImage) => Promise<PhotoFile | undefined>,
    photo: PhotoFile,
  ): Promise<PhotoFile | undefined> {
    const codec = imageCodec.get();
    const files = filesService.get();
    const image = await codec.decode(await files.read(photo.path), { maxPixels: CROPPER_MAX_PIXELS });
    if (!needsEnlarging(image.naturalWidth, image.naturalHeight)) return crop(photo, image);
    let square: Blob;
    try {
      const { x, y } = canvasOffset(image.naturalWidth, image.naturalHeight);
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
    return crop(enlarged);
  }

  /** The square cropper on the file: 1 : 1, PNG, at most 512 × 512. */
  async cropSquareImage(file: PhotoFile, decoded?: DecodedImage): Promise<PhotoFile | undefined> {
    return this.cropper(file, SQUARE_CROP, decoded);
  }

  async _fetchAndCheckObject(): Promise<PlantObject | undefined> {
    const plant = await this.createPlantApi().identifyPlant(this.state.image.path);
    if (!plant) {
      runInAction(() => {
        this.state.isLoading = false;
        this.state.plant = undefined;
      });
      return undefined;
    }
    runInAction(() => {
      this.state.plant = plant;
    });
    return plant;
  }

  /**
   * Keeps a copy of the full (uncropped) photo under its own name and stores the record. The
   * record waits for the copy, so a saved scan never points at a photo that is not there yet.
   */
  private async storeScan(plant: PlantObject, full: PhotoFile): Promise<void> {
    const path = `${Helpers.directory}/${scanPhotoFileName(plant.data?.species?.scientificNameWithoutAuthor)}`;
    const files = filesService.get();
    try {
      await files.write(path, await files.read(full.path));
    } catch (e) {
      debugLog("photo copy failed", e);
    }
    plant.imagePath = path;
    await this._insertObject(plant);
  }

  async _insertObject(plant: PlantObject): Promise<void> {
    await new ObjectBox().insertPlant(plant);
    await Get.findOrPut(SavedController, () => new SavedController()).fetchAllPlants();
  }

  private async writeWorkingFile(name: string, data: Blob): Promise<PhotoFile> {
    const path = `${Helpers.directory}${name}`;
    await filesService.get().write(path, data);
    return { path };
  }

  private openDetails(photo: PhotoFile): void {
    void nav().push(() => createElement(CameraaImage, { controller: this, image: photo }));
  }

  /** A file that cannot be read as a photo: the details page with the not-identified sheet. */
  private showNotIdentified(photo: PhotoFile): void {
    debugLog("not an image", photo.path);
    runInAction(() => {
      this.state.plant = undefined;
      this.state.isLoading = false;
    });
    this.openDetails(photo);
  }

  // -------------------------------------------------------------------------------------------
  // Result sheet, torch, carousel, navigation

  /**
   * Inverts the record's favourite mark and stores it. A record that cannot be stored keeps its
   * old mark, so the heart never shows a favourite that is not saved; false tells the caller.
   */
  async setFavoritePlant(plant: PlantObject): Promise<boolean> {
    plant.isFavorite = !plant.isFavorite;
    try {
      await new ObjectBox().insertPlant(plant);
    } catch (e) {
      plant.isFavorite = !plant.isFavorite;
      debugLog("favourite not stored", e);
      return false;
    }
    try {
      await Get.findOrPut(SavedController, () => new SavedController()).fetchAllPlants();
    } catch (e) {
      debugLog("saved list not reloaded", e);
    }
    return true;
  }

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
      debugLog(`camera error ${describe(e)}`);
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

  /** The camera page's back arrow: back to the tab shown before the camera. */
  async getBack(): Promise<void> {
    const home = Get.find(HomeController);
    await home.changePage(home.state.previousIndex);
  }

  /** The AI tutorial; its end clears the prompt and closes it. */
  showTutorial(): void {
    const navigator = nav();
    let ended = false;
    void navigator.push(() =>
      createElement(TutorialWidgetPage, {
        tutorials: aiTutorial,
        endFunction: () => {
          if (ended) return;
          ended = true;
          runInAction(() => {
            this.state.showCameraTutorial = false;
          });
          if (entry) navigator.remove(entry);
        },
      }),
    );
    const entry = navigator.top;
  }

  /** The result sheet for the current `plant`. */
  dragg(_context?: unknown): ReactNode {
    return createElement(ResultSheet, { controller: this });
  }

  openChat(plant: PlantObject | undefined): void {
    void nav().toNamed("/chat", plant);
  }
}
