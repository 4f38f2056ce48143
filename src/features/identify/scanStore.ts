import { t } from "../../core/i18n";
import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { isStorageFull } from "../../platform/storageFull";
import { Helpers } from "../../records/helpers";
import { ObjectBox } from "../../records/objectBox";
import { currentPhotoPath, scanPhotoFileName } from "../../records/photoFileName";
import type { PlantObject } from "../../records/plantObject";
import type { ScanPhoto } from "../../records/scanPhotos";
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

/** The photo where its file is now: its path, or the file of that name in the current documents directory. */
export async function existingPhoto(photo: ScanPhoto): Promise<ScanPhoto> {
  const files = filesService.get();
  if (await files.exists(photo.path).catch(() => false)) return photo;
  const moved = currentPhotoPath(Helpers.directory, photo.path);
  return moved ? { ...photo, path: moved } : photo;
}

/**
 * Keeps a photo added to a scan beside the scan's first one, under a name of its own; resolves
 * with the photo as the record lists it, or with what went wrong.
 */
export async function keepAddedPhoto(
  plant: PlantObject,
  added: ScanPhoto,
): Promise<{ photo: ScanPhoto } | { error: unknown }> {
  const path = `${Helpers.directory}/${scanPhotoFileName(plant.data?.species?.scientificNameWithoutAuthor)}`;
  const files = filesService.get();
  try {
    await files.write(path, await files.read(added.path));
    return { photo: { path, organ: added.organ } };
  } catch (e) {
    debugLog("added photo not kept", e);
    await removeQuietly(path);
    return { error: e };
  }
}

export async function removeQuietly(path: string): Promise<void> {
  await filesService
    .get()
    .remove(path)
    .catch((error) => debugLog("photo not removed", error));
}

/**
 * The scan takes a new answer from all its photos: the service's keys of the answer and the photo
 * list. What is the person's own (id, first photo, date, favourite, chat) stays; a name chosen
 * among the old answer's runners-up goes with that answer.
 */
export function takeAnswer(plant: PlantObject, answer: PlantObject, photos: readonly ScanPhoto[]): void {
  plant.status = answer.status;
  plant.message = answer.message;
  plant.data = answer.data;
  plant.engine = answer.engine;
  plant.chosenMatch = undefined;
  plant.photos = photos.map((photo) => ({ ...photo }));
}
