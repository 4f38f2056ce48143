import { createElement, Suspense } from "react";
import { lazyView } from "../../../core/lazyPage";
import { nav } from "../../../core/navigator";
import { filesService } from "../../../platform/files";
import {
  type DecodedImage,
  type ImageCodec,
  imageCodec,
  type PreviewUrl,
  readPhotoSize,
} from "../../../platform/imageCodec";
import { Helpers } from "../../../records/helpers";
import type { PhotoFile } from "../cameraState";
import { CropperLoading } from "./CropperLoading";
import { outputSide, type PercentArea, type PixelArea, squareArea } from "./cropMath";

/** The cropper's fixed settings: a square frame, PNG out, at most 512 × 512. */
export interface CropSettings {
  aspectRatio: 1;
  format: "image/png";
  /** Kept for the record; PNG is lossless, so it changes nothing. */
  compressQuality: number;
  maxWidth: number;
  maxHeight: number;
}

export const SQUARE_CROP: CropSettings = Object.freeze({
  aspectRatio: 1,
  format: "image/png",
  compressQuality: 70,
  maxWidth: 512,
  maxHeight: 512,
});

/**
 * The cropper works on the photo decoded at no more than this many pixels (2048 × 2048): enough
 * for a 512 output at the deepest zoom, and small enough for any phone, whatever the camera.
 */
export const CROPPER_MAX_PIXELS = 4_194_304;

/** The cropped square of every scan; replaced by the next one. */
export const SQUARE_PHOTO = "/squareImage.png";

// Kept out of the start-up bundle: the cropper and its library load when first needed.
const SquareCropperPage = lazyView(async () => (await import("./SquareCropperPage")).default);

/** Fetches the cropper page's code ahead of the first scan. */
export function preloadCropperPage(): Promise<unknown> {
  return SquareCropperPage.preload();
}

/** Draws the chosen square of the photo, at most 512 × 512, as PNG. */
export async function cropToSquare(
  codec: ImageCodec,
  image: DecodedImage,
  area: PercentArea,
  settings: CropSettings = SQUARE_CROP,
): Promise<Blob> {
  const source = squareArea(area, image.naturalWidth, image.naturalHeight);
  const side = Math.min(outputSide(source), settings.maxWidth, settings.maxHeight);
  return codec.compose(
    side,
    side,
    [{ image, source, x: 0, y: 0, width: side, height: side }],
    settings.format,
  );
}

/** Where the square may be cut from besides the photo the cropper shows. */
export interface CropSource {
  /** The photo's bytes when they are at hand, so they are not read back from its file. */
  data?: Blob;
  /**
   * A better photo of the same scene that may still be on its way: the camera's still capture,
   * while the cropper shows a frame of the live preview. The square the person chose is mapped
   * onto it and cut from it when it comes larger than the frame, with the frame's proportions;
   * else from the shown photo.
   */
  better?: Promise<Blob | undefined>;
  /**
   * Where the frame lies in the shown photo, in its pixels, when the shown photo is the frame
   * enlarged onto the black square; the shown photo itself otherwise.
   */
  placed?: PixelArea;
}

/** How long Done waits for the better photo before cutting the square from the one shown. */
export const BETTER_PHOTO_WAIT_MS = 2000;

const decodeForCrop = (codec: ImageCodec, data: Blob) =>
  // The square is drawn from this at high quality again, so a cheaper reduction loses nothing.
  codec.decode(data, { maxPixels: CROPPER_MAX_PIXELS, resizeQuality: "medium" });

/**
 * Opens the full-screen square cropper on a photo and gives the cropped file, or nothing when
 * the person cancels. The page closes itself either way. Where the browser can show the file as
 * it is, the cropper opens at once and the photo is decoded while the person frames it.
 */
