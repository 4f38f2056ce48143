import { assetService } from "../../platform/assets";

/**
 * The catalogue's category numbers, in card order (they skip 6), and their packaged pictures. Apart
 * from the catalogue's data, so that a first run can ask for the pictures the moment it knows it is
 * one, while the catalogue's own code is still on its way.
 */
export const CATEGORY_IDS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 7]);

export function categoryAsset(id: number | string): string {
  return `assets/images/categories/${id}.png`;
}

export function loadCategoryPicture(name: string): Promise<Blob> {
  // Only category numbers name these files; anything else would reach outside the catalogue.
  if (!/^\d+$/.test(name)) return Promise.reject(new Error(`not a category id: ${JSON.stringify(name)}`));
  return assetService.get().load(categoryAsset(name));
}

/** Pictures asked for ahead of the seeding, by category id; each is taken once by the seeding. */
const prefetched = new Map<number, Promise<Blob>>();

/**
 * Starts fetching these categories' pictures (by default every one not asked for yet), for a first
 * run's seeding to find on its way. A prefetch that fails is forgotten and the seeding asks again.
 */
export function prefetchCategoryPictures(ids: readonly number[] = CATEGORY_IDS): void {
  for (const id of ids) {
    if (prefetched.has(id)) continue;
    const picture = loadCategoryPicture(String(id));
    prefetched.set(id, picture);
    picture.catch(() => {
      if (prefetched.get(id) === picture) prefetched.delete(id);
    });
  }
}

/** The picture fetched ahead for this category, or a new fetch of it. */
export function takeCategoryPicture(id: number): Promise<Blob> {
  const picture = prefetched.get(id);
  prefetched.delete(id);
  return picture ?? loadCategoryPicture(String(id));
}

/** Drops what was fetched ahead and not taken, once the seeding has what it needs. */
export function forgetPrefetchedPictures(): void {
  prefetched.clear();
}
