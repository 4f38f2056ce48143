import { slot } from "./slot";

/**
 * What kind of keyboard the person types with. An on-screen keyboard's Enter key is the only way
 * to start a new line on a phone, while a hardware keyboard has Shift+Enter for that, so the two
 * make Enter mean different things.
 */
export interface KeyboardService {
  /** True when typing goes through an on-screen keyboard right now. */
  onScreenKeyboardShown(): boolean;
  /** True on a device whose only pointer is touch (phones and tablets without a mouse or trackpad). */
  touchOnly(): boolean;
}

export interface ScreenReading {
  /** A mouse or trackpad is attached. */
  finePointer: boolean;
  /** The height the browser reports for its on-screen keyboard, where it reports one. */
  virtualKeyboardHeight: number;
  /** The device is held sideways (from the screen's orientation, which a keyboard does not change). */
  landscape: boolean;
  viewportHeight: number;
  screenWidth: number;
  screenHeight: number;
}

/**
 * An on-screen keyboard takes a third or more of a phone's height, which the visible viewport
 * loses; a hardware keyboard takes none (iOS shows at most a slim bar of shortcuts). With a mouse
 * or trackpad attached there is a hardware keyboard to go with it.
 */
export function onScreenKeyboardLikely(r: ScreenReading): boolean {
  if (r.finePointer) return false;
  if (r.virtualKeyboardHeight > 0) return true;
  // Some browsers keep the portrait screen size when turned, so the side that fits the viewport counts.
  const full = r.landscape
    ? Math.min(r.screenWidth, r.screenHeight)
    : Math.max(r.screenWidth, r.screenHeight);
  return full > 0 && r.viewportHeight < full * 0.75;
}

type VirtualKeyboardNavigator = Navigator & { virtualKeyboard?: { boundingRect?: DOMRect } };

export class BrowserKeyboardService implements KeyboardService {
  private matches(query: string): boolean {
    return typeof matchMedia === "function" && matchMedia(query).matches;
  }

  touchOnly(): boolean {
    return this.matches("(any-pointer: coarse)") && !this.matches("(any-pointer: fine)");
  }

  onScreenKeyboardShown(): boolean {
    if (!this.touchOnly()) return false;
    const viewport = window.visualViewport;
    return onScreenKeyboardLikely({
      finePointer: false,
      virtualKeyboardHeight:
        (navigator as VirtualKeyboardNavigator).virtualKeyboard?.boundingRect?.height ?? 0,
      landscape: window.screen?.orientation?.type
        ? window.screen.orientation.type.startsWith("landscape")
        : window.innerWidth > window.innerHeight,
      viewportHeight: viewport?.height ?? window.innerHeight,
      screenWidth: window.screen?.width ?? 0,
      screenHeight: window.screen?.height ?? 0,
    });
  }
}

/** For tests: says what the test sets. */
export class FakeKeyboardService implements KeyboardService {
  constructor(
    public onScreen = false,
    public touch = false,
  ) {}
  onScreenKeyboardShown(): boolean {
    return this.onScreen;
  }
  touchOnly(): boolean {
    return this.touch;
  }
}

export const keyboardService = slot<KeyboardService>(() => new BrowserKeyboardService());
