import { createElement, lazy, Suspense } from "react";
import { nav } from "../../../core/navigator";
import { filesService } from "../../../platform/files";
import { type DecodedImage, type ImageCodec, imageCodec } from "../../../platform/imageCodec";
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
const SquareCropperPage = lazy(() => import("./SquareCropperPage"));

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

/**
 * Opens the full-screen square cropper on a photo and gives the cropped file, or nothing when
 * the person cancels. The page closes itself either way.
 */
export async function openSquareCropper(
  file: PhotoFile,
  settings: CropSettings,
  decoded?: DecodedImage,
): Promise<PhotoFile | undefined> {
  const codec = imageCodec.get();
  const files = filesService.get();
  const image =
    decoded ?? (await codec.decode(await files.read(file.path), { maxPixels: CROPPER_MAX_PIXELS }));
  try {
    const preview = await codec.preview(image);
    let area: PercentArea | undefined;
    try {
      area = await nav().push<PercentArea>(() =>
        createElement(
          Suspense,
          { fallback: createElement(CropperLoading) },
          createElement(SquareCropperPage, {
            src: preview.url,
            width: image.naturalWidth,
            height: image.naturalHeight,
          }),
        ),
      );
    } finally {
      preview.release();
    }
    if (!area) return undefined;
    const png = await cropToSquare(codec, image, area, settings);
    const path = `${Helpers.directory}${SQUARE_PHOTO}`;
    await files.write(path, png);
    return { path };
  } finally {
    image.close();
  }
}
