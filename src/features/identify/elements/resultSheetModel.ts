import type { PlantImage, PlantObject } from "../../../records/plantObject";

/** Scores above this count as an identification; exactly 0.06 does not. */
export const IDENTIFIED_THRESHOLD = 0.06;

export function isIdentified(plant: PlantObject | undefined): boolean {
  return (plant?.data?.score ?? 0) > IDENTIFIED_THRESHOLD;
}

export function commonNamesText(plant: PlantObject): string {
  return (plant.data?.species?.commonNames ?? []).join(",");
}

export type ReferencePhotos =
  | { kind: "single"; src: string; image: PlantImage }
  | { kind: "grid"; cells: { src: string; image: PlantImage }[] };

/** One reference photo is shown large from its medium size; any other count as a grid of small ones. */
export function referencePhotos(plant: PlantObject): ReferencePhotos {
  const images = plant.data?.images ?? [];
  if (images.length === 1) return { kind: "single", src: images[0].url?.m ?? "", image: images[0] };
  return { kind: "grid", cells: images.map((image) => ({ src: image.url?.s ?? "", image })) };
}
