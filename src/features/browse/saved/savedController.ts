import { runInAction } from "mobx";
import { Controller } from "../../../core/controller";
import { Get } from "../../../core/registry";
import { debugLog } from "../../../platform/log";
import { thumbnailService } from "../../../platform/thumbnails";
import { isStoreId, ObjectBox, type PlantList } from "../../../records/objectBox";
import type { PlantObject } from "../../../records/plantObject";
import { showNotStored } from "../../../ui/notices";
import { PageController } from "../../../ui/pageController";
import { CameraXController, openStoredScan } from "../../identify/scanEntry";
import { SavedState } from "./savedState";

/** Records read at a time from one list; what is kept decoded is the pages near the rows in view. */
export const PAGE_SIZE = 24;

/** Scans read with their records in the first read after a start: more than a tall screen shows. */
const HEAD_SIZE = PAGE_SIZE;

/**
 * Resolves once `count` frames have been drawn (or, where no frames are drawn, as in a hidden
 * tab or a test, after a short while).
 */
export function afterFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100 * count);
    if (typeof requestAnimationFrame !== "function") return;
    const frame = (left: number) =>
      requestAnimationFrame(() => {
        if (left > 1) frame(left - 1);
        else
          setTimeout(() => {
            clearTimeout(fallback);
            resolve();
          }, 0);
      });
    frame(count);
  });
}

/** How long what is not on screen yet waits at most for the photos of the cards that are. */
const PHOTOS_AT_LATEST_MS = 600;

/**
 * Resolves once the photos asked for so far have been decoded (or could not be), or after a
 * while: work for what is not on screen yet would hold up their reads and decoding, each of which
 * needs turns of the main thread.
 */
export function afterPhotos(): Promise<void> {
  return new Promise((resolve) => {
    const ceiling = setTimeout(resolve, PHOTOS_AT_LATEST_MS);
    void thumbnailService
      .get()
      .settled()
      .then(() => {
        clearTimeout(ceiling);
        resolve();
      });
  });
}

/** The rows a list's view draws (first inclusive, last exclusive). */
interface Rows {
  first: number;
  last: number;
}

/**
 * Keeps the saved page's two lists and the page selected on it. Lives for the whole process. A
 * list is its ids, newest first, found without reading any record; only the pages near the rows
 * in view are read and decoded, so neither the time to show the first cards nor the memory held
 * grows with the history. Follows the store's change stream (a new scan, a favourite flipped
 * elsewhere, in this tab or another): the lists are read again, and of the records in view only
 * those the write named.
 */
export class SavedController extends Controller {
  readonly state = new SavedState();
  /** Created in `onInit`; the page view attaches to it. */
  pageController!: PageController;
  /** Only the newest reload may write the lists: an older one finishing late would bring back stale records. */
  private fetchSeq = 0;
  /** Counts the reloads that replaced the lists: a page read begun before one is of no use after it. */
  private contentSeq = 0;
  /** Favourite writes begun, and those not finished yet: a reload that overlaps one may read the old flag. */
  private writeEpoch = 0;
  private pendingWrites = 0;
  /** Where each list was scrolled to, so coming back to the tab finds the same cards. */
  readonly scrollOffsets: Record<"myScans" | "favorites", number> = { myScans: 0, favorites: 0 };
  /** The rows each list's view draws; before a view reports, its first page. */
  private readonly rows: Record<PlantList, Rows> = {
    scans: { first: 0, last: PAGE_SIZE },
    favorites: { first: 0, last: PAGE_SIZE },
  };
  /** A page read under way, and whether the rows moved meanwhile (then it reads once more). */
  private filling: Promise<void> | undefined;
  /** Whether a reload is under way whose result has not been taken yet. */
  private reloading = false;
  /** Whether the first read (the newest scans only) was made. */
  private headRead = false;
  private fillAgain = false;

  static get to(): SavedController {
    return Get.find(SavedController);
  }

  private stopListening: (() => void) | undefined;

  override onInit(): void {
    this.pageController = new PageController(this.state.tabIndex, 1.0, true);
    // The first read follows the shell's first frame; its code travels meanwhile.
    void ObjectBox.preload().catch(() => undefined);
    // A record was stored, changed or removed, here or in another tab: list what is stored now.
    this.stopListening = ObjectBox.onChange((change) => void this.reload(new Set(change.ids)));
  }

