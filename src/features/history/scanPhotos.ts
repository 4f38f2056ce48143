import { filesService } from "../../platform/files";
import { Helpers } from "../../records/helpers";
import { currentPhotoPath } from "../../records/photoFileName";
import type { PlantObject } from "../../records/plantObject";
import { photosOf } from "../../records/scanPhotos";

/**
 * Where a scan's photo file is now: its stored path, or the file of the same name in the current
 * documents directory when the directory has moved since the scan was stored. Undefined when the
 * scan has no photo or neither file exists.
 */
export async function findPhoto(plant: PlantObject): Promise<string | undefined> {
  return plant.imagePath ? findPhotoFile(plant.imagePath) : undefined;
}

/** Where a photo stored at this path is now (see `findPhoto`); undefined when neither file exists. */
export async function findPhotoFile(stored: string): Promise<string | undefined> {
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

/**
 * Every photo file of a scan as it is now, first photo first: those of its photo list, or its one
 * photo. A photo whose file is not there is left out.
 */
export async function findPhotos(plant: PlantObject): Promise<{ index: number; path: string }[]> {
  const found: { index: number; path: string }[] = [];
  const listed = photosOf(plant);
  for (let index = 0; index < listed.length; index++) {
    const path = await findPhotoFile(listed[index].path);
    if (path) found.push({ index, path });
  }
  return found;
}

/** A photo file's bytes. */
export async function readPhotoFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await filesService.get().read(path)).arrayBuffer());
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
