import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { ObjectBox } from "../../records/objectBox";
import type { PlantObject } from "../../records/plantObject";
import { photosOf } from "../../records/scanPhotos";
import { isUserScan } from "./scanArchive";
import { findPhotos, photoName } from "./scanPhotos";

/** Only a stored scan of the person's own can be deleted; the built-in examples stay. */
export function canDelete(plant: PlantObject | undefined): plant is PlantObject {
  return plant !== undefined && isUserScan(plant) && Number.isSafeInteger(plant.id) && (plant.id ?? 0) > 0;
}

/**
 * Removes the scan's record and its photo files (all of them, for a scan of several photos). The
 * record goes first (one transaction); if a photo cannot be removed after that, the record is put
 * back under its id and the photos removed so far are written again, so a failed delete leaves
 * everything as it was. A photo that another record still points at (scans stored before every
 * scan had its own file shared one per species) stays.
 */
export async function deleteScan(plant: PlantObject): Promise<void> {
  if (!canDelete(plant)) throw new Error("not a stored scan of the user's own");
  const id = plant.id!;
  const box = new ObjectBox();
  const others = (await box.getAllPlantsReadOnly()).filter((p) => p.id !== id);
  const inUse = new Set(others.flatMap((p) => photosOf(p).map((photo) => photoName(photo.path))));
  const photos = (await findPhotos(plant)).map((p) => p.path).filter((path) => !inUse.has(photoName(path)));
  const files = filesService.get();
  // Read first, so a delete that fails half-way can put back what it took.
  const kept = await Promise.all(photos.map(async (path) => ({ path, data: await files.read(path) })));
  if (!(await box.removePlant(id))) throw new Error(`no stored scan ${id}`);
  const removed: typeof kept = [];
  try {
    for (const photo of kept) {
      await files.remove(photo.path);
      removed.push(photo);
    }
  } catch (error) {
    debugLog("photo not removed, scan put back", error);
    for (const photo of removed) await files.write(photo.path, photo.data).catch(() => undefined);
    await box.insertPlant(plant);
    throw error;
  }
}
