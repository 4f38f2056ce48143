import { t } from "../../core/i18n";
import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { isStorageFull } from "../../platform/storageFull";
import { Helpers } from "../../records/helpers";
import { ObjectBox } from "../../records/objectBox";
import { scanPhotoFileName } from "../../records/photoFileName";
import type { PlantObject } from "../../records/plantObject";
import { showNotice } from "../../ui/notices";
import type { PhotoFile } from "./cameraState";

/**
 * Keeps a copy of the full (uncropped) photo under its own name and stores the record with its
 * `imagePath`. Nothing is half-saved: the record waits for the copy and is not stored without it,
 * and a record that cannot be stored takes its copy with it (its `imagePath` back to none).
 * Resolves with what went wrong when the scan was not stored, undefined when it was.
 */
export async function storeScanWithPhoto(
  plant: PlantObject,
  full: PhotoFile,
): Promise<{ error: unknown } | undefined> {
  const path = `${Helpers.directory}/${scanPhotoFileName(plant.data?.species?.scientificNameWithoutAuthor)}`;
  const files = filesService.get();
  try {
    await files.write(path, await files.read(full.path));
  } catch (e) {
    debugLog("photo copy failed", e);
    return { error: e };
  }
  plant.imagePath = path;
  try {
    await new ObjectBox().insertPlant(plant);
  } catch (e) {
    debugLog("scan not stored", e);
    plant.imagePath = undefined;
    await files.remove(path).catch((removeError) => debugLog("photo copy not removed", removeError));
    return { error: e };
  }
  return undefined;
}

/**
 * Writes the favourite mark onto the record as stored now (another tab may have changed the
 * rest). Resolves with what went wrong when it could not be stored, undefined when it was.
 */
export async function storeFavourite(
  plant: PlantObject,
  wanted: boolean,
): Promise<{ error: unknown } | undefined> {
  try {
    await new ObjectBox().storeChange(plant, (p) => {
      p.isFavorite = wanted;
    });
    return undefined;
  } catch (e) {
    debugLog("favourite not stored", e);
    return { error: e };
  }
}

/** A photo that cannot even be kept as a working file: say why nothing goes on. */
export function tellIfNoRoom(e: unknown): void {
  if (isStorageFull(e)) showNotice(t("camera.photoNoSpace"));
}
