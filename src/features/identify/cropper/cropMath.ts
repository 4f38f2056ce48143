import { cropOutputSide } from "../../../platform/imageCodec";

/** A rectangle in pixels of the photo as shown (upright, full size). */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A rectangle in percent of the photo, as the crop view reports it. */
export type PercentArea = PixelArea;

/**
 * The square of the photo that the crop view's area stands for, in whole photo pixels: the
 * shorter side of the reported area (it may differ from the other by rounding), kept inside the
 * photo.
 */
export function squareArea(area: PercentArea, naturalWidth: number, naturalHeight: number): PixelArea {
  const w = (area.width / 100) * naturalWidth;
  const h = (area.height / 100) * naturalHeight;
  const side = Math.max(1, Math.min(Math.round(Math.min(w, h)), naturalWidth, naturalHeight));
  const cx = (area.x / 100) * naturalWidth + w / 2;
  const cy = (area.y / 100) * naturalHeight + h / 2;
  const x = Math.min(Math.max(0, Math.round(cx - side / 2)), naturalWidth - side);
  const y = Math.min(Math.max(0, Math.round(cy - side / 2)), naturalHeight - side);
  return { x, y, width: side, height: side };
}

/** Side of the PNG written for a square area: its side in photo pixels, at most 512. */
export function outputSide(area: PixelArea): number {
  return cropOutputSide(area.width);
}
