import { observable, runInAction } from "mobx";
import { debugLog } from "../../platform/log";
import { ObjectBox } from "../../records/objectBox";
import { Alternative, type PlantObject } from "../../records/plantObject";

/**
 * Counts the name choices made. Records are plain objects; the views that show a record's chosen
 * name read this, so they follow a choice made from another page.
 */
export const nameChoices = observable.box(0);

function changed(): void {
  runInAction(() => nameChoices.set(nameChoices.get() + 1));
}

/**
 * Makes a runner-up the scan's name (`undefined` goes back to the service's first answer) and
 * stores the record. The answer itself is left as it came, so the choice can always be taken back.
 * A choice that cannot be stored is taken back too, and false returned.
 */
export async function chooseName(plant: PlantObject, alternative: Alternative | undefined): Promise<boolean> {
  const before = plant.chosenMatch;
  // A copy: the record keeps its own, whatever happens to the list it came from.
  const choice = alternative ? Alternative.fromJson(alternative.toJson()) : undefined;
  plant.chosenMatch = choice;
  changed();
  const takeBack = () => {
    // Only when nothing was chosen since; a later choice has its own outcome.
    if (plant.chosenMatch === choice) {
      plant.chosenMatch = before;
      changed();
    }
  };
  // A scan that is not stored (storing it failed, which was told) is stored whole, with its photo
  // and this choice, by the heart; stored from here it would be a record without its photo.
  if (!plant.id) return true;
  try {
    // Only the choice is written, onto the record as stored now (another tab may have changed the rest).
    // This record keeps `choice` itself, which is how a failure below knows nothing was chosen since.
    const stored = await new ObjectBox().storeChange(plant, (p) => {
      p.chosenMatch = p === plant || !choice ? choice : Alternative.fromJson(choice.toJson());
    });
    if (!stored) {
      // Deleted meanwhile (in another tab, say): a name shown for a scan that is gone would be kept nowhere.
      takeBack();
      return false;
    }
  } catch (e) {
    takeBack();
    debugLog("name choice not stored", e);
    return false;
  }
  return true;
}
