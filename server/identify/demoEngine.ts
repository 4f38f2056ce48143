import sharp, { type OutputInfo } from "sharp";
import { SPECIES, type SpeciesEntry, scientificName } from "../plants/species";
import type { IdentifyAnswer, IdentifyContext, IdentifyEngine, OrganPhoto } from "./engine";
import { aboutPhoto, PhotoError } from "./photo";
import { referenceUrls } from "./referenceImages";

export const DEMO_MESSAGE = "You have found the following Plant";
export const DEMO_AUTHOR = "Verdalis illustrations";
export const DEMO_LICENSE = "cc-by-sa";

/** Channel spread (standard deviation, 0–255) below which a photo counts as a blank frame. */
const BLANK_SPREAD = 6;

export interface PhotoPrint {
  /** Mean colour of the whole picture, each channel 0–1. */
  whole: [number, number, number];
  /** Mean colour of the centre quarter, where the subject of a plant photo usually is. */
  centre: [number, number, number];
  /** Largest per-channel standard deviation (0–255): near 0 for a blank frame. */
  spread: number;
}

/**
 * A coarse fingerprint of the photo, taken from a 32 × 32 thumbnail after the orientation tag is
 * applied: it depends on the pixels only, and re-encoding or resizing the same picture barely
 * moves it.
 */
export async function photoPrint(bytes: Buffer, maxPixels: number): Promise<PhotoPrint> {
  let thumb: { data: Buffer; info: OutputInfo };
  try {
    thumb = await sharp(bytes, { limitInputPixels: maxPixels, failOn: "error" })
      .rotate()
      .flatten({ background: "#ffffff" })
      .resize(32, 32, { fit: "fill" })
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new PhotoError("the photo part cannot be decoded", 400);
  }
  const { data, info } = thumb;
  const ch = info.channels;
  const sum = [0, 0, 0];
  const squares = [0, 0, 0];
  const centre = [0, 0, 0];
  let centreCount = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const inCentre = x >= 8 && x < 24 && y >= 8 && y < 24;
      if (inCentre) centreCount++;
      for (let c = 0; c < 3; c++) {
        const v = data[(y * info.width + x) * ch + Math.min(c, ch - 1)];
        sum[c] += v;
        squares[c] += v * v;
        if (inCentre) centre[c] += v;
      }
    }
  }
  const n = info.width * info.height;
  const spread = Math.max(...sum.map((s, c) => Math.sqrt(Math.max(0, squares[c] / n - (s / n) ** 2))));
  return {
    whole: sum.map((s) => s / n / 255) as PhotoPrint["whole"],
    centre: centre.map((s) => s / centreCount / 255) as PhotoPrint["centre"],
    spread,
  };
}

