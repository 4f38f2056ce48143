import type { CameraHandle } from "../../platform/camera";
import { filesService } from "../../platform/files";
import { galleryPicker } from "../../platform/gallery";
import {
  canvasOffset,
  type DecodedImage,
  imageCodec,
  needsEnlarging,
  readPhotoSize,
  SQUARE_SIDE,
} from "../../platform/imageCodec";
import { debugLog, describeError } from "../../platform/log";
import { Helpers } from "../../records/helpers";
import type { PhotoFile } from "./cameraState";
import { CROPPER_MAX_PIXELS, type CropSource } from "./cropper/openSquareCropper";

// The scan's steps on a photo, each given what it works on and answering with its result: the
// scan controller runs them in order. Fetched with the first scan; no first screen needs them.

/** Working files in the documents directory; each is replaced by the next photo of its kind. */
export const CAPTURED_PHOTO = "/capturedImage.jpg";
export const PICKED_PHOTO = "/pickedImage";
/** The small photo enlarged onto the black square. */
export const ENLARGED_PHOTO = "/croppedImage.png";
/** A square added to a stored scan, kept until its scan has been identified again. */
export const ADDED_PHOTO = "/addedImage.png";
/** A scan's first photo as it goes out again with the photos added to it. */
export const FIRST_PHOTO_SENT = "/firstPhotoSent.png";

/** The path of a working file of this kind. */
export function workingPath(name: string): string {
  return `${Helpers.directory}${name}`;
}

/** The bytes of working files just written, so the cropper does not read them back. */
const written = new WeakMap<PhotoFile, Blob>();

/** Writes a working file (over the last one of its kind) and gives its reference. */
export async function writeWorkingFile(path: string, data: Blob): Promise<PhotoFile> {
  await filesService.get().write(path, data);
  const file = { path };
  written.set(file, data);
  return file;
}

/** The photo's bytes: those just written, or read from its file. */
export async function photoBytes(photo: PhotoFile): Promise<Blob> {
  return written.get(photo) ?? filesService.get().read(photo.path);
}

/**
 * The shutter's two pictures: the frame on screen now, there at once (undefined when the camera
 * gives none), and the still capture, which takes up to a second more.
 */
export function capture(camera: CameraHandle): { frame: Promise<Blob | undefined>; still: Promise<Blob> } {
  const frame = camera.previewFrame().catch(() => undefined);
  const still = camera.takePicture();
  still.catch(() => undefined); // its caller handles it, whichever way the cropper opens
  return { frame, still };
}

/**
 * Writes the still over the frame's working file when it arrives; gives the still, or undefined
 * when the capture failed and the frame stays the scan's photo.
 */
export function keepStill(frameFile: PhotoFile, still: Promise<Blob>): Promise<Blob | undefined> {
  return still.then(
    async (photo) => {
      await filesService.get().write(frameFile.path, photo);
      return photo;
    },
    (e) => {
      debugLog(`still capture failed, the preview frame is kept: ${describeError(e)}`);
      return undefined;
    },
  );
}

/** One image from the gallery; nothing when the person cancels. */
export async function pickFromGallery(): Promise<Blob | undefined> {
  return (await galleryPicker.get().pickImage()) ?? undefined;
}

/** What the cropper is opened on for a photo. */
export type CropInput =
  | { enlarged?: undefined; decoded?: DecodedImage; source?: CropSource }
  | { enlarged: Blob; placed: { x: number; y: number; width: number; height: number } };

/**
 * The size rule before the cropper: a photo smaller than 512 in either direction goes onto a
 * black 512 × 512 square (`enlarged`, PNG), so the cropper never works on a photo smaller than
 * its output; any other photo goes as it is. A photo whose header tells its size goes undecoded
 * (the cropper decodes it while already on screen). Rejects with `ImageDecodeError` when the
 * bytes are not an image.
 */
export async function cropInput(data: Blob): Promise<CropInput> {
  const size = await readPhotoSize(data);
  if (size && !needsEnlarging(size.width, size.height)) return { source: { data } };
  const codec = imageCodec.get();
  const image = await codec.decode(data, { maxPixels: CROPPER_MAX_PIXELS });
  if (!needsEnlarging(image.naturalWidth, image.naturalHeight)) return { decoded: image };
  const { x, y } = canvasOffset(image.naturalWidth, image.naturalHeight);
  const placed = { x, y, width: image.naturalWidth, height: image.naturalHeight };
  try {
    const enlarged = await codec.compose(SQUARE_SIDE, SQUARE_SIDE, [{ image, ...placed }], "image/png");
    return { enlarged, placed };
  } finally {
    image.close();
  }
}

/**
 * A stored photo as it goes to the service again: one of at most 512 × 512 pixels as it is, a
 * larger one (a scan's full first photo) scaled down whole to fit, as PNG, so a request of five
 * photos stays as small as a scan's own.
 */
export async function uploadCopy(data: Blob): Promise<Blob> {
  const size = await readPhotoSize(data);
  if (size && size.width <= SQUARE_SIDE && size.height <= SQUARE_SIDE) return data;
  const codec = imageCodec.get();
  const image = await codec.decode(data, { maxPixels: CROPPER_MAX_PIXELS });
  try {
    const scale = Math.min(1, SQUARE_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    return await codec.compose(width, height, [{ image, x: 0, y: 0, width, height }], "image/png");
  } finally {
    image.close();
  }
}
