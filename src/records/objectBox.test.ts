import { forceCloseDatabase, IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filesService, MemoryDocumentsDirectory } from "../platform/files";
import { clearLog, logLines } from "../platform/log";
import { DB_NAME, ENTITY_STORE, META_STORE, MODEL_KEY, ObjectBox } from "./objectBox";
import { storedForm, storeModel } from "./objectBoxModel";
import { decodePlantEntity, encodePlantEntity } from "./plantEntity";
import { Data, PlantObject, Species } from "./plantObject";

/** Every connection the store opens, so a test can pull one out from under it. */
let connections: IDBDatabase[];

beforeEach(() => {
  const factory = new IDBFactory();
  const open = factory.open.bind(factory);
  connections = [];
  factory.open = (name: string, version?: number) => {
    const request = open(name, version);
    request.addEventListener("success", () => connections.push(request.result));
    return request;
  };
  globalThis.indexedDB = factory;
  filesService.set(new MemoryDocumentsDirectory("/docs"));
  clearLog();
});

afterEach(async () => {
  await ObjectBox.resetForTests();
});

const box = () => new ObjectBox();

function plant(name: string, categoryId = 0): PlantObject {
  return new PlantObject({
    categoryId,
    data: new Data({ score: 0.5, species: new Species({ scientificNameWithoutAuthor: name }) }),
  });
}

const names = (plants: PlantObject[]) =>
  plants.map((p) => [p.id, p.data?.species?.scientificNameWithoutAuthor]);

/** Reads or writes the database behind the store's back, as a damaged or older store would look. */
async function raw() {
  return openDB(DB_NAME, 1);
}

async function putRaw(id: number, value: unknown) {
  const db = await raw();
  await db.put(ENTITY_STORE, value, id);
  db.close();
}

async function getRaw(id: number): Promise<Uint8Array> {
  const db = await raw();
  const value = await db.get(ENTITY_STORE, id);
  db.close();
  return value;
}

