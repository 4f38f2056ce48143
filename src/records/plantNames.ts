import { t } from "../core/i18n";
import type { Alternative, PlantImage, PlantObject, Species } from "./plantObject";

/** Scores above this count as an identification; exactly 0.06 does not. */
export const IDENTIFIED_THRESHOLD = 0.06;

/** The service's own verdict on its best match, whatever the person chose since. */
export function isIdentified(plant: PlantObject | undefined): boolean {
  return (plant?.data?.score ?? 0) > IDENTIFIED_THRESHOLD;
}

/** The match a record stands for now: the person's choice when there is one, else the service's best. */
export interface ShownMatch {
  species: Species | undefined;
  score: number | undefined;
  images: PlantImage[];
  /** True when the person chose it in place of the service's best match. */
  chosen: boolean;
}

export function shownMatch(plant: PlantObject): ShownMatch {
  const chosen = plant.chosenMatch;
  if (chosen) return { species: chosen.species, score: chosen.score, images: chosen.images, chosen: true };
  return {
    species: plant.data?.species,
    score: plant.data?.score,
    images: plant.data?.images ?? [],
    chosen: false,
  };
}

/** The name to speak of the plant by (chat greeting, exports): the chosen one when there is one. */
export function shownName(plant: PlantObject): string | undefined {
  return shownMatch(plant).species?.scientificNameWithoutAuthor || undefined;
}

/** The genus of a species: its genus record, else the first word of its binomial. */
export function genusOf(species: Species | undefined): string | undefined {
  const named = species?.genus?.scientificNameWithoutAuthor?.trim();
  if (named) return named;
  const first = species?.scientificNameWithoutAuthor?.trim().split(/\s+/)[0];
  return first || undefined;
}

/** Scores outside 0–1 (a faulty or hostile answer) are read as the nearest end. */
export function clampScore(score: number | undefined): number {
  if (score === undefined || !Number.isFinite(score)) return 0;
  return Math.min(1, Math.max(0, score));
}

export interface GenusGuess {
  genus: string;
  /** The summed score of the matches of that genus. */
  score: number;
  /** How many of the matches belong to it. */
  matches: number;
}

/**
 * When the best match is too unsure to name, but two or more of the matches share a genus whose
 * scores add up to more than the threshold, the genus is a fair answer. Undefined otherwise (also
 * when the best match is sure enough on its own, or the person has chosen a name).
 */
export function genusGuess(plant: PlantObject): GenusGuess | undefined {
  const data = plant.data;
  if (!data || plant.chosenMatch || isIdentified(plant)) return undefined;
  const matches: { species: Species | undefined; score: number | undefined }[] = [
    { species: data.species, score: data.score },
    ...data.alternatives,
  ];
  const sums = new Map<string, GenusGuess>();
  for (const m of matches) {
    const genus = genusOf(m.species);
    if (!genus) continue;
    const key = genus.toLowerCase();
    const sum = sums.get(key) ?? { genus, score: 0, matches: 0 };
    sum.score += clampScore(m.score);
    sum.matches += 1;
    sums.set(key, sum);
  }
  let best: GenusGuess | undefined;
  for (const sum of sums.values()) {
    if (sum.matches < 2 || sum.score <= IDENTIFIED_THRESHOLD) continue;
    if (!best || sum.score > best.score) best = sum;
  }
  return best;
}

/**
 * The line a saved scan is listed under: a sure name only when the service was sure or the person
 * chose it; a genus when only the genus is sure; otherwise what it could be, never as a fact.
 * A record without any name keeps an empty title.
 */
export function listedTitle(plant: PlantObject): string {
  const name = shownName(plant);
  if (plant.chosenMatch || isIdentified(plant)) return name ?? "";
  const guess = genusGuess(plant);
  if (guess) return probablyText(guess.genus);
  return name ? t("names.couldBe", { name }) : "";
}

export function probablyText(genus: string): string {
  return t("names.probably", { genus });
}

/** Whether a runner-up is the one the person chose (compared by its names, as records are copies). */
export function isChosen(plant: PlantObject, alternative: Alternative): boolean {
  const chosen = plant.chosenMatch?.species;
  if (!chosen) return false;
  const a = alternative.species;
  return (
    chosen.scientificNameWithoutAuthor === a.scientificNameWithoutAuthor &&
    chosen.scientificName === a.scientificName
  );
}
