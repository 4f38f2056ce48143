import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { createElement } from "react";
import { Controller } from "../../core/controller";
import { nav } from "../../core/navigator";
import { isOffline } from "../../core/networkManager";
import { Get } from "../../core/registry";
import type { CameraHandle } from "../../platform/camera";
import { firstRunService } from "../../platform/firstRun";
import type { DecodedImage } from "../../platform/imageCodec";
import { debugLog, describeError } from "../../platform/log";
import type { PlantObject } from "../../records/plantObject";
import { ease } from "../../ui/easing";
import { FocusNode, FormKey, TextEditingController } from "../../ui/formControllers";
import { OfflineScreen } from "../../ui/noInternet/OfflineScreen";
import { PageController } from "../../ui/pageController";
import type { PhotoRef } from "./CameraaImage";
import { CameraState, IDENTIFY_MODE, type PhotoFile } from "./cameraState";
import type { CropSource } from "./cropper/openSquareCropper";
import type { PhotoPipeline, SquareCropper } from "./photoPipeline";
import { ScanPages } from "./scanPages";
import { type PlantIdentifier, ScanResult } from "./scanResult";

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
 * The scan controller: the camera page's state, its torch, mode and carousel, and the one place
 * the pages find the scan's jobs by their names. The jobs themselves live beside it: the photo
 * pipeline (`PhotoPipeline`), the result (`ScanResult`) and the pages it opens (`ScanPages`).
 */
export class CameraXController extends Controller {
  readonly state = new CameraState();
  readonly questionController = new TextEditingController();
  readonly questionFocusNode = new FocusNode();
  readonly questionFormKey = new FormKey();
  /** The carousel's pager once the carousel is shown; a detached one before. */
  carouselController: CarouselPager = new PageController(0, 1.0, true);

  /**
   * Seams for tests: a new identification client per identification, and the cropper page. Their
   * code, like the photo pipeline's, is fetched with the first scan: no first screen needs it.
   */
  createPlantApi: () => PlantIdentifier = () => ({
    identify: async (path) => {
      let code: typeof import("./plantApi");
      try {
        code = await this.plantApiCode();
      } catch (e) {
        // The client never raises, its code missing or not: offline, that is the no-internet
        // screen in place of the page, as the client itself would show it.
        debugLog("identify: the client's code could not be fetched", e);
        if (isOffline()) {
          void nav().replaceWithPage(() => createElement(OfflineScreen));
          return { cause: "offline" };
        }
        return { cause: "unreachable" };
      }
      return new code.PlantAPI().identify(path);
    },
  });
  cropper: SquareCropper = async (file, settings, decoded, source) =>
    (await import("./cropper/openSquareCropper")).openSquareCropper(file, settings, decoded, source);

  private photoPipeline: Promise<PhotoPipeline> | undefined;
  private plantApiModule: Promise<typeof import("./plantApi")> | undefined;
  private readonly result = new ScanResult(this);
  private readonly pages = new ScanPages(this, () =>
    Get.findOrPut(CameraXController, () => new CameraXController()),
  );

  static get to(): CameraXController {
    return Get.find(CameraXController);
  }

  /**
   * The identification client's code, asked for together with the pipeline's: a connection lost
   * between the photo and "Done" must still find it here. A failed fetch is asked for again.
   */
  private plantApiCode(): Promise<typeof import("./plantApi")> {
    if (!this.plantApiModule) {
      const pending = import("./plantApi");
      this.plantApiModule = pending;
      pending.catch(() => {
        if (this.plantApiModule === pending) this.plantApiModule = undefined;
      });
    }
    return this.plantApiModule;
  }

  /** The photo pipeline, its code fetched on first use; a failed fetch is asked for again next time. */
  private pipeline(): Promise<PhotoPipeline> {
    void this.plantApiCode().catch(() => undefined);
    if (!this.photoPipeline) {
      const pending = import("./photoPipeline").then((m) => new m.PhotoPipeline(this));
      this.photoPipeline = pending;
      pending.catch(() => {
        if (this.photoPipeline === pending) this.photoPipeline = undefined;
      });
    }
    return this.photoPipeline;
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

  // Photo pipeline

  async takePicture(camera: CameraHandle | undefined): Promise<void> {
    return (await this.pipeline()).takePicture(camera);
  }

  async getCameraImage(full: PhotoFile, square: PhotoFile): Promise<void> {
    return (await this.pipeline()).getCameraImage(full, square);
  }

  async getGalleryImage(): Promise<void> {
    return (await this.pipeline()).getGalleryImage();
  }

  /** Sends again the square that an identification found the device offline for. */
  async sendAgain(): Promise<void> {
    return (await this.pipeline()).sendAgain();
  }

  /** The not-identified sheet's "Send again": the same square once more, on the page that shows it. */
  async sendFailedAgain(): Promise<void> {
    return (await this.pipeline()).sendFailedAgain();
  }

  async selectImage(): Promise<PhotoFile | undefined> {
    return (await this.pipeline()).selectImage();
  }

  async pickCroppedImage(photo: PhotoFile): Promise<PhotoFile | undefined> {
    return (await this.pipeline()).pickCroppedImage(photo);
  }

  async cropImage(
    crop: (file: PhotoFile, decoded?: DecodedImage, source?: CropSource) => Promise<PhotoFile | undefined>,
    photo: PhotoFile,
  ): Promise<PhotoFile | undefined> {
    return (await this.pipeline()).cropImage(crop, photo);
  }

  async cropSquareImage(
    file: PhotoFile,
    decoded?: DecodedImage,
    source?: CropSource,
  ): Promise<PhotoFile | undefined> {
    return (await this.pipeline()).cropSquareImage(file, decoded, source);
  }

  // Result

  _fetchAndCheckObject(): Promise<PlantObject | undefined> {
    return this.result._fetchAndCheckObject();
  }

  /** Copies the full photo beside the stored scans and stores the record. */
  storeScan(plant: PlantObject, full: PhotoFile): Promise<void> {
    return this.result.storeScan(plant, full);
  }

  _insertObject(plant: PlantObject): Promise<void> {
    return this.result._insertObject(plant);
  }

  setFavoritePlant(plant: PlantObject): Promise<boolean> {
    return this.result.setFavoritePlant(plant);
  }

  // Pages

  /** The scan details page on a photo. */
  openDetails(image: PhotoRef): void {
    this.pages.openDetails(image);
  }

  /** The result sheet for the current `plant`. */
  dragg(_context?: unknown): ReactNode {
    return this.pages.resultSheet();
  }

  showTutorial(): void {
    this.pages.showTutorial();
  }

  openChat(plant: PlantObject | undefined): void {
    this.pages.openChat(plant);
  }

  getBack(): Promise<void> {
    return this.pages.getBack();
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
