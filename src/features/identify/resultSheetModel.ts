import { clampScore, IDENTIFIED_THRESHOLD, isIdentified, shownMatch } from "../../records/plantNames";
import type { PlantImage, PlantObject } from "../../records/plantObject";

export { IDENTIFIED_THRESHOLD, isIdentified };

export interface Confidence {
  /** What the sheet shows: "83% match" ("<1% match" for a score that rounds to nothing). */
  text: string;
  /** The exact figure, for the accessible name: "83.421% match". */
  exact: string;
  /** "sure" above one half, "fair" above the threshold, "low" at or below it. */
  band: "sure" | "fair" | "low";
}

export function confidence(score: number | undefined): Confidence {
  const s = clampScore(score);
  const percent = Math.round(s * 100);
  const text = s > 0 && percent === 0 ? "<1% match" : `${percent}% match`;
  const exact = `${Number((s * 100).toFixed(3))}% match`;
  const band = s > 0.5 ? "sure" : s > IDENTIFIED_THRESHOLD ? "fair" : "low";
  return { text, exact, band };
}

/** The common names of the match the record stands for now (the chosen one, when there is one). */
export function commonNamesText(plant: PlantObject): string {
  return (shownMatch(plant).species?.commonNames ?? []).join(",");
}

export type ReferencePhotos =
  | { kind: "single"; src: string; image: PlantImage }
  | { kind: "grid"; cells: { src: string; image: PlantImage }[] };

/** One reference photo is shown large from its medium size; any other count as a grid of small ones. */
export function referencePhotos(plant: PlantObject): ReferencePhotos {
  const images = shownMatch(plant).images;
  if (images.length === 1) return { kind: "single", src: images[0].url?.m ?? "", image: images[0] };
  return { kind: "grid", cells: images.map((image) => ({ src: image.url?.s ?? "", image })) };
}

/** The attribution line of a reference photo: the service's citation, else its author and licence. */
export function photoCredit(image: PlantImage): string {
  const citation = image.citation?.trim();
  if (citation) return citation;
  return [image.author?.trim(), image.license?.trim()].filter(Boolean).join(" · ");
}

/** The built-in catalogue's pictures are our own illustrations, whatever a stored record says. */
export const CATALOGUE_CREDIT = "Illustration: Verdalis";

/**
 * What a reference photo's credit line says, and how it is read out with the photo: "Photo: …"
 * with the service's attribution; the catalogue's pictures credit Verdalis. Empty when the
 * service sent no credit at all.
 */
export function creditLine(plant: PlantObject, image: PlantImage | undefined): string {
  if ((plant.categoryId ?? 0) >= 1) return CATALOGUE_CREDIT;
  const credit = image ? photoCredit(image) : "";
  return credit ? `Photo: ${credit}` : "";
}

/**
 * The line under a grid of small photos, naming whose they are ("Photos: A, B and 2 more"); each
 * photo's full credit is on its large view.
 */
export function gridCreditLine(plant: PlantObject): string {
  if ((plant.categoryId ?? 0) >= 1) return CATALOGUE_CREDIT.replace("Illustration", "Illustrations");
  // A Set, not a list search: an answer may carry any number of photos.
  const seen = new Set<string>();
  for (const image of shownMatch(plant).images) {
    const name = image.author?.trim() || photoCredit(image);
    if (name) seen.add(name);
  }
  const names = [...seen];
  if (names.length === 0) return "";
  const shown = names.length > 3 ? [...names.slice(0, 2), `${names.length - 2} more`] : names;
  const list = shown.length > 1 ? `${shown.slice(0, -1).join(", ")} and ${shown.at(-1)}` : shown[0];
  return `Photos: ${list}. Open a photo for its credit.`;
}

/** The largest size of a reference photo that the record has. */
export function largestSize(image: PlantImage): string {
  return image.url?.o || image.url?.m || image.url?.s || "";
}
