import { slot } from "./slot";

/**
 * The image codec: decodes photos upright (EXIF orientation applied exactly once, by the decoder),
 * draws them onto a black canvas and encodes the canvas. Photos from phone cameras can be huge
 * (48 megapixels and more); a decode is bounded by a pixel budget and scaled down to it, and no
 * canvas is ever made larger than the browsers' limit.
 */

/** Browsers refuse or crash on canvases above this many pixels (4096 × 4096). */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Default decode budget: just under the canvas limit. */
export const MAX_DECODE_PIXELS = 16_000_000;
/** Side of the black canvas that small photos are enlarged onto. */
export const SQUARE_SIDE = 512;

/** A decoded photo, upright. */
export interface DecodedImage {
  /** Size of the photo as it is shown (orientation applied), before any reduction. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** Size of the decoded pixels; smaller than the natural size when the photo was reduced. */
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** One drawing onto the canvas; the source rectangle is in natural coordinates (the whole photo when absent). */
export interface Drawing {
  image: DecodedImage;
  source?: { x: number; y: number; width: number; height: number };
  x: number;
  y: number;
  width: number;
  height: number;
}

export type EncodeType = "image/png" | "image/jpeg";

export interface DecodeOptions {
  /** The photo is reduced to at most this many pixels. */
  maxPixels?: number;
  /**
   * How carefully a reduced photo is scaled: "high" by default; "medium" costs about half as much
   * and is plenty for a photo that is scaled down again later (the 512 square).
   */
  resizeQuality?: "high" | "medium";
}

export interface ImageCodec {
  /** Rejects with `ImageDecodeError` when the bytes are not an image this device can read. */
  decode(data: Blob, options?: DecodeOptions): Promise<DecodedImage>;
  /** A width × height canvas, every pixel opaque black, with the drawings on it, encoded. */
  compose(
    width: number,
    height: number,
    drawings: Drawing[],
    type?: EncodeType,
    quality?: number,
  ): Promise<Blob>;
  /** An address an <img> can show the decoded photo from (upright, at its decoded size); release it after use. */
  preview(image: DecodedImage): Promise<PreviewUrl>;
  /**
   * An address an <img> shows the undecoded file from, upright, when this device does that with
   * the file as it is (a JPEG of at most 64 MP, whose EXIF orientation the <img> honours, just as
   * `decode` does); undefined otherwise. Saves decoding and re-encoding a photo only to show it.
   */
  previewOf(data: Blob, size: PhotoSize): PreviewUrl | undefined;
}

/** A photo's upright size and format, read from its header without decoding it. */
export interface PhotoSize {
  width: number;
  height: number;
  format: ImageFormat;
}

export interface PreviewUrl {
  readonly url: string;
  release(): void;
}

export class ImageDecodeError extends Error {
  override name = "ImageDecodeError";
}

// ---------------------------------------------------------------------------------------------
// Pixel rules (pure, so they are tested without a canvas)

/** Whether a photo is too small for the cropper and goes onto the black square first. */
export function needsEnlarging(width: number, height: number): boolean {
  return width < SQUARE_SIDE || height < SQUARE_SIDE;
}

/** Where a photo is drawn, at full size, on the 512 × 512 canvas: centred, truncated toward zero. */
export function canvasOffset(width: number, height: number): { x: number; y: number } {
  return { x: Math.trunc(SQUARE_SIDE / 2 - width / 2), y: Math.trunc(SQUARE_SIDE / 2 - height / 2) };
}

/** The largest size with the same proportions and at most `maxPixels` pixels (never larger than given). */
export function reducedSize(
  width: number,
  height: number,
  maxPixels: number,
): { width: number; height: number } {
  if (width * height <= maxPixels) return { width, height };
  const k = Math.sqrt(maxPixels / (width * height));
  let w = Math.max(1, Math.floor(width * k));
  let h = Math.max(1, Math.floor(height * k));
  while (w * h > maxPixels) {
    if (w >= h) w--;
    else h--;
  }
  return { width: w, height: h };
}

/** Side of the cropper's square output: the cropped side in photo pixels, at most 512. */
export function cropOutputSide(croppedSide: number): number {
  return Math.max(1, Math.min(SQUARE_SIDE, Math.round(croppedSide)));
}

export type ImageFormat = "jpeg" | "png" | "gif" | "webp" | "bmp";

export interface ImageHeader {
  format: ImageFormat;
  /** Stored pixel size. */
  width: number;
  height: number;
  /** EXIF orientation 1 to 8 (1 when absent or invalid). */
  orientation: number;
}

/** Size as shown: orientations 5 to 8 turn the photo by a quarter. */
export function orientedSize(header: Pick<ImageHeader, "width" | "height" | "orientation">): {
  width: number;
  height: number;
} {
  return header.orientation >= 5 && header.orientation <= 8
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/**
 * Reads format, size and EXIF orientation from the first bytes of a file; undefined when the
 * bytes are no known image or the size lies beyond them.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.length;
  const ascii = (at: number, len: number) => String.fromCharCode(...bytes.subarray(at, at + len));
  if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes, v);
  if (n >= 24 && ascii(0, 8) === "\x89PNG\r\n\x1a\n" && ascii(12, 4) === "IHDR") {
    return { format: "png", width: v.getUint32(16), height: v.getUint32(20), orientation: 1 };
  }
  if (n >= 10 && (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a")) {
    return { format: "gif", width: v.getUint16(6, true), height: v.getUint16(8, true), orientation: 1 };
  }
  if (n >= 30 && ascii(0, 4) === "RIFF" && ascii(8, 4) === "WEBP") {
    const chunk = ascii(12, 4);
    if (chunk === "VP8 ") {
      return {
        format: "webp",
        width: v.getUint16(26, true) & 0x3fff,
        height: v.getUint16(28, true) & 0x3fff,
        orientation: 1,
      };
    }
    if (chunk === "VP8L") {
      const b = v.getUint32(21, true);
      return { format: "webp", width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1, orientation: 1 };
    }
    if (chunk === "VP8X") {
      const w = bytes[24] | (bytes[25] << 8) | (bytes[26] << 16);
      const h = bytes[27] | (bytes[28] << 8) | (bytes[29] << 16);
      return { format: "webp", width: w + 1, height: h + 1, orientation: 1 };
    }
    return undefined;
  }
  if (n >= 26 && ascii(0, 2) === "BM") {
    return {
      format: "bmp",
      width: Math.abs(v.getInt32(18, true)),
      height: Math.abs(v.getInt32(22, true)),
      orientation: 1,
    };
  }
  return undefined;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function readJpeg(bytes: Uint8Array, v: DataView): ImageHeader | undefined {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end of image or scan data before a frame header
    const length = v.getUint16(at + 2);
    if (length < 2) return undefined;
    const body = at + 4;
    if (marker === 0xe1 && orientation === 1 && body + 6 <= bytes.length) {
      if (String.fromCharCode(...bytes.subarray(body, body + 6)) === "Exif\0\0") {
        orientation = exifOrientation(bytes, body + 6, Math.min(bytes.length, at + 2 + length));
      }
    }
    if (SOF_MARKERS.has(marker)) {
      if (body + 5 > bytes.length) return undefined;
      return { format: "jpeg", height: v.getUint16(body + 1), width: v.getUint16(body + 3), orientation };
    }
    at += 2 + length;
  }
  return undefined;
}

/** Orientation tag (0x0112) of the first IFD of a TIFF block; 1 when absent or out of range. */
function exifOrientation(bytes: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = String.fromCharCode(bytes[tiff], bytes[tiff + 1]);
  if (order !== "II" && order !== "MM") return 1;
  const le = order === "II";
  const ifd = tiff + v.getUint32(tiff + 4, le);
  if (ifd + 2 > end) return 1;
  const count = v.getUint16(ifd, le);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (v.getUint16(entry, le) === 0x0112) {
      const value = v.getUint16(entry + 8, le);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The bytes of a blob (through FileReader where a Blob lacks `arrayBuffer`, as in test DOMs). */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** EXIF sits in the first segments; a few hundred kilobytes cover it and the frame header. */
const HEADER_BYTES = 512 * 1024;

async function readBlobHeader(data: Blob): Promise<ImageHeader | undefined> {
  const header = readImageHeader(await blobBytes(data.slice(0, HEADER_BYTES)));
  if (header || data.size <= HEADER_BYTES) return header;
  return readImageHeader(await blobBytes(data));
}

/** The upright size of a photo from its header; undefined when the header cannot be read. */
export async function readPhotoSize(data: Blob): Promise<PhotoSize | undefined> {
  const header = await readBlobHeader(data);
  return header ? { ...orientedSize(header), format: header.format } : undefined;
}

/**
 * Largest JPEG an <img> is given as it is: the browser decodes it for the screen at a reduced
 * scale, so even a 48 MP camera's photo costs no more than the screen shows.
 */
const MAX_SHOWN_AS_IT_IS = 64_000_000;

/** Whether an <img> shows the file itself upright and at a size this device handles well. */
function showsAsItIs(size: PhotoSize): boolean {
  return size.format === "jpeg" && size.width * size.height <= MAX_SHOWN_AS_IT_IS;
}

/** The preview of a decoded photo has at most this many pixels: more than a screen shows. */
const PREVIEW_MAX_PIXELS = 2_359_296;

// ---------------------------------------------------------------------------------------------
// Browser implementation

type Pixels = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;
type ResizeQuality = NonNullable<DecodeOptions["resizeQuality"]>;

class BitmapImage implements DecodedImage {
  constructor(
    readonly bitmap: Pixels,
    readonly naturalWidth: number,
    readonly naturalHeight: number,
  ) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  close() {
    if ("close" in this.bitmap) this.bitmap.close();
    else {
      this.bitmap.width = 0;
      this.bitmap.height = 0;
    }
  }
}

export class BrowserImageCodec implements ImageCodec {
  async decode(
    data: Blob,
    { maxPixels = MAX_DECODE_PIXELS, resizeQuality = "high" }: DecodeOptions = {},
  ): Promise<DecodedImage> {
    const budget = Math.min(maxPixels, MAX_DECODE_PIXELS);
    const header = await readBlobHeader(data);
    const natural = header ? orientedSize(header) : undefined;
    let pixels: Pixels;
    let size: { width: number; height: number } | undefined;
    try {
      ({ pixels, size } = await decodeWithBitmap(data, natural, budget, resizeQuality));
    } catch (first) {
      // WebViews of older systems refuse the orientation option or the resize; their <img>
      // still turns the photo by its EXIF tag.
      try {
        ({ pixels, size } = await decodeWithImageElement(data, budget));
      } catch {
        throw new ImageDecodeError(first instanceof Error ? first.message : "the file is not an image");
      }
    }
    if (pixels.width === 0 || pixels.height === 0) {
      new BitmapImage(pixels, 0, 0).close();
      throw new ImageDecodeError("the image is empty");
    }
    let nw = size?.width ?? natural?.width ?? pixels.width;
    let nh = size?.height ?? natural?.height ?? pixels.height;
    // The decoder is the authority on orientation: if it turned the photo where the header said
    // nothing (an orientation stored in a PNG or WebP chunk), follow it.
    if (nw !== nh && pixels.width !== pixels.height && nw > nh !== pixels.width > pixels.height) {
      [nw, nh] = [nh, nw];
    }
    return new BitmapImage(pixels, nw, nh);
  }

  async compose(
    width: number,
    height: number,
    drawings: Drawing[],
    type: EncodeType = "image/png",
    quality?: number,
  ): Promise<Blob> {
    if (width * height > MAX_CANVAS_PIXELS) throw new RangeError("canvas too large");
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext("2d") as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!ctx) throw new Error("no 2D canvas");
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    for (const d of drawings) {
      if (!(d.image instanceof BitmapImage)) throw new TypeError("not an image of this codec");
      const { bitmap } = d.image;
      const kx = bitmap.width / d.image.naturalWidth;
      const ky = bitmap.height / d.image.naturalHeight;
      if (d.source) {
        ctx.drawImage(
          bitmap,
          d.source.x * kx,
          d.source.y * ky,
          d.source.width * kx,
          d.source.height * ky,
          d.x,
          d.y,
          d.width,
          d.height,
        );
      } else {
        ctx.drawImage(bitmap, d.x, d.y, d.width, d.height);
      }
    }
    return encode(canvas, type, quality);
  }

  async preview(image: DecodedImage): Promise<PreviewUrl> {
    // Re-encoded pixels carry no EXIF, so the <img> cannot turn the upright photo a second time;
    // a screen's worth of them is all a preview needs.
    const { width, height } = reducedSize(image.width, image.height, PREVIEW_MAX_PIXELS);
    const jpeg = await this.compose(width, height, [{ image, x: 0, y: 0, width, height }], "image/jpeg", 0.9);
    return objectUrl(jpeg);
  }

  previewOf(data: Blob, size: PhotoSize): PreviewUrl | undefined {
    return showsAsItIs(size) ? objectUrl(data) : undefined;
  }
}

function objectUrl(data: Blob): PreviewUrl {
  const url = URL.createObjectURL(data);
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** Decoded by createImageBitmap, upright, scaled down to the budget where the size is known ahead. */
async function decodeWithBitmap(
  data: Blob,
  natural: { width: number; height: number } | undefined,
  budget: number,
  resizeQuality: ResizeQuality,
): Promise<{ pixels: Pixels; size?: { width: number; height: number } }> {
  if (natural && natural.width * natural.height > budget) {
    const target = reducedSize(natural.width, natural.height, budget);
    const pixels = await createImageBitmap(data, {
      imageOrientation: "from-image",
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality,
    });
    return { pixels };
  }
  const full = await createImageBitmap(data, { imageOrientation: "from-image" });
  if (full.width * full.height <= budget) return { pixels: full };
  // A format whose size could not be read ahead: reduce after the fact.
  const size = { width: full.width, height: full.height };
  const target = reducedSize(full.width, full.height, budget);
  try {
    return {
      pixels: await createImageBitmap(full, {
        resizeWidth: target.width,
        resizeHeight: target.height,
        resizeQuality,
      }),
      size,
    };
  } finally {
    full.close();
  }
}

/** Decoded through an <img> (which applies the EXIF orientation) and drawn at the budget's size. */
async function decodeWithImageElement(
  data: Blob,
  budget: number,
): Promise<{ pixels: Pixels; size: { width: number; height: number } }> {
  const url = URL.createObjectURL(data);
  try {
    const img = new Image();
    img.decoding = "async";
    img.src = url;
    await img.decode();
    const size = { width: img.naturalWidth, height: img.naturalHeight };
    const target = reducedSize(size.width, size.height, budget);
    const canvas = makeCanvas(target.width, target.height);
    const ctx = canvas.getContext("2d") as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!ctx) throw new Error("no 2D canvas");
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(img, 0, 0, target.width, target.height);
    img.src = "";
    return { pixels: canvas, size };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The pixels of a photo this codec decoded, for drawing on a canvas of the platform layer's own. */
export function decodedPixels(image: DecodedImage): CanvasImageSource | undefined {
  return image instanceof BitmapImage ? image.bitmap : undefined;
}

export function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

export async function encode(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  type: EncodeType,
  quality?: number,
) {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type, quality });
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality));
  if (!blob) throw new Error("the canvas could not be encoded");
  return blob;
}

// ---------------------------------------------------------------------------------------------
// Fake for tests: reads sizes from headers, "encodes" a description of what was drawn.

export interface FakeDrawnImage extends DecodedImage {
  readonly source: Blob;
}

/** A canvas description the fake codec produces instead of pixels. */
export interface FakeComposition {
  width: number;
  height: number;
  type: EncodeType;
  drawings: Array<{
    source: string;
    x: number;
    y: number;
    width: number;
    height: number;
    from?: Drawing["source"];
  }>;
}

export class FakeImageCodec implements ImageCodec {
  readonly decoded: Blob[] = [];
  readonly composed: FakeComposition[] = [];
  /** Sizes for blobs that carry no header the fake can read. */
  readonly sizes = new Map<Blob, { width: number; height: number }>();

