import { action, makeObservable, observable } from "mobx";

export type Orientation = "portrait" | "landscape";

/**
 * The five app-wide size units. Written only by the root application on every layout pass; views
 * read them while they build. In landscape the extents are swapped first, so the units always
 * describe the portrait screen.
 */
class Metrics {
  textUnit = 0;
  imageUnit = 0;
  heightUnit = 0;
  widthUnit = 0;
  /** Portrait height ÷ 852. A first layout in landscape uses its swapped height as well. */
  heightScale = 0;
  /** Logical size of the current screen as it stands (not swapped), for the breakpoints. */
  screenWidth = 0;
  screenHeight = 0;
  laidOut = false;

  constructor() {
    makeObservable(this, {
      textUnit: observable,
      imageUnit: observable,
      heightUnit: observable,
      widthUnit: observable,
      heightScale: observable,
      screenWidth: observable,
      screenHeight: observable,
      laidOut: observable,
      update: action,
    });
  }

  update(w: number, h: number, orientation: Orientation): void {
    const portrait = orientation === "portrait";
    const W = portrait ? w : h;
    const H = portrait ? h : w;
    if (portrait || !this.laidOut) this.heightScale = H / 852;
    this.textUnit = H / 100;
    this.heightUnit = H / 100;
    this.imageUnit = W / 100;
    this.widthUnit = W / 100;
    this.screenWidth = w;
    this.screenHeight = h;
    this.laidOut = true;
  }
}

export const ScreenMetrics = new Metrics();