  override async onReady(): Promise<void> {
    await this.fetchAllPlants();
  }

  /** Reads both lists again, and the records of the pages in view. */
  fetchAllPlants(): Promise<void> {
    debugLog("fetch all plants");
    return this.reload(undefined);
  }

  /**
   * Reads both lists again (their ids only) and, of the pages in view, the records not read yet
   * and those `changed` names (all of them when it is undefined). Only a full reload shows that
   * it loads; following a change keeps the cards in view while it reads.
   */
  private async reload(changed: ReadonlySet<number> | undefined): Promise<void> {
    const seq = ++this.fetchSeq;
    const epoch = this.writeEpoch;
    this.reloading = true;
    if (!changed) {
      runInAction(() => {
        this.state.isLoading = true;
      });
    }
    let lists: Record<PlantList, number[]>;
    let ids: number[];
    let plants: (PlantObject | undefined)[];
    // The first read after a start takes only the newest scans' ids, so the first cards do not
    // wait for a long history's; the whole list follows at once.
    const head = !this.state.loaded && !this.headRead;
    let total: number | undefined;
    try {
      const box = new ObjectBox();
      if (head) {
        // The newest scans come with their records in one read; the favourites' first page
        // (not on screen yet) is read once these are shown.
        const [newest, favorites] = await Promise.all([
          box.getNewestScans(HEAD_SIZE),
          box.getPlantIds("favorites"),
        ]);
        // Their photos are what the tab shows next: the storage they are read from opens now,
        // not once the cards ask.
        thumbnailService.get().prepare();
        total = newest.total;
        lists = { scans: newest.ids, favorites };
        ids = newest.ids;
        plants = newest.plants;
      } else {
        const [scans, favorites] = await Promise.all([
          box.getPlantIds("scans"),
          box.getPlantIds("favorites"),
        ]);
        lists = { scans, favorites };
        const records = this.state.records;
        ids = this.wanted(lists).filter((id) => !changed || changed.has(id) || !records.has(id));
        plants = await box.getPlants(ids);
      }
    } catch (e) {
      debugLog("fetch all plants failed", e);
      if (seq === this.fetchSeq) {
        this.reloading = false;
        this.endLoading();
      }
      return;
    }
    // A newer reload finishes the job.
    if (seq !== this.fetchSeq) return;
    // A favourite being stored may be missing from what was read; its end reads again.
    if (this.pendingWrites > 0) return;
    if (epoch !== this.writeEpoch) return this.reload(changed);
    runInAction(() => {
      // What was not read again is kept as it is (the store did not change it).
      const records = new Map<number, PlantObject>(changed ? this.state.records : []);
      const left = misplaced(ids, plants);
      ids.forEach((id, i) => {
        const plant = plants[i];
        if (plant) records.set(id, plant);
        else records.delete(id);
      });
      this.state.records.replace(records);
      const scanIds = without(lists.scans, left.scans);
      this.state.scanIds = scanIds;
      this.state.scanTotal =
        total === undefined || total <= lists.scans.length
          ? undefined
          : total - (lists.scans.length - scanIds.length);
      this.state.favoriteIds = without(lists.favorites, left.favorites);
      this.contentSeq++;
      this.state.loaded = true;
      this.state.isLoading = false;
    });
    this.reloading = false;
    if (head) {
      this.headRead = true;
      // What is not on screen yet (the rest of the ids, the next page, the favourites) waits
      // until the first cards have had their frames, and their photos.
      await afterFrames(2);
      await afterPhotos();
    }
    if (this.state.scanTotal !== undefined) await this.reload(new Set());
    else void this.fill();
  }

  /**
   * The rows a list's view draws: the pages around them are read (those not read yet), and the
   * records of pages neither list is near any more are let go.
   */
  showRows(list: PlantList, first: number, last: number): void {
    const rows = this.rows[list];
    if (rows.first === first && rows.last === last) return;
    this.rows[list] = { first, last };
    void this.fill();
  }

