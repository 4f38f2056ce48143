import { createElement, lazy, Suspense } from "react";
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
import { outputSide, type PercentArea, squareArea } from "./cropMath";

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
const loadCropperPage = () => import("./SquareCropperPage");
const SquareCropperPage = lazy(loadCropperPage);

/** Fetches the cropper page's code ahead of the first scan. */
export function preloadCropperPage(): Promise<unknown> {
  return loadCropperPage();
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
   * while the cropper shows a frame of the live preview. The square is cut from it when it comes
   * with the shown photo's proportions, else from the shown photo.
   */
  better?: Promise<Blob | undefined>;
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
    const better = await betterPhoto(codec, image, source.better);
    let png: Blob;
    try {
      png = await cropToSquare(codec, better ?? image, area, settings);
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

/** The better photo, decoded, when it arrives in time with the shown photo's proportions. */
async function betterPhoto(
  codec: ImageCodec,
  shown: DecodedImage,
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
  const ratio = shown.naturalWidth / shown.naturalHeight;
  if (!size || Math.abs(size.width / size.height - ratio) > ratio * 0.01) return undefined;
  try {
    return await decodeForCrop(codec, data);
  } catch {
    return undefined;
  }
}