describe("ObjectBox", () => {
  it("refuses every operation before init", async () => {
    await expect(box().getAllPlants()).rejects.toThrow("ObjectBox.init has not completed");
    await expect(box().insertPlant(plant("Rosa"))).rejects.toThrow("ObjectBox.init has not completed");
  });

  it("opens in the documents directory's objectbox folder and starts empty", async () => {
    await ObjectBox.init();
    expect(ObjectBox.directory).toBe("/docs/objectbox");
    expect(logLines()).toContain("object store open in /docs/objectbox");
    expect(await box().getAllPlants()).toEqual([]);
  });

  it("inserts under ascending ids from 1, overwrites in place, and lists in id order", async () => {
    await ObjectBox.init();
    const rose = plant("Rosa");
    const fern = plant("Pteris");
    expect(await box().insertPlant(rose)).toBe(1);
    expect(await box().insertPlant(fern)).toBe(2);
    expect([rose.id, fern.id]).toEqual([1, 2]);
    expect(logLines()).toEqual(expect.arrayContaining(["inserted plant 1", "inserted plant 2"]));

    rose.isFavorite = true;
    expect(await box().insertPlant(rose)).toBe(1);
    const all = await box().getAllPlants();
    expect(names(all)).toEqual([
      [1, "Rosa"],
      [2, "Pteris"],
    ]);
    expect(all[0].isFavorite).toBe(true);
    expect(all[0]).not.toBe(rose);
    expect(all[0].data!.score).toBe(0.5);
  });

  it("writes the id into the entity and keeps the record's previous id in its text", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    const entity = decodePlantEntity(await getRaw(1));
    expect(entity.id).toBe(1n);
    expect(entity.jsonData).toMatch(/^\{"id":null,/);
    const again = (await box().getAllPlants())[0];
    await box().insertPlant(again);
    expect(decodePlantEntity(await getRaw(1)).jsonData).toMatch(/^\{"id":1,/);
  });

  it("never trusts the id inside the text", async () => {
    await ObjectBox.init();
    await putRaw(4, encodePlantEntity({ id: 4, jsonData: '{"id":0,"categoryId":2}' }));
    await putRaw(5, encodePlantEntity({ id: 5, jsonData: '{"id":4,"categoryId":2}' }));
    expect((await box().getAllPlants()).map((p) => p.id)).toEqual([4, 5]);
  });

  it("keeps counting after a reopen and stores a record carrying an unknown id under that id", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    await ObjectBox.resetForTests();
    await ObjectBox.init();
    expect(await box().insertPlant(plant("Pteris"))).toBe(2);
    expect(await box().insertPlant(new PlantObject({ id: 9 }))).toBe(9);
    expect(await box().insertPlant(plant("Ficus"))).toBe(10);
  });

  it("rejects an id that cannot be a store id", async () => {
    await ObjectBox.init();
    await expect(box().insertPlant(new PlantObject({ id: -1 }))).rejects.toThrow(RangeError);
    expect(await box().getAllPlants()).toEqual([]);
  });

  it("looks a category up: the lowest id wins, and a placeholder when none has it", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Monstera", 2));
    await box().insertPlant(plant("Aloe", 3));
    await box().insertPlant(plant("Ficus", 2));
    expect(names([await box().getPlantByCategoryId(2)])).toEqual([[1, "Monstera"]]);

    const none = await box().getPlantByCategoryId(6);
    expect(none).toEqual(new PlantObject());
    expect(none.isFavorite).toBe(false);
    expect(none.id).toBeUndefined();
    expect(await box().getAllPlants()).toHaveLength(3);
  });

  describe("an entity that does not read back", () => {
    it.each([
      ["empty text", encodePlantEntity({ id: 2, jsonData: "" }), "its text is empty"],
      ["text that is not JSON", encodePlantEntity({ id: 2, jsonData: '{"id":' }), "JSON"],
      ["JSON that is not an object", encodePlantEntity({ id: 2, jsonData: "[1]" }), "not a JSON object"],
      [
        "a record of the wrong types",
        encodePlantEntity({ id: 2, jsonData: '{"categoryId":"2"}' }),
        "categoryId",
      ],
      ["bytes that are no entity", Uint8Array.of(1, 2, 3), "damaged entity"],
      ["a value that is no bytes", "hello", "not an encoded entity"],
    ])("(%s) is skipped, logged and left stored", async (_what, value, reason) => {
      await ObjectBox.init();
      await box().insertPlant(plant("Rosa", 1));
      await putRaw(2, value);
      await box().insertPlant(plant("Aloe", 2));

      expect(names(await box().getAllPlants())).toEqual([
        [1, "Rosa"],
        [3, "Aloe"],
      ]);
      const line = logLines().find((l) => l.startsWith("skipped unreadable plant 2: "));
      expect(line).toContain(reason);
      const plain = (v: unknown) => (typeof v === "string" ? v : Array.from(v as Uint8Array));
      expect(plain(await getRaw(2))).toEqual(plain(value));
      expect(names([await box().getPlantByCategoryId(2)])).toEqual([[3, "Aloe"]]);
    });
  });

  it("fails init when the stored model differs, and stays closed", async () => {
    const db = await openDB(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore(ENTITY_STORE);
        d.createObjectStore(META_STORE);
      },
    });
    const other = structuredClone(storeModel);
    other.entities[0].properties[1].id.uid = 549361467609455322n;
    await db.put(META_STORE, storedForm(other), MODEL_KEY);
    await db.put(META_STORE, 0, "lastObjectId");
    db.close();

    await expect(ObjectBox.init()).rejects.toThrow("model.entities[0].properties[1].id.uid differs");
    await expect(box().getAllPlants()).rejects.toThrow("ObjectBox.init has not completed");
  });

  it("fails init on a database of a later version", async () => {
    (await openDB(DB_NAME, 2)).close();
    await expect(ObjectBox.init()).rejects.toThrow();
  });

  it("reopens when the browser closes the connection", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    forceCloseDatabase(connections[0] as never);
    expect(names(await box().getAllPlants())).toEqual([[1, "Rosa"]]);
    expect(connections).toHaveLength(2);
  });

  it("reopens and retries once when a step finds the connection closed", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    connections[0].close();
    expect(await box().insertPlant(plant("Aloe"))).toBe(2);
    expect(names(await box().getAllPlants())).toEqual([
      [1, "Rosa"],
      [2, "Aloe"],
    ]);
    expect(logLines()).toContain("object store connection lost, reopening");
  });
});

describe("ObjectBox removal and batch insert", () => {
  it("removes one record, says whether there was one, and never gives its id out again", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    await box().insertPlant(plant("Pteris"));
    expect(await box().removePlant(2)).toBe(true);
    expect(await box().removePlant(2)).toBe(false);
    expect(await box().removePlant(0)).toBe(false);
    expect(await box().removePlant(-3)).toBe(false);
    expect(names(await box().getAllPlants())).toEqual([[1, "Rosa"]]);
    expect(await box().insertPlant(plant("Ficus"))).toBe(3);
  });

  it("stores a batch under new ids whatever ids the records carried", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    const forged = [new PlantObject({ id: 1, categoryId: 0 }), plant("Aloe")];
    forged[0].data = new Data({ species: new Species({ scientificNameWithoutAuthor: "Forged" }) });
    expect(await box().insertPlants(forged)).toEqual([2, 3]);
    expect(forged.map((p) => p.id)).toEqual([2, 3]);
    expect(names(await box().getAllPlants())).toEqual([
      [1, "Rosa"],
      [2, "Forged"],
      [3, "Aloe"],
    ]);
    expect(await box().insertPlants([])).toEqual([]);
    expect(await box().insertPlant(plant("Ficus"))).toBe(4);
  });
});
