/*
 * Checks that warming up the store neither creates it nor keeps hold of it. Each case takes a
 * fresh database factory, runs the warm-up against it, waits for its opening to be answered, and
 * only then opens the store itself and reads what it holds. The store's state is shared by the
 * cases, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshStore } from "../test/freshStore";
import { ObjectBox } from "./objectBox";
import { Data, PlantObject, Species } from "./plantObject";
import { DB_NAME } from "./storeName";
import { warmUpStore } from "./storeWarmUp";

afterEach(async () => {
  await ObjectBox.resetForTests();
});

/** The warm-up, and the moment its opening has been answered (its callbacks have run). */
async function warmUp(factory: IDBFactory): Promise<void> {
  warmUpStore(factory);
  const settled = factory.open("settled");
  await new Promise((resolve) => {
    settled.onsuccess = resolve;
  });
  settled.result.close();
}

describe("the store's warm-up on a later start", () => {
  it("leaves a store that is not there to the store's own opening, which makes it as on a first run", async () => {
    const { databases } = await freshStore({ open: false });
    await warmUp(databases.factory);
    // Aborting the upgrade of a database that did not exist leaves none behind, so the name must
    // not be listed.
    expect((await databases.factory.databases()).map((d) => d.name)).not.toContain(DB_NAME);
    await ObjectBox.init();
    expect(await new ObjectBox().getAllPlants()).toEqual([]);
  });

  it("opens a kept store and lets go of it: the records are there and a newer version is not held up", async () => {
    const { databases } = await freshStore();
    await new ObjectBox().insertPlant(
      new PlantObject({
        data: new Data({ species: new Species({ scientificNameWithoutAuthor: "Rosa canina" }) }),
      }),
    );
    await ObjectBox.resetForTests();
    await warmUp(databases.factory);
    await ObjectBox.init();
    const names = (await new ObjectBox().getAllPlants()).map(
      (p) => p.data?.species?.scientificNameWithoutAuthor,
    );
    expect(names).toEqual(["Rosa canina"]);
    // The store's own connection has to go as well, or it would block the upgrade below whatever
    // the warm-up did.
    await ObjectBox.resetForTests();
    // Held open, the warm-up's connection would block this upgrade for ever.
    const upgrade = databases.factory.open(DB_NAME, 2);
    await new Promise((resolve, reject) => {
      upgrade.onsuccess = resolve;
      upgrade.onblocked = () => reject(new Error("blocked"));
    });
    upgrade.result.close();
  });
});
