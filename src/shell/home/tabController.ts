import { action, makeObservable, observable } from "mobx";

/**
 * The bottom bar's tab controller: which tab is active and which was active before, for the bar to
 * animate its raised circle from one to the other.
 */
export class TabController {
  index: number;
  previousIndex: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
    this.previousIndex = initialIndex;
    makeObservable(this, { index: observable, previousIndex: observable, animateTo: action });
  }

  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return;
    this.previousIndex = this.index;
    this.index = index;
  }
}
