import { debugLog } from "../platform/log";
import { ObjectBox } from "./objectBox";
import type { PlantObject } from "./plantObject";

/**
 * Keeps a record that a page shows in step with what another tab stores for it: the marks the
 * person sets on a record anywhere (favourite, chosen name) and a new answer from its photos (a
 * photo added or its organ changed there) are taken into the shared instance, then `changed`
 * runs so the page draws them. The conversation stays the open chat's own. This tab's own writes change the shared instance
 * already. Returns the function that stops it.
 */
export function followStoredRecord(plant: PlantObject, changed: () => void): () => void {
  let reads = 0;
  return ObjectBox.onChange((change) => {
    // Read at each change: a scan shown before it was stored gets its id later.
    const id = plant.id;
    if (!change.fromOtherTab || !id || !change.ids.includes(id)) return;
    const read = ++reads;
    void new ObjectBox()
      .getPlant(id)
      .then((stored) => {
        // Only the newest read speaks; a record removed there stays on screen as it was.
        if (read !== reads || !stored || plant.id !== id) return;
        plant.isFavorite = stored.isFavorite;
        plant.chosenMatch = stored.chosenMatch;
        plant.photos = stored.photos;
        plant.data = stored.data;
        plant.status = stored.status;
        plant.message = stored.message;
        plant.engine = stored.engine;
        changed();
      })
      .catch((error) => debugLog("stored record not read again", error));
  });
}
