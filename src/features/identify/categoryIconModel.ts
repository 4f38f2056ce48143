import { config } from "../../core/config";
import { t } from "../../core/i18n";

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
   * The carousel's entries, in carousel order. The tape-measure entry joins the list only when its
   * build setting (VITE_MEASURE_MODE) is on; otherwise nothing selects the measuring mode.
   */
  static get categoriesIcons(): readonly CategoryIconModel[] {
    return [
      new CategoryIconModel(
        "assets/images/camera/ai.png",
        CategoryIconModel.identifyMode,
        t("camera.mode.identify"),
      ),
      ...(config.measureModeEnabled
        ? [
            new CategoryIconModel(
              "assets/images/camera/measure.png",
              CategoryIconModel.measureMode,
              t("camera.mode.measure"),
            ),
          ]
        : []),
    ];
  }
}
