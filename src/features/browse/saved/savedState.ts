import { makeAutoObservable, observable } from "mobx";
import type { PlantObject } from "../../../records/plantObject";

/** The saved page's observable state. */
export class SavedState {
  /** The selected page: 0 "My Scans", 1 "Favorites". */
  tabIndex = 0;
  /** True while `fetchAllPlants` replaces the list. */
  isLoading = false;
  /** Every stored record, in store order (ascending id). */
  readonly plants = observable.array<PlantObject>([], { deep: false });
  /** Whether the list has been read from the store at least once (before that, empty means unknown). */
  loaded = false;

  constructor() {
    makeAutoObservable<SavedState>(this, { plants: false });
  }

  /** The user's own scans (category 0), newest first. */
  get myScans(): PlantObject[] {
    return newestFirst(this.plants, (p) => (p.categoryId ?? 0) === 0);
  }

  /** Every favourite, catalogue records included, newest first. */
  get favorites(): PlantObject[] {
    return newestFirst(this.plants, (p) => p.isFavorite);
  }
}

function newestFirst(plants: readonly PlantObject[], keep: (p: PlantObject) => boolean): PlantObject[] {
  const out: PlantObject[] = [];
  for (let i = plants.length - 1; i >= 0; i--) {
    if (keep(plants[i])) out.push(plants[i]);
  }
  return out;
}
