/*
 * Tests the screen units and what is sized or chosen from the screen: the root's layout, the
 * breakpoints, the shared text styles and a button. The units live in one shared object that each
 * update changes in place, so a case sets the screen it needs before it reads or renders anything.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CustomEdgedBtn } from "../ui/CustomEdgedBtn";
import { Responsive } from "../ui/responsive";
import { layout, resetLayoutForTests } from "../ui/rootLayout";
import { ScreenMetrics } from "../ui/screenMetrics";

describe("screen metrics", () => {
  it("derives the units from the portrait extents and swaps them back in landscape", () => {
    // Upright, the text and height units are a hundredth of the height (852 gives 8.52), the image
    // and width units a hundredth of the width (393 gives 3.93).
    ScreenMetrics.update(393, 852, "portrait");
    // A copy, because the next update overwrites the same object.
    const portrait = { ...ScreenMetrics };
    expect(ScreenMetrics.textUnit).toBeCloseTo(8.52);
    expect(ScreenMetrics.heightUnit).toBeCloseTo(8.52);
    expect(ScreenMetrics.imageUnit).toBeCloseTo(3.93);
    expect(ScreenMetrics.widthUnit).toBeCloseTo(3.93);
    expect(ScreenMetrics.heightScale).toBe(1);
    ScreenMetrics.update(852, 393, "landscape");
    for (const k of ["textUnit", "imageUnit", "heightUnit", "widthUnit", "heightScale"] as const) {
      expect(ScreenMetrics[k]).toBeCloseTo(portrait[k]);
    }
  });
});

describe("the root's layout", () => {
  function windowOf(width: number, height: number) {
    // Without `configurable`, the next call could not redefine the property with another size and
    // would throw.
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
    layout();
  }

  it("keeps the whole screen's units while the on-screen keyboard is up, and follows a real resize", () => {
    // The layout remembers the full screen between calls, so what an earlier case left must go
    // first.
    resetLayoutForTests();
    windowOf(820, 1180);
    const field = document.body.appendChild(document.createElement("textarea"));
    field.focus();
    // The keyboard takes 420 of a tablet's height: neither smaller text nor a landscape layout.
    windowOf(820, 760);
    expect(ScreenMetrics.textUnit).toBeCloseTo(11.8);
    expect(ScreenMetrics.widthUnit).toBeCloseTo(8.2);
    // Without a field in focus the same window is a real landscape one.
    field.blur();
    windowOf(820, 760);
    // Now 820 × 760 counts as landscape: the extents are swapped and the width unit comes from
    // 760.
    expect(ScreenMetrics.widthUnit).toBeCloseTo(7.6);
    field.remove();
  });
});

describe("breakpoints", () => {
  // The flags overlap: 375 wide is both a small mobile and a mobile, 650 both a mobile and a small
  // tablet, 1024 both a tablet and a large one, while 1280 × 800 is none of them.
  it.each([
    [
      393,
      852,
      { isSmallMobile: false, isMobile: true, isSmallTablet: false, isTablet: false, isLargeTablet: false },
    ],
    [
      375,
      667,
      { isSmallMobile: true, isMobile: true, isSmallTablet: false, isTablet: false, isLargeTablet: false },
    ],
    [
      650,
      1000,
      { isSmallMobile: false, isMobile: true, isSmallTablet: true, isTablet: false, isLargeTablet: false },
    ],
    [
      820,
      1180,
      { isSmallMobile: false, isMobile: false, isSmallTablet: false, isTablet: true, isLargeTablet: false },
    ],
    [
      1024,
      1366,
      { isSmallMobile: false, isMobile: false, isSmallTablet: false, isTablet: true, isLargeTablet: true },
    ],
    [
      1280,
      800,
      { isSmallMobile: false, isMobile: false, isSmallTablet: false, isTablet: false, isLargeTablet: false },
    ],
  ])("%i × %i", (width, height, expected) => {
    const size = { width, height };
    // Runs every function of `Responsive`, so one added there fails these rows until they name it.
    const got = Object.fromEntries(Object.entries(Responsive).map(([k, f]) => [k, f(size)]));
    expect(got).toEqual(expected);
  });
});

describe("shared text styles", () => {
  it("keep the text unit of their first use", async () => {
    // A style fixes its size when first read, so the modules are loaded anew. The metrics are
    // imported again too, or the update would reach another instance than the one the styles read.
    vi.resetModules();
    const { ScreenMetrics: metrics } = await import("../ui/screenMetrics");
    const { Constants } = await import("../ui/constants");
    metrics.update(393, 852, "portrait");
    expect(Constants.kPageTitle).toMatchObject({ color: "#000000", fontWeight: 600 });
    expect(Constants.kPageTitle.fontSize).toBeCloseTo(2.2 * 8.52);
    metrics.update(820, 1180, "portrait");
    expect(Constants.kPageTitle.fontSize).toBeCloseTo(2.2 * 8.52);
    // First read after the change of screen, so this style takes 11.8 while the page title keeps
    // 8.52.
    expect(Constants.kSubtitle.fontSize).toBeCloseTo(1.5 * 11.8);
  });
});

describe("CustomEdgedBtn", () => {
  it("puts the first colour at the right edge and runs the tap action", () => {
    const onTap = vi.fn();
    ScreenMetrics.update(393, 852, "portrait");
    const { getByRole } = render(
      <CustomEdgedBtn radius={12} colors={["#BEFBCC", "#00D909"]} onTap={onTap} child={<span>Go</span>} />,
    );
    const btn = getByRole("button", { name: "Go" });
    // A gradient running to the left starts at the right edge, which is where its first colour
    // lies.
    expect(btn.style.background.toLowerCase()).toContain("linear-gradient(to left, #befbcc, #00d909)");
    expect(btn.style.height).toBe(`${8 * 8.52}px`);
    btn.click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});
