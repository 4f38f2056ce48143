import { makeAutoObservable, observable } from "mobx";
import type { PlantList } from "../../../records/objectBox";
import type { PlantObject } from "../../../records/plantObject";

/**
 * The saved page's observable state. Each list is its ids, newest first, which the store finds
 * without reading records; only the records of the pages in view are read and kept, one decoded
 * record per id shared by both lists.
 */
export class SavedState {
  /** The selected page: 0 "My Scans", 1 "Favorites". */
  tabIndex = 0;
  /** True while `fetchAllPlants` reads the lists again. */
  isLoading = false;
  /** Whether the lists have been read from the store at least once (before that, empty means unknown). */
  loaded = false;
  /** The ids of the user's own scans (category 0), newest first. */
  scanIds: readonly number[] = [];
  /**
   * How many scans there are while `scanIds` holds only the newest of them (the first read after
   * a start); undefined once it holds them all.
   */
  scanTotal: number | undefined = undefined;
  /** The ids of every favourite, catalogue records included, newest first. */
  favoriteIds: readonly number[] = [];
  /** The records of the pages in view of either list, by id. */
  readonly records = observable.map<number, PlantObject>(undefined, { deep: false });
  /** Counts changes made inside the shown records (a flipped heart), so the cards draw again. */
  revision = 0;

  constructor() {
    makeAutoObservable<SavedState>(this, {
      records: false,
      scanIds: observable.ref,
      favoriteIds: observable.ref,
    });
  }

  ids(list: PlantList): readonly number[] {
    return list === "scans" ? this.scanIds : this.favoriteIds;
  }

  /** How many rows a list has (some of whose ids may not be read yet). */
  count(list: PlantList): number {
    return list === "scans" ? Math.max(this.scanTotal ?? 0, this.scanIds.length) : this.favoriteIds.length;
  }

  /** The user's own scans that are read, newest first. */
  get myScans(): PlantObject[] {
    return this.shown(this.scanIds);
  }

  /** The favourites that are read, newest first. */
  get favorites(): PlantObject[] {
    return this.shown(this.favoriteIds);
  }

  private shown(ids: readonly number[]): PlantObject[] {
    void this.revision;
    const out: PlantObject[] = [];
    for (const id of ids) {
      const plant = this.records.get(id);
      if (plant) out.push(plant);
    }
    return out;
  }
}