  /** The ids of the pages around the rows in view of both lists. */
  private wanted(lists: Record<PlantList, readonly number[]>): number[] {
    const ids = new Set<number>();
    for (const list of ["scans", "favorites"] as const) {
      const { first, last } = this.rows[list];
      const from = Math.floor(Math.max(0, first - PAGE_SIZE / 2) / PAGE_SIZE) * PAGE_SIZE;
      const to = Math.min(lists[list].length, Math.ceil((last + PAGE_SIZE / 2) / PAGE_SIZE) * PAGE_SIZE);
      for (let i = from; i < to; i++) ids.add(lists[list][i]);
    }
    return [...ids];
  }

  private fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true;
      return this.filling;
    }
    const filling = this.fillPages().finally(() => {
      this.filling = undefined;
      if (this.fillAgain) {
        this.fillAgain = false;
        void this.fill();
      }
    });
    this.filling = filling;
    return filling;
  }

  private async fillPages(): Promise<void> {
    if (!this.state.loaded) return;
    const { state } = this;
    const wanted = this.wanted({ scans: state.scanIds, favorites: state.favoriteIds });
    const keep = new Set(wanted);
    const missing = wanted.filter((id) => !state.records.has(id));
    runInAction(() => {
      for (const id of [...state.records.keys()]) if (!keep.has(id)) state.records.delete(id);
    });
    if (missing.length === 0) return;
    const seq = this.contentSeq;
    let plants: (PlantObject | undefined)[];
    try {
      plants = await new ObjectBox().getPlants(missing);
    } catch (e) {
      debugLog("reading saved scans failed", e);
      return;
    }
    // A reload replaced the lists meanwhile and read what it needed itself.
    if (seq !== this.contentSeq) return;
    runInAction(() => {
      const left = misplaced(missing, plants);
      missing.forEach((id, i) => {
        const plant = plants[i];
        if (plant) state.records.set(id, plant);
      });
      state.scanIds = without(state.scanIds, left.scans);
      state.favoriteIds = without(state.favoriteIds, left.favorites);
    });
    this.fillAgain = true;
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
    this.markFavorite(plant, wanted);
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
      this.markFavorite(plant, !wanted);
      showNotStored("favourite", e);
    } finally {
      this.pendingWrites--;
    }
    // A reload that overlapped the write left its result aside; read once more now it is stored.
    if (this.pendingWrites === 0 && this.reloading) await this.fetchAllPlants();
  }

  /** Sets the flag and moves the record onto or off "Favorites" at its place (newest first). */
  private markFavorite(plant: PlantObject, favorite: boolean): void {
    plant.isFavorite = favorite;
    const id = plant.id;
    runInAction(() => {
      const { state } = this;
      if (isStoreId(id)) {
        const ids = state.favoriteIds.filter((other) => other !== id);
        if (favorite) {
          let at = 0;
          while (at < ids.length && ids[at] > id) at++;
          ids.splice(at, 0, id);
          if (!state.records.has(id)) state.records.set(id, plant);
        }
        state.favoriteIds = ids;
      }
      state.revision++;
    });
  }

  /** Reopens a stored record on the scan result page. */
  openDetails(plant: PlantObject): void {
    debugLog(String(plant.id));
    openStoredScan(Get.find(CameraXController), plant);
  }

  override onClose(): void {
    this.stopListening?.();
    this.pageController?.dispose();
  }
}

/**
 * The ids read that a list must not show: a record removed since its id was listed, or one that
 * does not read back, leaves both; one whose own fields say otherwise than the store's index (a
 * category other than 0, no favourite mark) leaves the list it does not belong on.
 */
function misplaced(
  ids: readonly number[],
  plants: readonly (PlantObject | undefined)[],
): Record<PlantList, Set<number>> {
  const left = { scans: new Set<number>(), favorites: new Set<number>() };
  ids.forEach((id, i) => {
    const plant = plants[i];
    if (!plant || (plant.categoryId ?? 0) !== 0) left.scans.add(id);
    if (!plant?.isFavorite) left.favorites.add(id);
  });
  return left;
}

/** The list without those ids; the same list when it has none of them, so nothing draws again for nothing. */
function without(ids: readonly number[], gone: ReadonlySet<number>): readonly number[] {
  return ids.some((id) => gone.has(id)) ? ids.filter((id) => !gone.has(id)) : ids;
}
