import { filesService } from "../../platform/files";
import { Helpers } from "../../records/helpers";
import { currentPhotoPath } from "../../records/photoFileName";
import type { PlantObject } from "../../records/plantObject";

/**
 * Where a scan's photo file is now: its stored path, or the file of the same name in the current
 * documents directory when the directory has moved since the scan was stored. Undefined when the
 * scan has no photo or neither file exists.
 */
export async function findPhoto(plant: PlantObject): Promise<string | undefined> {
  const stored = plant.imagePath;
  if (!stored) return undefined;
  const files = filesService.get();
  const exists = (path: string) => files.exists(path).catch(() => false);
  if (await exists(stored)) return stored;
  let directory: string;
  try {
    directory = Helpers.directory;
  } catch {
    directory = await files.path();
  }
  const moved = currentPhotoPath(directory, stored);
  return moved && moved !== stored && (await exists(moved)) ? moved : undefined;
}

/** The photo's bytes, or nothing when it has none. */
export async function readPhoto(plant: PlantObject): Promise<Uint8Array | undefined> {
  const path = await findPhoto(plant);
  if (!path) return undefined;
  return new Uint8Array(await (await filesService.get().read(path)).arrayBuffer());
}

/** The file name a path ends in, which is what two records sharing one photo have in common. */
export function photoName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
