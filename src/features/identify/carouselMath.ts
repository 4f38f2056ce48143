/** Opacity and scale of a carousel entry d pages away from the middle slot. */
export function entryLook(d: number, mobile: boolean): { opacity: number; scale: number } {
  const near = 1 - d / 2.5;
  return { opacity: 0.25 + 0.75 * near, scale: 0.5 + near * (mobile ? 0.4 : 0.3) };
}

/** Item size of the carousel: a fifth of the width it has, smaller on larger screens. */
export function carouselItemSize(availableWidth: number, mobile: boolean): number {
  const s = 0.2 * availableWidth;
  return mobile ? s : s / 1.7;
}

/**
 * Scale of the live preview so that it covers the page: with W × H the page and r the preview's
 * height ÷ width as shown, (W ÷ H) × r, or its reciprocal when that is below 1. The preview is
 * first fitted inside the page at its own aspect ratio, so the scale makes its shorter fit cover.
 */
export function previewScale(width: number, height: number, r: number): number {
  if (!(width > 0 && height > 0 && r > 0)) return 1;
  const scale = (width / height) * r;
  return scale < 1 ? 1 / scale : scale;
}