function rgb(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/**
 * What each species "looks like" to the demo engine: the overall colour of its pictures and the
 * colour of their centre (the flower where it has showy ones, else the leaf).
 */
const PROTOTYPES = SPECIES.map((entry) => {
  const tint = rgb(entry.look.tint);
  const leaf = rgb(entry.look.leafColor);
  const centre = entry.look.flower === "none" ? leaf : rgb(entry.look.flowerColor);
  return { entry, whole: tint.map((t, i) => (t + 2 * leaf[i]) / 3), centre };
});

/** Distance at which the score bottoms out at 0.2. */
const FAR = 0.9;

/** How many runners-up an answer carries, after the best match. */
export const DEMO_ALTERNATIVES = 4;

export interface DemoMatch {
  entry: SpeciesEntry;
  score: number;
}

const round5 = (x: number) => Math.round(x * 100000) / 100000;

/**
 * The species ranked by colour, nearest first: the best with a score that falls with the distance,
 * and up to four runners-up. Small changes to the photo move the fingerprint a little, so the
 * answer is stable, not just repeatable.
 *
 * The runners-up share what the best match leaves of 1, weighted steeply by closeness, so the
 * scores of one answer never add up to more than 1 and none passes the best. A blank frame has
 * nothing to rank and gets no runners-up: its colour says nothing about a plant, and two
 * look-alikes of one genus must not add up to a sure genus.
 *
 * Several photos of one plant are combined by their distances: each species is as far from the
 * plant as it is on average from the photos that are not blank frames, so a leaf and a flower
 * that agree make a nearer match than either alone, and one that disagrees pulls it back. Blank
 * frames add nothing; only when every photo is one does the answer score as a blank frame. One
 * photo ranks exactly as it does alone.
 */
export function rankFromPrints(prints: readonly PhotoPrint[]): {
  best: DemoMatch;
  alternatives: DemoMatch[];
} {
  if (prints.length === 0) throw new Error("no photo to rank");
  const seen = prints.filter((p) => p.spread >= BLANK_SPREAD);
  const blank = seen.length === 0;
  const used = blank ? prints : seen;
  const ranked = PROTOTYPES.map((p) => {
    let d = 0;
    for (const print of used) {
      for (let c = 0; c < 3; c++)
        d += (print.whole[c] - p.whole[c]) ** 2 + (print.centre[c] - p.centre[c]) ** 2;
    }
    d /= used.length;
    return { entry: p.entry, distance: d, closeness: 1 - Math.min(1, Math.sqrt(d) / FAR) };
  });
  // A stable sort keeps table order between equally near species.
  ranked.sort((a, b) => a.distance - b.distance);
  const [first, ...rest] = ranked;
  const spread = Math.max(...used.map((p) => p.spread));
  const raw = blank
    ? 0.005 + 0.045 * (spread / BLANK_SPREAD) // a blank frame: never above 0.05
    : 0.2 + 0.75 * first.closeness;
  const best = { entry: first.entry, score: round5(raw) };
  if (blank) return { best, alternatives: [] };
  const weight = (closeness: number) => closeness ** 6;
  const total = rest.reduce((sum, r) => sum + weight(r.closeness), 0);
  const alternatives = rest
    .slice(0, DEMO_ALTERNATIVES)
    .map((r) => ({
      entry: r.entry,
      score: total > 0 ? round5(Math.min(best.score, ((1 - best.score) * weight(r.closeness)) / total)) : 0,
    }))
    .filter((a) => a.score >= 0.001);
  return { best, alternatives };
}

function taxon(name: string) {
  return { scientificNameWithoutAuthor: name, scientificNameAuthorship: "", scientificName: name };
}

function speciesOf(entry: SpeciesEntry) {
  return {
    scientificNameWithoutAuthor: entry.name,
    scientificNameAuthorship: entry.authorship,
    scientificName: scientificName(entry),
    commonNames: [...entry.commonNames],
    genus: taxon(entry.genus),
    family: taxon(entry.family),
  };
}

function imagesOf(entry: SpeciesEntry, origin: string) {
  return entry.look.organs.map((organ, i) => ({
    organ,
    author: DEMO_AUTHOR,
    license: DEMO_LICENSE,
    citation: `${DEMO_AUTHOR} / Verdalis reference back end, ${DEMO_LICENSE}`,
    url: referenceUrls(origin, entry, i),
  }));
}

/** The answer for a best match and its runners-up; without runners-up, no "alternatives" key. */
export function demoAnswer(
  entry: SpeciesEntry,
  score: number,
  origin: string,
  alternatives: DemoMatch[] = [],
) {
  const data: Record<string, unknown> = {
    language: "en",
    score,
    species: speciesOf(entry),
    images: imagesOf(entry, origin),
  };
  if (alternatives.length > 0) {
    data.alternatives = alternatives.map((a) => ({
      score: a.score,
      species: speciesOf(a.entry),
      images: imagesOf(a.entry, origin),
    }));
  }
  // Named, so the app can say these are colour matches and not an identification.
  return { status: 200, message: DEMO_MESSAGE, engine: "demo", data };
}

/**
 * Not a plant model: it matches the photo's colours against its species table, so the same photo
 * always gets the same species and score, and a blank frame scores too low to count.
 */
export class DemoIdentifyEngine implements IdentifyEngine {
  readonly name = "demo";

  constructor(private readonly maxPixels: number) {}

  async identify(photos: readonly OrganPhoto[], context: IdentifyContext): Promise<IdentifyAnswer> {
    const prints: PhotoPrint[] = [];
    for (const [i, photo] of photos.entries())
      prints.push(await aboutPhoto(i, photos.length, () => photoPrint(photo.bytes, this.maxPixels)));
    const { best, alternatives } = rankFromPrints(prints);
    return { status: 200, body: demoAnswer(best.entry, best.score, context.origin, alternatives) };
  }
}
