import { ScreenMetrics } from "./screenMetrics";

/** A view context: the logical size of the current screen. */
export interface ScreenSize {
  width: number;
  height: number;
}

function current(): ScreenSize {
  return { width: ScreenMetrics.screenWidth, height: ScreenMetrics.screenHeight };
}

/** Screen-size breakpoints. They overlap on purpose: a small mobile is also a mobile. */
export const Responsive = {
  isSmallMobile: (s: ScreenSize = current()) => s.width < 380,
  isMobile: (s: ScreenSize = current()) => s.width <= 650,
  isSmallTablet: (s: ScreenSize = current()) => s.width >= 650 && s.width < 800 && s.height < 1200,
  isTablet: (s: ScreenSize = current()) => s.width >= 800 && s.width < 1100,
  isLargeTablet: (s: ScreenSize = current()) => s.width >= 800 && s.width < 1100 && s.height >= 1300,
};
