/*
 * Checks the pure carousel and preview formulas with worked numbers. The preview scale is tested
 * twice: by its effect, rebuilding the fitted rectangle and scaling it, and by its formula on both
 * sides of 1.
 */
import { describe, expect, it } from "vitest";
import { carouselItemSize, entryLook, previewScale } from "./carouselMath";

describe("carousel and preview geometry", () => {
  // Last row: near = 1 − 1/2.5 = 0.6, so opacity is 0.25 + 0.75 × 0.6 = 0.7 and scale 0.5 + 0.6 ×
  // 0.4 = 0.74.
  it.each([
    [0, true, 1, 0.9],
    [0, false, 1, 0.8],
    [1, true, 0.7, 0.74],
  ])(
    "an entry %d pages from the middle (phone %s) has opacity %d and scale %d",
    (d, mobile, opacity, scale) => {
      const look = entryLook(d, mobile);
      expect(look.opacity).toBeCloseTo(opacity, 10);
      expect(look.scale).toBeCloseTo(scale, 10);
    },
  );

  it("sizes items at a fifth of the width, divided by 1.7 off phones", () => {
    expect(carouselItemSize(393, true)).toBeCloseTo(78.6);
    expect(carouselItemSize(492, false)).toBeCloseTo((492 * 0.2) / 1.7);
  });

  it.each([
    // phone portrait, 16:9 preview shown upright: (393/852) × 16/9 = 0.82 → 1.22
    [393, 852, 16 / 9],
    [820, 1180, 16 / 9],
    [393, 852, 4 / 3],
    // a landscape feed on a portrait page
    [393, 852, 9 / 16],
    [820, 1180, 1],
  ])("makes a preview fitted inside %d × %d cover it (r = %d)", (W, H, r) => {
    // `r` is height ÷ width, so the fit needs its inverse. For 393 × 852 at 16/9 the fitted
    // preview is 393 × 698.7, and 698.7 × 1.22 gives the full 852.
    const aspect = 1 / r;
    const fitW = Math.min(W, H * aspect);
    const fitH = fitW / aspect;
    const s = previewScale(W, H, r);
    expect(s).toBeGreaterThanOrEqual(1);
    expect(fitW * s).toBeGreaterThanOrEqual(W - 1e-6);
    expect(fitH * s).toBeGreaterThanOrEqual(H - 1e-6);
    // and no more than needed: one side fits exactly
    expect(Math.min(fitW * s - W, fitH * s - H)).toBeCloseTo(0, 6);
  });

  it("follows the rule's numbers", () => {
    // Here the product is 0.82, so the reciprocal applies; on the next line it is about 1.24 and
    // is used as it is.
    expect(previewScale(393, 852, 16 / 9)).toBeCloseTo(1 / ((393 / 852) * (16 / 9)), 10);
    expect(previewScale(820, 1180, 16 / 9)).toBeCloseTo((820 / 1180) * (16 / 9), 10);
  });
});
