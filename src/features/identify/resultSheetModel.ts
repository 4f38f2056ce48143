import { t } from "../../core/i18n";
import { formatList, formatNumber } from "../../core/i18nFormat";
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
  const whole = formatNumber(percent / 100, { style: "percent" });
  const text = t("sheet.match", {
    percent: s > 0 && percent === 0 ? `<${formatNumber(0.01, { style: "percent" })}` : whole,
  });
  const exact = t("sheet.match", {
    percent: formatNumber(Number((s * 100).toFixed(3)) / 100, { style: "percent", maximumFractionDigits: 3 }),
  });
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
const catalogueCredit = () => t("sheet.catalogueCredit");

/**
 * What a reference photo's credit line says, and how it is read out with the photo: "Photo: …"
 * with the service's attribution; the catalogue's pictures credit Verdalis. Empty when the
 * service sent no credit at all.
 */
export function creditLine(plant: PlantObject, image: PlantImage | undefined): string {
  if ((plant.categoryId ?? 0) >= 1) return catalogueCredit();
  const credit = image ? photoCredit(image) : "";
  return credit ? t("sheet.photoCredit", { credit }) : "";
}

/**
 * The line under a grid of small photos, naming whose they are ("Photos: A, B and 2 more"); each
 * photo's full credit is on its large view.
 */
export function gridCreditLine(plant: PlantObject): string {
  if ((plant.categoryId ?? 0) >= 1) return t("sheet.catalogueCredits");
  // A Set, not a list search: an answer may carry any number of photos.
  const seen = new Set<string>();
  for (const image of shownMatch(plant).images) {
    const name = image.author?.trim() || photoCredit(image);
    if (name) seen.add(name);
  }
  const names = [...seen];
  if (names.length === 0) return "";
  const shown =
    names.length > 3 ? [...names.slice(0, 2), t("sheet.more", { count: names.length - 2 })] : names;
  return t("sheet.photoCredits", { list: formatList(shown) });
}

const ORGANS = {
  leaf: "organ.leaf",
  flower: "organ.flower",
  fruit: "organ.fruit",
  bark: "organ.bark",
  habit: "organ.habit",
  other: "organ.other",
} as const;

/** What a reference photo shows, in the active language; an organ the app does not know, as the service named it. */
export function organName(organ: string | undefined): string | undefined {
  if (!organ) return organ;
  return Object.hasOwn(ORGANS, organ) ? t(ORGANS[organ as keyof typeof ORGANS]) : organ;
}

/** The largest size of a reference photo that the record has. */
export function largestSize(image: PlantImage): string {
  return image.url?.o || image.url?.m || image.url?.s || "";
}
