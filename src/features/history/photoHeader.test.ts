/*
 * Builds the first bytes of image files by hand and checks what photoHeader reads from them. Small
 * helpers join text, numbers and byte lists into one array, and each format's builder places its
 * width and height where that format keeps them. One table expects a kind and size, the other
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { photoHeader } from "./photoHeader";

/**
 * Each character becomes one byte by its code, so "\x89" stays a single byte where UTF-8 encoding
 * would make two.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

const png = (w: number, h: number) =>
  bytes("\x89PNG\r\n\x1a\n", u32be(13), "IHDR", u32be(w), u32be(h), [8, 2, 0, 0, 0]);
const webpLossless = (w: number, h: number) => {
  // Both sides are stored less one, 14 bits each: 300 × 200 gives 299 | (199 << 14) = 3260715,
  // written low byte first below.
  const bits = (w - 1) | ((h - 1) << 14);
  return bytes(
    "RIFF",
    [0, 0, 0, 0],
    "WEBP",
    "VP8L",
    [0, 0, 0, 0],
    [0x2f],
    [bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, bits >>> 24],
    [0, 0, 0, 0, 0],
  );
};
/**
 * The stated length of 20 covers itself, the type, four zero bytes, width and height, at four
 * bytes each.
 */
const ispe = (w: number, h: number) => bytes(u32be(20), "ispe", [0, 0, 0, 0], u32be(w), u32be(h));
const heic = (...sizes: [number, number][]) =>
  bytes(u32be(24), "ftypheic", [0, 0, 0, 0], "mif1heic", ...sizes.map(([w, h]) => [...ispe(w, h)]));
const le = (n: number, size: number) => Array.from({ length: size }, (_, i) => (n >>> (8 * i)) & 0xff);
/** A BMP's file header and the start of its info header of the given size; a negative height is top-down. */
const bmp = (w: number, h: number, infoSize = 40) =>
  bytes("BM", le(0, 4), le(0, 4), le(54, 4), le(infoSize, 4), le(w, 4), le(h >>> 0, 4), le(1, 2), le(24, 2));

describe("a photo's kind and size from its first bytes", () => {
  it.each([
    ["a PNG", png(640, 480), { kind: "png", width: 640, height: 480 }],
    ["a lossless WebP", webpLossless(300, 200), { kind: "webp", width: 300, height: 200 }],
    ["a GIF", bytes("GIF89a", [16, 0, 12, 0]), { kind: "gif", width: 16, height: 12 }],
    // A thumbnail's box first, then the photo's: the larger one is the photo.
    ["a HEIC with a thumbnail", heic([320, 240], [4032, 3024]), { kind: "heic", width: 4032, height: 3024 }],
    [
      "an AVIF",
      bytes(u32be(24), "ftypavif", [0, 0, 0, 0], "mif1avif", [...ispe(1200, 900)]),
      { kind: "avif", width: 1200, height: 900 },
    ],
    ["a BMP", bmp(640, 480), { kind: "bmp", width: 640, height: 480 }],
    ["a top-down BMP", bmp(640, -480), { kind: "bmp", width: 640, height: 480 }],
    [
      "a JPEG",
      bytes([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0x01, 0xe0, 0x02, 0x80, 1, 1, 0x11, 0]),
      { kind: "jpg", width: 640, height: 480 },
    ],
  ])("reads %s", (_what, head, expected) => {
    expect(photoHeader(head)).toEqual(expected);
  });

  // The BM row is filled with ones, so its info header size reads 1 | (1 << 8) = 257, which is no
  // size a BMP can have.
  it.each([
    ["a file that only starts with BM", bytes("BM", new Array(30).fill(1))],
    ["a BMP of no pixels", bmp(0, 480)],
    ["a PNG of no pixels", png(0, 480)],
    ["a HEIC without a size", bytes(u32be(24), "ftypheic", [0, 0, 0, 0])],
    ["an SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ["a JPEG start cut short before its size", bytes([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3])],
    ["nothing", bytes()],
  ])("takes %s for no photo", (_what, head) => {
    expect(photoHeader(head)).toBeUndefined();
  });
});
