/**
 * The photos of one scan, each with the plant part it shows. The first is the scan's own photo
 * (`imagePath`); the person may add up to four more of the same plant, and the scan is then
 * identified from all of them.
 */

/** What a photo shows, as the identification service names it; `auto` lets the service decide. */
export const ORGANS = ["leaf", "flower", "fruit", "bark", "auto"] as const;
export type Organ = (typeof ORGANS)[number];

/** Photos per scan at most: what the identification service takes in one request. */
export const MAX_SCAN_PHOTOS = 5;

export interface ScanPhoto {
  /** Absolute path of the photo file in the documents directory. */
  path: string;
  organ: Organ;
}

/** A photo as it goes to the identification service: the file sent and its organ. */
export type SentPhoto = ScanPhoto;

export function isOrgan(value: unknown): value is Organ {
  return typeof value === "string" && (ORGANS as readonly string[]).includes(value);
}

/**
 * Whether a list of photos says more than the scan's own photo does: a record writes its `photos`
 * only then, so a scan of one photo identified as `auto` is stored exactly as it always was.
 */
export function needsPhotoList(photos: readonly ScanPhoto[] | undefined): photos is readonly ScanPhoto[] {
  return photos !== undefined && (photos.length > 1 || photos.some((photo) => photo.organ !== "auto"));
}

/** The scan's photos, first photo included: its list, or its one photo as `auto`. */
export function photosOf(plant: { imagePath?: string; photos?: readonly ScanPhoto[] }): ScanPhoto[] {
  if (plant.photos && plant.photos.length > 0) return plant.photos.map((photo) => ({ ...photo }));
  return plant.imagePath ? [{ path: plant.imagePath, organ: "auto" }] : [];
}

/** Whether the person may add a photo to this record: a stored scan of their own with room left. */
export function canAddPhoto(plant: {
  id?: number;
  categoryId?: number;
  imagePath?: string;
  photos?: readonly ScanPhoto[];
}): boolean {
  return isOwnStoredScan(plant) && photosOf(plant).length < MAX_SCAN_PHOTOS;
}

/** A stored scan of the person's own (not a built-in example), with its photo. */
export function isOwnStoredScan(plant: { id?: number; categoryId?: number; imagePath?: string }): boolean {
  return (
    (plant.categoryId ?? 0) === 0 &&
    Number.isSafeInteger(plant.id) &&
    (plant.id ?? 0) > 0 &&
    !!plant.imagePath
  );
}

/** The user's own scans (not the catalogue's examples): what an export holds and Settings counts. */
export function isUserScan(plant: { categoryId?: number }): boolean {
  return (plant.categoryId ?? 0) === 0;
}
