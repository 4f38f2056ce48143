/*
 * Supplies image bytes for tests: photographs read from disk, seeded synthetic pictures and flat
 * colours. The synthetic ones depend on their arguments alone, so equal arguments draw equal
 * pixels. They are painted into a raw RGB buffer that sharp then encodes.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

/** Real photographs kept with the repository (licences in each folder's README). */
export const FIXTURE_PHOTOS = path.resolve(import.meta.dirname, "../../fixtures/photos");

export function fixturePhoto(relative: string): Buffer {
  return readFileSync(path.join(FIXTURE_PHOTOS, relative));
}

/** A small synthetic "photo": a soft background, a bright centre blob and a gradient, varied by the seed. */
export async function patternPhoto(
  seed: number,
  format: "png" | "jpeg" = "png",
  size = 256,
): Promise<Buffer> {
  // Multiplying by 0.618034 spreads neighbouring seeds around the colour wheel: seeds 0, 1 and 2
  // give 0, 0.618 and 0.236.
  const hue = (seed * 0.618034) % 1;
  const colour = (h: number, l: number) =>
    [0, 1, 2].map((k) => Math.round(255 * l * (0.5 + 0.5 * Math.cos(2 * Math.PI * (h + k / 3)))));
  const back = colour(hue, 0.55 + (seed % 3) * 0.15);
  const blob = colour((hue + 0.4 + (seed % 4) * 0.1) % 1, 0.9);
  const data = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 3;
      const inBlob = Math.hypot(x - size / 2, y - size / 2) < size * 0.22;
      for (let c = 0; c < 3; c++) {
        // The background brightens from 70% in the top row to almost 100% in the bottom one, while
        // the blob stays flat.
        const base = inBlob ? blob[c] : back[c] * (0.7 + (0.3 * y) / size);
        data[i + c] = Math.max(0, Math.min(255, Math.round(base)));
      }
    }
  }
  const img = sharp(data, { raw: { width: size, height: size, channels: 3 } });
  return format === "png" ? img.png().toBuffer() : img.jpeg({ quality: 90 }).toBuffer();
}

export function solidPhoto(colour: string, width = 512, height = 512): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}
