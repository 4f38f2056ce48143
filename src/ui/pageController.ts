import { easeInOut } from "./easing";

/**
 * Drives a horizontal, page-snapping scroll container: which page it starts on, and animated
 * turns to a page. The view attaches its element; before that (and in tests without layout) it
 * only remembers the page, so the view opens on it.
 */
export class PageController {
  private element: HTMLElement | undefined;
  private animation: number | undefined;
  private current: number;
  /** True while an animated turn is running (snap points are off meanwhile). */
  animating = false;

  constructor(
    readonly initialPage = 0,
    readonly viewportFraction = 1.0,
    readonly keepPage = true,
  ) {
    this.current = initialPage;
  }

  /** The page in view (the nearest one while a turn or a swipe is under way). */
  get page(): number {
    const el = this.element;
    if (!el || el.clientWidth === 0) return this.current;
    return Math.round(el.scrollLeft / this.pageWidth(el));
  }

  /**
   * Called on every scroll of the attached element: a swipe moves the pages without this
   * controller, and the page it ends on is the one to open on when the view is built again.
   */
  followScroll(): number {
    const page = this.page;
    if (!this.animating && this.element && this.element.clientWidth > 0) this.current = page;
    return page;
  }

  attach(element: HTMLElement): void {
    this.element = element;
    this.jumpToPage(this.keepPage ? this.current : this.initialPage);
  }

  detach(element: HTMLElement): void {
    if (this.element !== element) return;
    if (this.keepPage) this.current = this.page;
    this.cancel();
    this.element = undefined;
  }

  jumpToPage(page: number): void {
    this.cancel();
    this.current = page;
    const el = this.element;
    if (el) el.scrollLeft = page * this.pageWidth(el);
  }

  /** Turns to `page` in `duration` ms along `curve`; resolves when the turn ends or is replaced. */
  animateToPage(page: number, duration: number, curve: (t: number) => number = easeInOut): Promise<void> {
    this.cancel();
    this.current = page;
    const el = this.element;
    if (!el) return Promise.resolve();
    const from = el.scrollLeft;
    const to = page * this.pageWidth(el);
    if (duration <= 0 || from === to || typeof requestAnimationFrame !== "function") {
      el.scrollLeft = to;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const start = performance.now();
      this.animating = true;
      // Snap points would pull every intermediate position back to a page.
      el.style.scrollSnapType = "none";
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / duration);
        el.scrollLeft = from + (to - from) * curve(t);
        if (t < 1) {
          this.animation = requestAnimationFrame(step);
        } else {
          this.finish(el);
          resolve();
        }
      };
      this.animation = requestAnimationFrame(step);
      this.onCancel = () => resolve();
    });
  }

  private onCancel: (() => void) | undefined;

  private finish(el: HTMLElement): void {
    this.animation = undefined;
    this.animating = false;
    this.onCancel = undefined;
    el.style.scrollSnapType = "";
  }

  private cancel(): void {
    if (this.animation !== undefined) {
      cancelAnimationFrame(this.animation);
      const done = this.onCancel;
      if (this.element) this.finish(this.element);
      done?.();
    }
  }

  private pageWidth(el: HTMLElement): number {
    return el.clientWidth * this.viewportFraction;
  }

  dispose(): void {
    this.cancel();
    this.element = undefined;
  }
}
