import { action, makeObservable, observable } from "mobx";
import { easeInOut } from "../../ui/easing";

/** How a page view moves: a duration and a CSS easing curve. */
export interface PageMove {
  durationMs: number;
  curve: string;
}

export const EASE_IN_OUT = easeInOut.css;

/**
 * A page view's controller: the page it shows (kept across rebuilds) and how the last move was to
 * be animated. Views slide to `page` with `move`'s timing.
 */
export class PageViewController {
  page: number;
  move: PageMove = { durationMs: 0, curve: EASE_IN_OUT };

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, {
      page: observable,
      move: observable.ref,
      animateToPage: action,
      jumpToPage: action,
    });
  }

  animateToPage(page: number, durationMs = 500, curve = EASE_IN_OUT): void {
    this.move = { durationMs, curve };
    this.page = page;
  }

  jumpToPage(page: number): void {
    this.move = { durationMs: 0, curve: EASE_IN_OUT };
    this.page = page;
  }
}
