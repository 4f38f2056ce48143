/**
 * One camera mode of the carousel at the bottom of the camera page. These are camera modes, not
 * plant categories: choosing one never touches a scan's `categoryId`.
 */
export class CategoryIconModel {
  constructor(
    readonly iconPath: string,
    /** The mode stored in the scan controller's `selectedCategory`. */
    readonly id: number,
    /** What a screen reader calls the entry while it is not the selected one. */
    readonly label: string,
  ) {}

  /** The camera mode that takes photos for identification. */
  static readonly identifyMode = 2;
  /** The tape-measure mode; it takes no photos. */
  static readonly measureMode = 0;

  /**
   * The carousel's entries, in carousel order. The tape-measure entry
   * (`new CategoryIconModel("assets/images/camera/measure.png", CategoryIconModel.measureMode, "Measure")`)
   * joins this list when its build setting is on; the page already knows what to show for it.
   */
  static get categoriesIcons(): readonly CategoryIconModel[] {
    return [new CategoryIconModel("assets/images/camera/ai.png", CategoryIconModel.identifyMode, "Identify")];
  }
}
