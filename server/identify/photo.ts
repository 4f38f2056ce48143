import sharp, { type Metadata } from "sharp";

export class PhotoError extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 413,
  ) {
    super(message);
  }
}

/**
 * Raster formats accepted as photos, by their leading bytes. Sniffing comes before any decoder
 * runs, so vector and document formats (SVG can reference other files) never reach one.
 */
export function sniffImageFormat(bytes: Buffer): string | undefined {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString("latin1");
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "png";
  }
  if (bytes.length >= 6 && (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a")) return "gif";
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  if (
    bytes.length >= 12 &&
    ascii(4, 8) === "ftyp" &&
    /^(heic|heix|hevc|heim|heis|mif1|msf1|avif|avis)$/.test(ascii(8, 12))
  ) {
    return "heif";
  }
  if (bytes.length >= 4 && (ascii(0, 4) === "II*\0" || ascii(0, 4) === "MM\0*")) return "tiff";
  return undefined;
}

/** Checks that the bytes are a photo this service can read, within the pixel limit. */
export async function checkPhoto(bytes: Buffer, maxPixels: number) {
  if (bytes.length === 0) throw new PhotoError("the photo part is empty", 400);
  const format = sniffImageFormat(bytes);
  if (!format) throw new PhotoError("the photo part is not a JPEG, PNG, WebP, GIF, HEIF or TIFF image", 400);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoError("the photo part cannot be read as an image", 400);
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width < 1 || height < 1) throw new PhotoError("the photo part has no pixels", 400);
  if (width * height > maxPixels) {
    throw new PhotoError(`the photo has ${width} × ${height} pixels; at most ${maxPixels} are accepted`, 413);
  }
  return { bytes, format, width, height };
}

/** Runs a step on one of several photos, so that its refusal says which photo it is about. */
export async function aboutPhoto<T>(index: number, count: number, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    if (err instanceof PhotoError && count > 1)
      throw new PhotoError(`photo ${index + 1}: ${err.message}`, err.statusCode);
    throw err;
  }
}
