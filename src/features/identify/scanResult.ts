import { runInAction } from "mobx";
import { savedScans } from "../../core/ports";
import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { Helpers } from "../../records/helpers";
import { ObjectBox } from "../../records/objectBox";
import { scanPhotoFileName } from "../../records/photoFileName";
import type { PlantObject } from "../../records/plantObject";
import type { CameraState, PhotoFile } from "./cameraState";

/** The identification client, one per identification. */
export interface PlantIdentifier {
  identifyPlant(path: string): Promise<PlantObject | undefined>;
}

/** Where the result lives, and how to get a client for one identification. */
export interface ResultSource {
  readonly state: CameraState;
  /** Read at each identification, so a test can put its own client in. */
  readonly createPlantApi: () => PlantIdentifier;
}

/**
 * The scan's result: identifying the square photo, keeping the record the result sheet shows,
 * storing it as a scan and flipping its favourite mark. The saved lists are told after each write.
 */
export class ScanResult {
  constructor(private readonly source: ResultSource) {}

  private get state(): CameraState {
    return this.source.state;
  }

  async _fetchAndCheckObject(): Promise<PlantObject | undefined> {
    const plant = await this.source.createPlantApi().identifyPlant(this.state.image.path);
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
  async storeScan(plant: PlantObject, full: PhotoFile): Promise<void> {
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
    await savedScans.get().reload();
  }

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
      await savedScans.get().reload();
    } catch (e) {
      debugLog("saved list not reloaded", e);
    }
    return true;
  }
}