  async decode(data: Blob, { maxPixels = MAX_DECODE_PIXELS }: DecodeOptions = {}): Promise<DecodedImage> {
    this.decoded.push(data);
    const known = this.sizes.get(data);
    const header = known ? undefined : readImageHeader(await blobBytes(data));
    const natural = known ?? (header ? orientedSize(header) : undefined);
    if (!natural) throw new ImageDecodeError("the file is not an image");
    const r = reducedSize(natural.width, natural.height, Math.min(maxPixels, MAX_DECODE_PIXELS));
    const image: FakeDrawnImage = {
      naturalWidth: natural.width,
      naturalHeight: natural.height,
      width: r.width,
      height: r.height,
      source: data,
      close() {},
    };
    return image;
  }

  async compose(
    width: number,
    height: number,
    drawings: Drawing[],
    type: EncodeType = "image/png",
  ): Promise<Blob> {
    if (width * height > MAX_CANVAS_PIXELS) throw new RangeError("canvas too large");
    const c: FakeComposition = {
      width,
      height,
      type,
      drawings: drawings.map((d) => ({
        source: (d.image as FakeDrawnImage).source.type,
        x: d.x,
        y: d.y,
        width: d.width,
        height: d.height,
        from: d.source,
      })),
    };
    this.composed.push(c);
    const blob = new Blob([JSON.stringify(c)], { type });
    this.sizes.set(blob, { width, height });
    return blob;
  }

  readonly previews: string[] = [];
  async preview(image: DecodedImage): Promise<PreviewUrl> {
    const url = `fake-preview:${this.previews.length}:${image.width}x${image.height}`;
    this.previews.push(url);
    return { url, release: () => undefined };
  }

  previewOf(_data: Blob, size: PhotoSize): PreviewUrl | undefined {
    if (!showsAsItIs(size)) return undefined;
    const url = `fake-preview:${this.previews.length}:file:${size.width}x${size.height}`;
    this.previews.push(url);
    return { url, release: () => undefined };
  }
}

export const imageCodec = slot<ImageCodec>(() => new BrowserImageCodec());
