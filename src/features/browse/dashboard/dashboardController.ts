import { Controller } from "../../../core/controller";
import { nav } from "../../../core/navigator";
import { CAMERA_TAB, homeTabs } from "../../../core/ports";
import { Get } from "../../../core/registry";
import { debugLog } from "../../../platform/log";
import { ObjectBox } from "../../../records/objectBox";
import type { PlantObject } from "../../../records/plantObject";
import { CameraXController, openStoredScan } from "../../identify/scanEntry";

/** Pause between showing the camera tab and turning its mode carousel. */
export const CAROUSEL_DELAY_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The dashboard's actions: open a catalogue example, go to the camera, open the settings. */
export class DashboardController extends Controller {
  private opening = false;

  constructor(readonly scanController: CameraXController = Get.find(CameraXController)) {
    super();
  }

  /** Opens the stored example of catalogue category `id` (or the empty record when it is missing). */
  async openCategory(id: number): Promise<void> {
    // The lookup takes a moment; a second tap meanwhile must not open the page twice.
    if (this.opening) return;
    this.opening = true;
    try {
      const plant = await new ObjectBox().getPlantByCategoryId(id);
      await this.openDetails(plant);
    } catch (e) {
      // The dashboard reports no errors: a store that cannot be read leaves the dashboard as it is.
      debugLog("category not opened", id, e);
    } finally {
      this.opening = false;
    }
  }

  async openDetails(plant: PlantObject): Promise<void> {
    openStoredScan(this.scanController, plant);
  }

  /** Over to the camera tab, then the mode carousel turns to its first entry. */
  async navigateTo(): Promise<void> {
    void homeTabs.get().changePage(CAMERA_TAB);
    await wait(CAROUSEL_DELAY_MS);
    void this.scanController.onFilterTapped(0);
  }

  openSettings(): void {
    void nav().toNamed("/settings");
  }
}
