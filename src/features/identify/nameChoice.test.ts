// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect, it } from "vitest";
import { filesService, MemoryDocumentsDirectory } from "../../platform/files";
import { ObjectBox } from "../../records/objectBox";
import { Alternative, Data, PlantObject, Species } from "../../records/plantObject";
import { chooseName } from "./nameChoice";

const runnerUp = (name: string) =>
  new Alternative({ score: 0.2, species: new Species({ scientificNameWithoutAuthor: name }) });

beforeEach(async () => {
  await ObjectBox.resetForTests();
  // A new factory holds no databases, so records from an earlier test cannot show up in
  // `getAllPlants`.
  globalThis.indexedDB = new IDBFactory();
  filesService.set(new MemoryDocumentsDirectory("/docs"));
  await ObjectBox.init();
});
afterEach(() => ObjectBox.resetForTests());

it("a choice whose write fails late takes itself back, never a newer choice", async () => {
  const [first, second] = [runnerUp("Codiaeum x"), runnerUp("Codiaeum y")];
  const plant = new PlantObject({
    data: new Data({
      score: 0.5,
      species: new Species({ scientificNameWithoutAuthor: "Codiaeum variegatum" }),
      alternatives: [first, second],
    }),
  });
  // `chooseName` returns true without writing when the record has no id, so the plant is stored
  // first.
  await new ObjectBox().insertPlant(plant);

  // The first choice's write is held, then fails once the second choice is stored.
  const box = ObjectBox.prototype;
  const storeChange = box.storeChange;
  let fail: (error: Error) => void = () => {};
  box.storeChange = function (this: ObjectBox, p, change) {
    // Put back on the first call, so only the first choice is held and the second goes through the
    // real write.
    box.storeChange = storeChange;
    change(p);
    return new Promise<boolean>((_resolve, reject) => {
      fail = reject;
    });
  };
  try {
    // Not awaited: `chooseName` runs synchronously as far as `storeChange`, so `fail` is already
    // set when the second choice starts.
    const late = chooseName(plant, first);
    expect(await chooseName(plant, second)).toBe(true);
    // The rejection reaches the first call's `takeBack`, which finds the second choice's copy in
    // `chosenMatch` and leaves it there.
    fail(new Error("the disk is full"));
    expect(await late).toBe(false);
  } finally {
    box.storeChange = storeChange;
  }
  expect(plant.chosenMatch?.species.scientificNameWithoutAuthor).toBe("Codiaeum y");
  const [stored] = await new ObjectBox().getAllPlants();
  expect(stored.chosenMatch?.species.scientificNameWithoutAuthor).toBe("Codiaeum y");
});
