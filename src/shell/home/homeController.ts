/*
 * Moves the home shell between its tabs, keeping the observable state, which picks the page, and
 * the tab controller, which places the bar's circle, on the same index.
 */
import { action, makeObservable } from "mobx";
import { Controller } from "../../core/controller";
import { CAMERA_TAB } from "../../core/ports";
import { Get } from "../../core/registry";
import { CameraXController } from "../../features/identify/scanEntry";
import { debugLog } from "../../platform/log";
import { HomeState } from "./homeState";
import { TabController } from "./tabController";

const TAB_COUNT = 3;

/** Which tab the home shell shows and which it showed before. */
export class HomeController extends Controller {
  readonly state: HomeState;
  readonly cameraController: CameraXController;
  tabController: TabController = new TabController(TAB_COUNT, 0);

  static get to(): HomeController {
    return Get.find(HomeController);
  }

  constructor() {
    super();
    this.state = new HomeState();
    this.cameraController = Get.find(CameraXController);
    makeObservable<HomeController, "switchTo">(this, { switchTo: action });
  }

  /**
   * Starts the bar on the state's current tab; until this runs, the field's initial controller
   * serves.
   */
  override onInit(): void {
    this.tabController = new TabController(TAB_COUNT, this.state.currentIndex);
  }

  /** Switches to a tab (0 dashboard, 1 camera, 2 saved); asking for the current one still records it as previous. */
  async changePage(index: number): Promise<void> {
    // Rejected before anything changes, so state and tab controller cannot drift apart.
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) {
      debugLog(`no tab ${index}`);
      return;
    }
    this.switchTo(index);
    this.tabController.animateTo(index);
    if (index === CAMERA_TAB) this.cameraController.selectCategory();
  }

  private switchTo(index: number): void {
    // The old index must be copied first: from 2 to 1 this leaves previous 2, current 1.
    this.state.previousIndex = this.state.currentIndex;
    this.state.currentIndex = index;
  }
}