export async function openSquareCropper(
  file: PhotoFile,
  settings: CropSettings,
  decoded?: DecodedImage,
  source: CropSource = {},
): Promise<PhotoFile | undefined> {
  const codec = imageCodec.get();
  const files = filesService.get();
  const data = decoded ? undefined : (source.data ?? (await files.read(file.path)));
  const decoding = decoded ? Promise.resolve(decoded) : decodeForCrop(codec, data as Blob);
  let image: DecodedImage | undefined;
  try {
    let shown = data ? await previewOfFile(codec, data) : undefined;
    if (!shown) {
      image = await decoding;
      shown = { preview: await codec.preview(image), width: image.naturalWidth, height: image.naturalHeight };
    }
    let area: PercentArea | undefined;
    try {
      area = await nav().push<PercentArea>(() =>
        createElement(
          Suspense,
          { fallback: createElement(CropperLoading) },
          createElement(SquareCropperPage, {
            src: shown.preview.url,
            width: shown.width,
            height: shown.height,
          }),
        ),
      );
    } finally {
      shown.preview.release();
    }
    if (!area) return undefined;
    image ??= await decoding;
    const frame = source.placed ?? { x: 0, y: 0, width: image.naturalWidth, height: image.naturalHeight };
    const better = await betterPhoto(codec, frame, source.better);
    let png: Blob;
    try {
      png = better
        ? await cropMapped(
            codec,
            better,
            squareArea(area, image.naturalWidth, image.naturalHeight),
            frame,
            settings,
          )
        : await cropToSquare(codec, image, area, settings);
    } finally {
      better?.close();
    }
    const path = `${Helpers.directory}${SQUARE_PHOTO}`;
    await files.write(path, png);
    return { path };
  } finally {
    if (image) image.close();
    else
      decoding.then(
        (i) => i.close(),
        () => undefined,
      );
  }
}

async function previewOfFile(
  codec: ImageCodec,
  data: Blob,
): Promise<{ preview: PreviewUrl; width: number; height: number } | undefined> {
  const size = await readPhotoSize(data);
  const preview = size && codec.previewOf(data, size);
  return preview && size ? { preview, width: size.width, height: size.height } : undefined;
}

/**
 * The square chosen on the shown photo (in its pixels), cut from the better photo of the frame
 * that lies at `frame` in it. What the square holds beyond the frame (the black of an enlarged
 * frame) stays black.
 */
async function cropMapped(
  codec: ImageCodec,
  better: DecodedImage,
  square: PixelArea,
  frame: PixelArea,
  settings: CropSettings,
): Promise<Blob> {
  const k = better.naturalWidth / frame.width;
  const bx = (square.x - frame.x) * k;
  const by = (square.y - frame.y) * k;
  const bs = square.width * k;
  const side = Math.min(
    outputSide({ x: bx, y: by, width: bs, height: bs }),
    settings.maxWidth,
    settings.maxHeight,
  );
  const scale = side / bs;
  const x0 = Math.max(0, bx);
  const y0 = Math.max(0, by);
  const x1 = Math.min(better.naturalWidth, bx + bs);
  const y1 = Math.min(better.naturalHeight, by + bs);
  const drawings =
    x1 > x0 && y1 > y0
      ? [
          {
            image: better,
            source: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
            x: (x0 - bx) * scale,
            y: (y0 - by) * scale,
            width: (x1 - x0) * scale,
            height: (y1 - y0) * scale,
          },
        ]
      : [];
  return codec.compose(side, side, drawings, settings.format);
}

/** The better photo, decoded, when it arrives in time larger than the frame, with its proportions. */
async function betterPhoto(
  codec: ImageCodec,
  shown: Pick<PixelArea, "width" | "height">,
  better: Promise<Blob | undefined> | undefined,
): Promise<DecodedImage | undefined> {
  if (!better) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), BETTER_PHOTO_WAIT_MS);
  });
  const data = await Promise.race([better.catch(() => undefined), late]);
  clearTimeout(timer);
  if (!data) return undefined;
  const size = await readPhotoSize(data);
  const ratio = shown.width / shown.height;
  if (!size || size.width <= shown.width || Math.abs(size.width / size.height - ratio) > ratio * 0.01) {
    return undefined;
  }
  try {
    return await decodeForCrop(codec, data);
  } catch {
    return undefined;
  }
}
