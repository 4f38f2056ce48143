import sharp from "sharp";
import { illustrationSvg } from "../plants/illustration";
import { SPECIES, type SpeciesEntry, speciesBySlug } from "../plants/species";

/** The three sizes of every reference picture, 4:3 like a camera photo. */
export const REFERENCE_SIZES = {
  o: { width: 1280, height: 960 },
  m: { width: 640, height: 480 },
  s: { width: 240, height: 180 },
} as const;

export type ReferenceSize = keyof typeof REFERENCE_SIZES;

export const REFERENCE_PATH = "/api/v1/reference";

export function isReferenceSize(size: string): size is ReferenceSize {
  return Object.hasOwn(REFERENCE_SIZES, size);
}

export function referenceFileName(entry: SpeciesEntry, index: number): string {
  return `${entry.slug}-${index + 1}.jpg`;
}

export function referenceUrls(
  origin: string,
  entry: SpeciesEntry,
  index: number,
): Record<ReferenceSize, string> {
  const name = referenceFileName(entry, index);
  return {
    o: `${origin}${REFERENCE_PATH}/o/${name}`,
    m: `${origin}${REFERENCE_PATH}/m/${name}`,
    s: `${origin}${REFERENCE_PATH}/s/${name}`,
  };
}

function parseFileName(name: string): { entry: SpeciesEntry; index: number } | undefined {
  const m = /^([a-z]+(?:-[a-z]+)+)-([1-9][0-9]?)\.jpg$/.exec(name);
  if (!m) return undefined;
  const entry = speciesBySlug(m[1]);
  const index = Number(m[2]) - 1;
  if (!entry || index >= entry.look.organs.length) return undefined;
  return { entry, index };
}

/**
 * Renders the pictures on first request and keeps them in a bounded cache; the same name always
 * gives the same bytes, so clients may cache them for long.
 */
export class ReferenceImages {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private cachedBytes = 0;

  constructor(private readonly maxCacheBytes = 64 * 1024 * 1024) {}

  /** The JPEG bytes, or undefined when no such picture exists. */
  async get(size: string, name: string): Promise<Buffer | undefined> {
    if (!isReferenceSize(size)) return undefined;
    const found = parseFileName(name);
    if (!found) return undefined;
    const key = `${size}/${name}`;
    let pending = this.cache.get(key);
    if (pending) {
      // Refresh its place in the eviction order.
      this.cache.delete(key);
      this.cache.set(key, pending);
      return pending;
    }
    const { width, height } = REFERENCE_SIZES[size];
    pending = sharp(Buffer.from(illustrationSvg(found.entry, found.index, width, height)))
      .jpeg({ quality: 85 })
      .toBuffer();
    this.cache.set(key, pending);
    try {
      const bytes = await pending;
      this.sizes.set(key, bytes.length);
      this.cachedBytes += bytes.length;
      this.evict();
      return bytes;
    } catch (err) {
      this.cache.delete(key);
      throw err;
    }
  }

  private evict(): void {
    for (const key of this.cache.keys()) {
      if (this.cachedBytes <= this.maxCacheBytes) break;
      const size = this.sizes.get(key);
      if (size === undefined) continue; // still rendering
      this.cache.delete(key);
      this.sizes.delete(key);
      this.cachedBytes -= size;
    }
  }
}

/** Every picture name, for tests and warm-up. */
export function allReferenceNames(): string[] {
  return SPECIES.flatMap((entry) => entry.look.organs.map((_, i) => referenceFileName(entry, i)));
}
