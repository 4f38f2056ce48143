import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { ObjectBox } from "../../records/objectBox";
import type { PlantObject } from "../../records/plantObject";
import { isUserScan } from "./scanArchive";
import { findPhoto, photoName } from "./scanPhotos";

/** Only a stored scan of the person's own can be deleted; the built-in examples stay. */
export function canDelete(plant: PlantObject | undefined): plant is PlantObject {
  return plant !== undefined && isUserScan(plant) && Number.isSafeInteger(plant.id) && (plant.id ?? 0) > 0;
}

/**
 * Removes the scan's record and its photo file. The record goes first (one transaction); if the
 * photo cannot be removed after that, the record is put back under its id, so a failed delete
 * leaves everything as it was. A photo that another record still points at (scans stored before
 * every scan had its own file shared one per species) stays.
 */
export async function deleteScan(plant: PlantObject): Promise<void> {
  if (!canDelete(plant)) throw new Error("not a stored scan of the user's own");
  const id = plant.id!;
  const photo = await findPhoto(plant);
  const box = new ObjectBox();
  const others = (await box.getAllPlants()).filter((p) => p.id !== id);
  const shared =
    photo !== undefined && others.some((p) => p.imagePath && photoName(p.imagePath) === photoName(photo));
  if (!(await box.removePlant(id))) throw new Error(`no stored scan ${id}`);
  if (!photo || shared) return;
  try {
    await filesService.get().remove(photo);
  } catch (error) {
    debugLog("photo not removed, scan put back", error);
    await box.insertPlant(plant);
    throw error;
  }
}
