/*
 * Checks the codec's pure pixel rules with plain numbers and its header reader with real photo
 * files, so no canvas is needed. The fake codec appears only at the end, where it refuses a file
 * that has no image header.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  canvasOffset,
  cropOutputSide,
  FakeImageCodec,
  ImageDecodeError,
  MAX_CANVAS_PIXELS,
  needsEnlarging,
  orientedSize,
  readImageHeader,
  reducedSize,
} from "./imageCodec";

const PHOTOS = join(__dirname, "..", "..", "fixtures", "photos");
const bytes = (rel: string) => new Uint8Array(readFileSync(join(PHOTOS, rel)));

describe("the black 512 × 512 canvas for small photos", () => {
  // One side under 512 is enough to enlarge, as 511 × 4000 shows. Offsets are 256 minus half the
  // side, cut toward zero: 800 × 400 gives 256 - 400 = -144 and 256 - 200 = 56, while 301 gives
  // 105.5 and so 105.
  test.each([
    [300, 200, true, 106, 156],
    [800, 400, true, -144, 56],
    [204, 287, true, 154, 112],
    [511, 4000, true, 0, -1744],
    [301, 201, true, 105, 155],
    [512, 512, false, 0, 0],
    [4000, 3000, false, -1744, -1244],
  ])("%i × %i: enlarge %s, drawn at (%i, %i)", (w, h, enlarge, x, y) => {
    expect(needsEnlarging(w, h)).toBe(enlarge);
    expect(canvasOffset(w, h)).toEqual({ x, y });
  });
});

describe("decoding within a pixel budget", () => {
  test.each([
    [8000, 6000],
    [6000, 8000],
    [4000, 3000],
    [9248, 6936],
    [20000, 300],
  ])("%i × %i fits 16.7 and 4.2 million pixels with its proportions", (w, h) => {
    for (const budget of [MAX_CANVAS_PIXELS, 4_194_304]) {
      const r = reducedSize(w, h, budget);
      expect(r.width * r.height).toBeLessThanOrEqual(budget);
      // The lower bound catches a photo shrunk more than needed; 2% leaves room for rounding down.
      // At the smaller budget 20000 × 300 becomes 16721 × 250, about 99.7% of the budget, with
      // proportions 0.33% off.
      expect(r.width * r.height).toBeGreaterThan(Math.min(w * h, budget) * 0.98);
      expect(Math.abs(r.width / r.height - w / h) / (w / h)).toBeLessThan(0.01);
    }
  });

  test("a photo within the budget keeps its size", () => {
    expect(reducedSize(1800, 1200, 4_194_304)).toEqual({ width: 1800, height: 1200 });
  });

  test("the square output is the cropped side, at most 512", () => {
    expect(cropOutputSide(1200)).toBe(512);
    expect(cropOutputSide(512)).toBe(512);
    expect(cropOutputSide(300.4)).toBe(300);
  });
});

describe("reading size and orientation from the file", () => {
  const rows: Array<[string, number, number, number, number, number]> = [];
  // Orientations 5 to 8 are stored with the sides swapped: Landscape_6 holds 1200 × 1800 and is
  // shown as 1800 × 1200. The shown size is therefore the same for all eight files of a kind.
  for (let o = 1; o <= 8; o++) {
    const turned = o >= 5;
    rows.push([`Landscape_${o}.jpg`, o, turned ? 1200 : 1800, turned ? 1800 : 1200, 1800, 1200]);
    rows.push([`Portrait_${o}.jpg`, o, turned ? 1800 : 1200, turned ? 1200 : 1800, 1200, 1800]);
  }
  test.each(rows)("%s: orientation %i, stored %i × %i, shown %i × %i", (file, o, sw, sh, dw, dh) => {
    const header = readImageHeader(bytes(`exif/${file}`));
    expect(header).toEqual({ format: "jpeg", width: sw, height: sh, orientation: o });
    expect(orientedSize(header!)).toEqual({ width: dw, height: dh });
  });

  test.each([
    ["plants/banana.jpg", "jpeg", 384, 384],
    ["plants/cherry.jpg", "jpeg", 384, 370],
    ["plants/olive_full.jpg", "jpeg", 2577, 2491],
    ["plants/plant_27.png", "png", 377, 659],
    ["edge/Cecret_Lake_Panorama.y4m.png", "png", 396, 188],
  ])("%s is %s, %i × %i", (file, format, w, h) => {
    expect(readImageHeader(bytes(file))).toMatchObject({ format, width: w, height: h, orientation: 1 });
  });
});

test("bytes that are no image have no header, and the fake codec refuses them", async () => {
  const text = new TextEncoder().encode("%PDF-1.7 not a photo at all");
  expect(readImageHeader(text)).toBeUndefined();
  // These bytes begin like a JPEG but are one short of the four the reader asks for, so they match
  // no format.
  expect(readImageHeader(new Uint8Array([0xff, 0xd8, 0xff]))).toBeUndefined();
  await expect(new FakeImageCodec().decode(new Blob([text]))).rejects.toBeInstanceOf(ImageDecodeError);
});
