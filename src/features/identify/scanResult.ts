import { runInAction } from "mobx";
import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { Helpers } from "../../records/helpers";
import { ObjectBox } from "../../records/objectBox";
import { scanPhotoFileName } from "../../records/photoFileName";
import type { PlantObject } from "../../records/plantObject";
import { showNotStored } from "../../ui/notices";
import type { CameraState, PhotoFile } from "./cameraState";
import type { IdentifyOutcome } from "./identifyFailure";

/** The identification client, one per identification: the record, or why there is none. */
export interface PlantIdentifier {
  identify(path: string): Promise<IdentifyOutcome>;
}

/** Where the result lives, and how to get a client for one identification. */
export interface ResultSource {
  readonly state: CameraState;
  /** Read at each identification, so a test can put its own client in. */
  readonly createPlantApi: () => PlantIdentifier;
}

/**
 * The scan's result: identifying the square photo, keeping the record the result sheet shows,
 * storing it as a scan and flipping its favourite mark. Whoever lists scans hears of each write
 * from the store itself.
 */
export class ScanResult {
  /** The newest scan, when storing it failed: the heart tries again with the same photo. */
  private unsaved: { plant: PlantObject; full: PhotoFile } | undefined;

  constructor(private readonly source: ResultSource) {}

  private get state(): CameraState {
    return this.source.state;
  }

  async _fetchAndCheckObject(): Promise<PlantObject | undefined> {
    const { plant, cause } = await this.source.createPlantApi().identify(this.state.image.path);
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
   * Keeps a copy of the full (uncropped) photo under its own name and stores the record. Nothing
   * is half-saved: the record waits for the copy and is not stored without it, and a record that
   * cannot be stored takes its copy with it. Either failure is told; the result stays on screen.
   */
  async storeScan(plant: PlantObject, full: PhotoFile): Promise<void> {
    this.unsaved = undefined;
    const path = `${Helpers.directory}/${scanPhotoFileName(plant.data?.species?.scientificNameWithoutAuthor)}`;
    const files = filesService.get();
    try {
      await files.write(path, await files.read(full.path));
    } catch (e) {
      debugLog("photo copy failed", e);
      this.notStored(plant, full, e);
      return;
    }
    plant.imagePath = path;
    try {
      await new ObjectBox().insertPlant(plant);
    } catch (e) {
      debugLog("scan not stored", e);
      plant.imagePath = undefined;
      await files.remove(path).catch((removeError) => debugLog("photo copy not removed", removeError));
      this.notStored(plant, full, e);
      return;
    }
  }

  private notStored(plant: PlantObject, full: PhotoFile, error: unknown): void {
    this.unsaved = { plant, full };
    showNotStored("scan", error);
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
    try {
      // Only the flag is written, onto the record as stored now (another tab may have changed the rest).
      await new ObjectBox().storeChange(plant, (p) => {
        p.isFavorite = wanted;
      });
    } catch (e) {
      plant.isFavorite = !wanted;
      debugLog("favourite not stored", e);
      showNotStored("favourite", e);
      return false;
    }
    return true;
  }
}
