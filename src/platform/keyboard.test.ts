/*
 * Checks the keyboard estimate by changing one upright phone reading per case and comparing the
 * verdict.
 */
import { describe, expect, it } from "vitest";
import { onScreenKeyboardLikely, type ScreenReading } from "./keyboard";

/**
 * The upright limit is 852 * 0.75 = 639, so a viewport of 760 means no keyboard.
 */
const phone: ScreenReading = {
  finePointer: false,
  virtualKeyboardHeight: 0,
  landscape: false,
  viewportHeight: 760,
  screenWidth: 393,
  screenHeight: 852,
};

describe("on-screen keyboard", () => {
  // Heights lie on both sides of the limit: 700 stays above 639 and 420 falls below. Sideways the
  // shorter side counts, 393 * 0.75 = 294.75, between 360 and 150. The tablet's limit is 885, so
  // there 700 means a keyboard.
  it.each<[string, Partial<ScreenReading>, boolean]>([
    ["a phone with the browser's bars but no keyboard", {}, false],
    ["a phone whose keyboard took the lower part of the viewport", { viewportHeight: 420 }, true],
    ["a phone with a hardware keyboard's slim shortcut bar", { viewportHeight: 700 }, false],
    ["a browser that reports its on-screen keyboard", { virtualKeyboardHeight: 300 }, true],
    ["a touch screen with a mouse or trackpad", { finePointer: true, viewportHeight: 420 }, false],
    // iOS keeps the portrait screen size when the phone is turned.
    ["a phone turned to landscape, no keyboard", { landscape: true, viewportHeight: 360 }, false],
    ["a phone turned to landscape, keyboard up", { landscape: true, viewportHeight: 150 }, true],
    ["a tablet with its keyboard up", { viewportHeight: 700, screenWidth: 820, screenHeight: 1180 }, true],
    ["an unknown screen", { screenWidth: 0, screenHeight: 0, viewportHeight: 100 }, false],
  ])("%s", (_label, change, expected) => {
    expect(onScreenKeyboardLikely({ ...phone, ...change })).toBe(expected);
  });
});
