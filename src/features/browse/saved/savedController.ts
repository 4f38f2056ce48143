import { runInAction } from "mobx";
import { Controller } from "../../../core/controller";
import { Get } from "../../../core/registry";
import { debugLog } from "../../../platform/log";
import { ObjectBox } from "../../../records/objectBox";
import type { PlantObject } from "../../../records/plantObject";
import { showNotStored } from "../../../ui/notices";
import { PageController } from "../../../ui/pageController";
import { CameraXController, openStoredScan } from "../../identify/scanEntry";
import { SavedState } from "./savedState";

/**
 * Keeps the stored records that the saved page lists and the page selected on it. Lives for the
 * whole process; follows the store's change stream (a new scan, a favourite flipped elsewhere, in
 * this tab or another).
 */
export class SavedController extends Controller {
  readonly state = new SavedState();
  /** Created in `onInit`; the page view attaches to it. */
  pageController!: PageController;
  /** Only the newest reload may write the list: an older one finishing late would bring back stale records. */
  private fetchSeq = 0;
  /** Favourite writes begun, and those not finished yet: a reload that overlaps one may read the old flag. */
  private writeEpoch = 0;
  private pendingWrites = 0;
  /** Where each list was scrolled to, so coming back to the tab finds the same cards. */
  readonly scrollOffsets: Record<"myScans" | "favorites", number> = { myScans: 0, favorites: 0 };

  static get to(): SavedController {
    return Get.find(SavedController);
  }

  private stopListening: (() => void) | undefined;

  override onInit(): void {
    this.pageController = new PageController(this.state.tabIndex, 1.0, true);
    // A record was stored, changed or removed, here or in another tab: list what is stored now.
    this.stopListening = ObjectBox.onChange(() => void this.fetchAllPlants());
  }

  override async onReady(): Promise<void> {
    await this.fetchAllPlants();
  }

  async fetchAllPlants(): Promise<void> {
    debugLog("fetch all plants");
    const seq = ++this.fetchSeq;
    const epoch = this.writeEpoch;
    runInAction(() => {
      this.state.isLoading = true;
    });
    let plants: PlantObject[];
    try {
      plants = await new ObjectBox().getAllPlants();
    } catch (e) {
      debugLog("fetch all plants failed", e);
      if (seq === this.fetchSeq) this.endLoading();
      return;
    }
    // A newer reload finishes the job.
    if (seq !== this.fetchSeq) return;
    // A favourite being stored may be missing from what was read; its end reads again.
    if (this.pendingWrites > 0) return;
    if (epoch !== this.writeEpoch) return this.fetchAllPlants();
    runInAction(() => {
      this.state.plants.replace(plants);
      this.state.loaded = true;
      this.state.isLoading = false;
    });
  }

  private endLoading(): void {
    runInAction(() => {
      this.state.isLoading = false;
    });
  }

  changeTab(index: number): void {
    runInAction(() => {
      this.state.tabIndex = index;
    });
    void this.pageController.animateToPage(index, 700);
  }

  onPageChange(index: number): void {
    if (this.state.tabIndex === index) return;
    runInAction(() => {
      this.state.tabIndex = index;
    });
  }

  /**
   * The "Scan" button: "My Scans" is selected for the next visit. The pages are turned to it as
   * well (out of sight, the camera is showing), so the selected button and the page shown agree.
   */
  showMyScans(): void {
    runInAction(() => {
      this.state.tabIndex = 0;
    });
    this.pageController?.jumpToPage(0);
  }

  /** Flips the favourite and stores the record; the lists follow at once. */
  async setFavoritePlant(plant: PlantObject): Promise<void> {
    const wanted = !plant.isFavorite;
    plant.isFavorite = wanted;
    this.notifyPlants();
    this.writeEpoch++;
    this.pendingWrites++;
    try {
      // Only the flag is written, onto the record as stored now (another tab may have changed the rest).
      await new ObjectBox().storeChange(plant, (p) => {
        p.isFavorite = wanted;
      });
    } catch (e) {
      // The store kept the old value: show that rather than a mark that would vanish on the next start.
      debugLog("storing the favourite failed", e);
      plant.isFavorite = !wanted;
      this.notifyPlants();
      showNotStored("favourite", e);
    } finally {
      this.pendingWrites--;
    }
    // A reload that overlapped the write left its result aside; read once more now it is stored.
    if (this.pendingWrites === 0 && this.state.isLoading) await this.fetchAllPlants();
  }

  /** Reopens a stored record on the scan result page. */
  openDetails(plant: PlantObject): void {
    debugLog(String(plant.id));
    openStoredScan(Get.find(CameraXController), plant);
  }

  /** The records stay the same; their flags changed, so the derived lists must be worked out again. */
  private notifyPlants(): void {
    runInAction(() => {
      this.state.plants.replace(this.state.plants.slice());
    });
  }

  override onClose(): void {
    this.stopListening?.();
    this.pageController?.dispose();
  }
}
