/*
 * Drives the plant store through its public calls and, where a case needs damaged or foreign
 * contents, writes to the same IndexedDB database directly. The databases come from freshStore
 * with the store still closed, so a test calls ObjectBox.init itself, either before planting
 * contents that need the object stores or after building a database by hand. A second PlantStore
 * over databases.otherTab() plays another tab on the same data. Log lines serve as evidence of how
 * a result was reached, for example that no full read happened, which is why clearLog is called
 * just before the step under test. ObjectBox.resetForTests closes every test, because the open
 * store is shared by all ObjectBox instances.
 */
import { forceCloseDatabase } from "fake-indexeddb";
import { type openDB, wrap } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDatabases } from "../platform/indexedDb";
import { clearLog, logLines } from "../platform/log";
import { freshStore } from "../test/freshStore";
import {
  DB_NAME,
  ENTITY_STORE,
  GENERATION_KEY,
  INDEX_KEY,
  LAST_ID_KEY,
  META_STORE,
  MODEL_KEY,
  ObjectBox,
  ROOM_KEY,
  ROOM_PREFIX,
  type StoreChange,
  StoreConnection,
} from "./objectBox";
import { storedForm, storeModel } from "./objectBoxModel";
import { decodePlantEntity, encodePlantEntity } from "./plantEntity";
import { Data, encodePlantJson, PlantObject, Species } from "./plantObject";
import { PlantStore } from "./plantStore";

/** Every connection the store opens, so a test can pull one out from under it. */
let connections: IDBDatabase[];
/**
 * Replaced before every test. The helpers below and each simulated tab must go through this same
 * object, or they would look at different data from the store.
 */
let databases: FakeDatabases;

// Opening is left to the tests because some must see the closed store and others must fill the
// database before init runs.
beforeEach(async () => {
  ({ databases } = await freshStore({ open: false }));
  const factory = databases.factory;
  // Bound because it is called below as a plain function, after factory.open has been replaced;
  // unbound, it would lose its factory.
  const open = factory.open.bind(factory);
  connections = [];
  // Calls made by raw pass through here too, so connections[0] is the store's own connection only
  // in a test that has not used raw before init.
  factory.open = (name: string, version?: number) => {
    const request = open(name, version);
    request.addEventListener("success", () => connections.push(request.result));
    return request;
  };
  // From here on the log holds only what the test itself causes, so exact matches on log lines are
  // possible.
  clearLog();
});

// Some tests also call this halfway through to imitate a page reload: the open store is dropped
// while the databases keep their contents.
afterEach(async () => {
  await ObjectBox.resetForTests();
});

/**
 * A new instance for each call is enough, since init, onChange and resetForTests are static and a
 * record stored through one instance is read through the next.
 */
const box = () => new ObjectBox();

/**
 * Leaves the id unset, so the store picks one. The default category 0 makes the record a scan; the
 * list tests below use other categories for catalogue entries, which are not listed as scans.
 */
function plant(name: string, categoryId = 0): PlantObject {
  return new PlantObject({
    categoryId,
    data: new Data({ score: 0.5, species: new Species({ scientificNameWithoutAuthor: name }) }),
  });
}

/**
 * Reduces records to [id, name] pairs, giving undefined as the name when a record has no data or
 * species, so order and identity can be checked in one comparison.
 */
const names = (plants: PlantObject[]) =>
  plants.map((p) => [p.id, p.data?.species?.scientificNameWithoutAuthor]);

/** Reads or writes the database behind the store's back, as a damaged or older store would look. */
async function raw(version = 1, upgrade?: (db: IDBDatabase) => void) {
  // The default version 1 has to agree with the store's own: a database left at version 2 makes
  // init fail, as a test further down shows.
  const request = databases.factory.open(DB_NAME, version);
  // The event fires only when the database is new or older than the requested version. That is the
  // one moment object stores can be created, so a test that runs before init must pass its setup
  // here.
  if (upgrade) request.addEventListener("upgradeneeded", () => upgrade(request.result));
  // Wrapping lets the raw request be awaited like the result of idb's openDB; the cast gives it
  // the matching type.
  return wrap(request) as unknown as ReturnType<typeof openDB>;
}

/**
 * Writes the record and nothing else. The id counter, the generation and the index keep their old
 * values, so the key, the entity's own id and the bookkeeping can be made to disagree at will.
 */
async function putRaw(id: number, value: unknown) {
  const db = await raw();
  await db.put(ENTITY_STORE, value, id);
  db.close();
}

/**
 * Returns whatever is stored under the id, without checking it. The declared type holds for
 * encoded entities; the tests for unreadable values also get a string back through it.
 */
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
    // The assigned id is written into the caller's object. That is what turns the second
    // insertPlant(rose) below into an overwrite of record 1 instead of a third record.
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
    // The read gives an equal but separate object, so later changes to rose cannot leak into what
    // was listed.
    expect(all[0]).not.toBe(rose);
    expect(all[0].data!.score).toBe(0.5);
  });

  it("writes the id into the entity and keeps the record's previous id in its text", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    const entity = decodePlantEntity(await getRaw(1));
    // The decoded id is a bigint, hence 1n; comparing it with the number 1 would fail.
    expect(entity.id).toBe(1n);
    // The text describes the record as it was handed in, when it had no id yet, so it says null.
    // After a read the record carries id 1, and only the second write puts 1 into the text.
    expect(entity.jsonData).toMatch(/^\{"id":null,/);
    const again = (await box().getAllPlants())[0];
    await box().insertPlant(again);
    expect(decodePlantEntity(await getRaw(1)).jsonData).toMatch(/^\{"id":1,/);
  });

  it("never trusts the id inside the text", async () => {
    await ObjectBox.init();
    // The two texts claim ids 0 and 4 for the records stored as 4 and 5. If the text counted, the
    // list would read [0, 4] and the second record would pass for the first.
    await putRaw(4, encodePlantEntity({ id: 4, jsonData: '{"id":0,"categoryId":2}' }));
    await putRaw(5, encodePlantEntity({ id: 5, jsonData: '{"id":4,"categoryId":2}' }));
    expect((await box().getAllPlants()).map((p) => p.id)).toEqual([4, 5]);
  });

  it("keeps counting after a reopen and stores a record carrying an unknown id under that id", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    await ObjectBox.resetForTests();
    await ObjectBox.init();
    // The counter outlives the reopen: one record was stored before it, so the next id is 2.
    expect(await box().insertPlant(plant("Pteris"))).toBe(2);
    // An id supplied by the caller also pulls the counter forward. After 9 the next new record
    // gets 10, not 3.
    expect(await box().insertPlant(new PlantObject({ id: 9 }))).toBe(9);
    expect(await box().insertPlant(plant("Ficus"))).toBe(10);
  });

  // Covers each way a number can fail as an id: negative, fractional, beyond exact integers, not a
  // number, infinite. An id of 0 is absent because storeChange takes it to mean "not stored yet".
  it.each([-1, 1.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses to write a record whose id is %s, and stores nothing",
    async (id) => {
      await ObjectBox.init();
      await expect(box().insertPlant(new PlantObject({ id }))).rejects.toThrow(RangeError);
      expect(await box().getAllPlants()).toEqual([]);
      // Getting id 1 here shows that the refused write did not use up an id either.
      expect(await box().insertPlant(plant("Rosa"))).toBe(1);
    },
  );

  describe("the id counter", () => {
    /** A store holding records under `ids` and the counter at `last`, as a damaged one would. */
    async function storeWith(ids: number[], last: unknown) {
      // Init has to come first: it creates the object stores, whereas raw on its own would leave a
      // version 1 database with none, and the puts would fail.
      await ObjectBox.init();
      for (const id of ids) await putRaw(id, encodePlantEntity({ id, jsonData: '{"categoryId":0}' }));
      const db = await raw();
      // For the "missing" case this stores undefined, which a later get returns just as it would
      // for an absent key.
      await db.put(META_STORE, last, LAST_ID_KEY);
      db.close();
      // Drops the open store, so the next init has to read the planted counter instead of going on
      // with what it knew.
      await ObjectBox.resetForTests();
    }

    it("counts on from the stored last id, not from the highest record", async () => {
      // With records 1 and 2 but a counter of 20, the next id is 21. Counting from the highest
      // record would give 3 and could hand out the id of a removed record again.
      await storeWith([1, 2], 20);
      await ObjectBox.init();
      expect(await box().insertPlant(plant("Rosa"))).toBe(21);
    });

    // The top safe integer is a valid number, yet it counts as damaged here because the id after
    // it could no longer be represented exactly. The highest record, 5, then takes over and the
    // next id is 6.
    it.each([
      ["text", "12"],
      ["negative", -4],
      ["fraction", 2.5],
      ["missing", undefined],
      ["at the top of the safe integers", Number.MAX_SAFE_INTEGER],
    ])("damaged (%s) is rebuilt from the highest stored id; the store opens", async (_what, last) => {
      await storeWith([1, 5], last);
      await ObjectBox.init();
      // Only the start and the end of the line are fixed, since the damaged value printed between
      // them differs by case.
      expect(logLines().some((l) => l.startsWith("damaged id counter") && l.endsWith("id 5"))).toBe(true);
      expect(await box().insertPlant(plant("Rosa"))).toBe(6);
      expect((await box().getAllPlants()).map((p) => p.id)).toEqual([1, 5, 6]);
    });

    it("exhausted by a record at the top of the safe integers: new ids stay safe and land on no record", async () => {
      // Rebuilding from the highest record cannot help here, as that record sits at the top
      // itself. New ids continue above 2, the highest record below it.
      await storeWith([1, 2, Number.MAX_SAFE_INTEGER], Number.MAX_SAFE_INTEGER);
      await ObjectBox.init();
      expect(await box().insertPlant(plant("Rosa"))).toBe(3);
      expect(await box().insertPlant(plant("Aloe"))).toBe(4);
      expect((await box().getAllPlants()).map((p) => p.id)).toEqual([1, 2, 3, 4, Number.MAX_SAFE_INTEGER]);
      // Reopening must not fall back to 3 or 4, which are now taken; the next free id is 5.
      await ObjectBox.resetForTests();
      await ObjectBox.init();
      expect(await box().insertPlant(plant("Ficus"))).toBe(5);
    });

    // The columns are the stored ids, the stored counter, the ids a batch of three must get, and
    // the id of a single insert after it. In the last row 3 is free as well, but the batch starts
    // at 5: gaps below the highest ordinary record, 4, are not filled.
    it.each([
      ["counts on from the stored last id", [1, 2], 20, [21, 22, 23], 24],
      ["counts on from the highest record when the counter is behind", [1, 9], 3, [10, 11, 12], 13],
      [
        "exhausted: takes the free ids above the highest record below the top",
        [1, 2, 4, Number.MAX_SAFE_INTEGER],
        Number.MAX_SAFE_INTEGER,
        [5, 6, 7],
        8,
      ],
    ])("a batch %s, and the next record after it", async (_what, ids, last, batch, next) => {
      await storeWith(ids, last);
      await ObjectBox.init();
      expect(await box().insertPlants([plant("Rosa"), plant("Aloe"), plant("Ficus")])).toEqual(batch);
      expect(await box().insertPlant(plant("Pteris"))).toBe(next);
      // Ties each id to its record, so a batch with the right ids in the wrong order would fail.
      // The planted records are filtered out because they have no names.
      expect(names(await box().getAllPlants()).filter(([id]) => batch.includes(id as number))).toEqual([
        [batch[0], "Rosa"],
        [batch[1], "Aloe"],
        [batch[2], "Ficus"],
      ]);
    });
  });

  describe("reads", () => {
    it("hand out new records every time, however often nothing changed", async () => {
      await ObjectBox.init();
      await box().insertPlant(plant("Rosa"));
      const first = (await box().getAllPlants())[0];
      // The changes reach three depths, a plain field, a nested object and an array, because a
      // shallow copy would protect only the first.
      first.isFavorite = true;
      first.data!.species!.scientificNameWithoutAuthor = "changed";
      first.conversation.push({ role: "user", content: "hi" });
      const second = (await box().getAllPlants())[0];
      expect(second).not.toBe(first);
      expect(second).toBeInstanceOf(PlantObject);
      expect(second.data).toBeInstanceOf(Data);
      expect(second.date).toEqual(first.date);
      // Dates must be equal in value but not the same object; a shared one could be changed
      // through either record.
      expect(second.date).not.toBe(first.date);
      expect([second.isFavorite, names([second]), second.conversation]).toEqual([false, [[1, "Rosa"]], []]);
      const looked = await box().getPlantByCategoryId(0);
      expect(looked).not.toBe(second);
      expect(looked).toEqual(second);
    });

    it("for reading only, hand out the kept records themselves, frozen throughout, until a write replaces one", async () => {
      await ObjectBox.init();
      const rose = plant("Rosa");
      rose.conversation.push({ role: "user", content: "hi" });
      await box().insertPlants([rose, plant("Aloe")]);
      const [kept, aloe] = await box().getAllPlantsReadOnly();
      // Two reads give the very same object, in contrast to getAllPlants, which copies. This
      // identity lets a caller tell an unchanged record without comparing its contents.
      expect((await box().getAllPlantsReadOnly())[0]).toBe(kept);
      expect(kept).toBeInstanceOf(PlantObject);
      // Object.freeze works on one level only, so each nested part has to be checked by itself.
      for (const part of [
        kept,
        kept.data,
        kept.data?.species,
        kept.conversation,
        kept.conversation[0],
        kept.date,
      ]) {
        expect(Object.isFrozen(part)).toBe(true);
      }
      // Assigning to a frozen property throws only in strict mode, which applies here because this
      // is a module. The cast merely gets the assignment past the read-only type.
      expect(() => {
        (kept as PlantObject).isFavorite = true;
      }).toThrow(TypeError);
      expect(() => kept.conversation.push({ role: "user", content: "more" })).toThrow(TypeError);
      // The caller's own record and the copies stay free to change.
      rose.isFavorite = true;
      const [copy] = await box().getAllPlants();
      copy.data!.species!.scientificNameWithoutAuthor = "changed";
      // Everything but data must match the kept record. The copy's own data is put in for the
      // comparison because its name was changed on the line before.
      expect(copy).toEqual({ ...kept, data: copy.data });
      expect(kept.data?.species?.scientificNameWithoutAuthor).toBe("Rosa");

      await box().storeChange(copy, (p) => (p.isFavorite = true));
      const [changed, same] = await box().getAllPlantsReadOnly();
      // The written record comes back as a new frozen object, while Aloe, which the write did not
      // touch, is still the same object as before.
      expect([changed.isFavorite, Object.isFrozen(changed), same]).toEqual([true, true, aloe]);
      // What was handed out before the write still reads as it was.
      expect(kept.isFavorite).toBe(false);
    });

    it("see a write made behind the store's back by another tab at once", async () => {
      await ObjectBox.init();
      await box().insertPlant(plant("Rosa"));
      expect(await box().getAllPlants()).toHaveLength(1);
      // This second store is not opened explicitly; its first put is enough to get it going.
      const other = new PlantStore(new StoreConnection("/docs/objectbox", databases.otherTab()));
      await other.put(undefined, JSON.stringify(plant("Aloe").toJson()));
      // No message has arrived yet: the generation beside the records tells.
      expect(names(await box().getAllPlants())).toEqual([
        [1, "Rosa"],
        [2, "Aloe"],
      ]);
      await other.close();
    });
  });

  describe("two tabs", () => {
    let other: PlantStore;
    // Runs after the outer beforeEach, so both stores open on that test's fresh databases, and
    // both are open before any test body starts.
    beforeEach(async () => {
      await ObjectBox.init();
      other = new PlantStore(new StoreConnection("/docs/objectbox", databases.otherTab()));
      await other.open();
    });
    afterEach(() => other.close());

    it("store each catalogue category once when both seed at the same time", async () => {
      // A function rather than one list, because storing writes ids into the records and the two
      // tabs must not share those objects.
      const catalogue = () => [1, 2, 3, 4, 5, 6].map((c) => plant(`category ${c}`, c));
      // The same call in both, so whatever the seeding checks before it writes is raced.
      const [mine, theirs] = await Promise.all([
        box().insertCatalogue(catalogue()),
        other.insertCatalogue(catalogue()),
      ]);
      // Either tab may win, so only the sum is fixed: six records stored between the two calls,
      // not twelve.
      expect(mine.length + theirs.length).toBe(6);
      const stored = await box().getAllPlants();
      expect(stored.map((p) => p.categoryId)).toEqual([1, 2, 3, 4, 5, 6]);
      // The ids run from 1 to 6 without a gap, so the call that came second used up none.
      expect(stored.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(await box().insertCatalogue(catalogue())).toEqual([]);
    });

    it("keep a favourite set in one while the other stores a chat from its older copy", async () => {
      await box().insertPlant(plant("Rosa"));
      const mineCopy = (await box().getAllPlants())[0];
      const theirCopy = (await other.getAll())[0];

      expect(await box().storeChange(mineCopy, (p) => (p.isFavorite = true))).toBe(true);
      const chat = [{ role: "user", content: "Water?" }];
      // The change is applied to the record as it is now stored, not to theirCopy, which still has
      // isFavorite false. Writing that older copy whole would undo the favourite set just before.
      await other.update(theirCopy.id!, (p) => (p.conversation = chat));

      const [stored] = await box().getAllPlants();
      expect(stored.isFavorite).toBe(true);
      expect(stored.conversation).toEqual(chat);
      // storeChange applies the change to the caller's object as well, so a screen holding it need
      // not read again.
      expect(mineCopy.isFavorite).toBe(true);
    });

    it("tell every write on one stream, in both tabs, the writer's own before its call returns", async () => {
      const there: StoreChange[] = [];
      const here: StoreChange[] = [];
      other.onChange((change) => there.push(change));
      ObjectBox.onChange((change) => here.push(change));
      const rose = plant("Rosa");
      await box().insertPlant(rose);
      // There is no waiting before this check: the tab that writes must have heard its own change
      // by the time insertPlant resolves.
      expect(here).toEqual([{ ids: [rose.id], fromOtherTab: false }]);
      await box().storeChange(rose, (p) => (p.isFavorite = true));
      await box().removePlant(rose.id!);
      // Nothing was removed, so nothing is told.
      await box().removePlant(rose.id!);
      const id = rose.id!;
      // Three entries stand for insert, change and removal; the second removal adds none.
      expect(here).toEqual([1, 2, 3].map(() => ({ ids: [id], fromOtherTab: false })));
      // Messages to the other tab arrive some time after the write, so this side has to be waited
      // for.
      await vi.waitFor(() => expect(there).toHaveLength(3));
      expect(there).toEqual([1, 2, 3].map(() => ({ ids: [id], fromOtherTab: true })));

      // And the other way round, once this tab's copy follows the write.
      here.length = 0;
      // Rosa had id 1 and is gone, but ids are not reused, so this record gets 2.
      await other.put(undefined, encodePlantJson(plant("Aloe")));
      await vi.waitFor(() => expect(here).toEqual([{ ids: [2], fromOtherTab: true }]));
      expect((await box().getPlant(2))?.data?.species?.scientificNameWithoutAuthor).toBe("Aloe");
    });

    it("a listener that throws keeps the others hearing", async () => {
      const heard: number[] = [];
      // Registered ahead of the working listener, so that its error is raised while another
      // listener still waits for its turn.
      ObjectBox.onChange(() => {
        throw new Error("broken reader");
      });
      const stop = ObjectBox.onChange((change) => heard.push(...change.ids));
      await box().insertPlant(plant("Rosa"));
      stop();
      // Stored after stop() has ended the subscription, so id 2 must not show up in heard.
      await box().insertPlant(plant("Aloe"));
      expect(heard).toEqual([1]);
    });

    it("follow each other's writes by reading again only the records a write changed", async () => {
      const rose = plant("Rosa");
      await box().insertPlant(rose);
      await box().insertPlant(plant("Aloe"));
      // This read gives the other tab a complete copy to build on. Without it, its first read
      // after the writes would have to be a full one and the check on the log could not hold.
      expect(await other.getAll()).toHaveLength(2);
      // The two inserts' messages arrive first; only the writes below are to be followed.
      await new Promise((r) => setTimeout(r, 10));
      // Must be called before the write it waits for; a listener added afterwards could miss the
      // message and the test would hang. Earlier listeners stay registered, but resolving a
      // promise again has no effect.
      const told = () =>
        new Promise<void>((resolve) => other.onChange((change) => change.fromOtherTab && resolve()));
      clearLog();
      let heard = told();
      await box().storeChange(rose, (p) => (p.isFavorite = true));
      await heard;
      heard = told();
      await box().removePlant(2);
      await heard;
      heard = told();
      await box().insertPlant(plant("Ficus"));
      await heard;
      expect((await other.getAll()).map((p) => [p.id, p.isFavorite])).toEqual([
        [1, true],
        [3, false],
      ]);
      // A change, a removal and an addition were all taken over without the line that a full read
      // logs.
      expect(logLines().filter((l) => l.startsWith("object store read in full"))).toEqual([]);
    });

    it("for reading only, follow the other tab's write with the one record it changed", async () => {
      await box().insertPlants([plant("Rosa"), plant("Aloe")]);
      const [rose, aloe] = await box().getAllPlantsReadOnly();
      const heard = new Promise<void>((resolve) =>
        ObjectBox.onChange((change) => change.fromOtherTab && resolve()),
      );
      clearLog();
      await other.update(rose.id!, (p) => (p.isFavorite = true));
      await heard;
      const [changed, same] = await box().getAllPlantsReadOnly();
      // The changed record is a new frozen object, Aloe is still the same one, and the rose handed
      // out earlier keeps its old value.
      expect([changed.isFavorite, Object.isFrozen(changed), same, rose.isFavorite]).toEqual([
        true,
        true,
        aloe,
        false,
      ]);
      expect(logLines().filter((l) => l.startsWith("object store read in full"))).toEqual([]);
    });

    it("read everything again when a change came that they could not follow", async () => {
      await box().insertPlant(plant("Rosa"));
      expect(await other.getAll()).toHaveLength(1);
      // A write whose message never reached the other tab.
      const silent = new PlantStore(
        new StoreConnection("/docs/objectbox", new FakeDatabases(databases.factory)),
      );
      // The separate FakeDatabases wraps the same factory, so records and generation are shared
      // with the other tabs while its change messages are not.
      await silent.put(undefined, JSON.stringify(plant("Aloe").toJson()));
      await silent.close();
      clearLog();
      expect(names(await other.getAll())).toEqual([
        [1, "Rosa"],
        [2, "Aloe"],
      ]);
      // The log line proves the route: the copy was out of date by its generation, so both records
      // were read again.
      expect(logLines()).toContain("object store read in full: 2 records");
    });

    it("read everything again at the change after one whose message they missed", async () => {
      await box().insertPlant(plant("Rosa"));
      expect(await other.getAll()).toHaveLength(1);
      await new Promise((r) => setTimeout(r, 10)); // the insert's message has arrived
      const silent = new PlantStore(
        new StoreConnection("/docs/objectbox", new FakeDatabases(databases.factory)),
      );
      await silent.put(undefined, JSON.stringify(plant("Aloe").toJson()));
      await silent.close();
      // The next write's message does come: it starts from a generation the other tab never saw.
      const heard = new Promise<void>((resolve) =>
        other.onChange((change) => change.fromOtherTab && resolve()),
      );
      // Rosa is generation 1, the silent Aloe 2 and Ficus 3. The other tab stands at 1 when the
      // message about Ficus comes; applying only that change would leave Aloe out of its list for
      // good.
      await box().insertPlant(plant("Ficus"));
      await heard;
      expect(names(await other.getAll())).toEqual([
        [1, "Rosa"],
        [2, "Aloe"],
        [3, "Ficus"],
      ]);
    });

    it("never bring back a record the other tab removed", async () => {
      const rose = plant("Rosa");
      await box().insertPlant(rose);
      await other.remove(rose.id!);
      // A record that carries an id but is no longer stored is not inserted again, and false tells
      // the caller so. Only a record without an id, or with 0, is stored as new.
      expect(await box().storeChange(rose, (p) => (p.isFavorite = true))).toBe(false);
      expect(await box().getAllPlants()).toEqual([]);
    });
  });

  // A result read from the service's answer carries id 0: it is not stored yet either.
  it.each([undefined, 0])(
    "stores a change to a record not stored yet (id %s) as a new record",
    async (id) => {
      await ObjectBox.init();
      const rose = plant("Rosa");
      rose.id = id;
      expect(await box().storeChange(rose, (p) => (p.isFavorite = true))).toBe(true);
      // The id given to the new record is put into the caller's object, replacing undefined or 0,
      // so a further change goes to the same record.
      expect(rose.id).toBe(1);
      expect((await box().getAllPlants())[0].isFavorite).toBe(true);
    },
  );

  it("stores the catalogue's first entries once their count is known, and nothing for none", async () => {
    await ObjectBox.init();
    expect(await box().getAllPlants()).toEqual([]);
    // The initial function only satisfies the compiler. A promise runs its executor at once, so
    // count is the real resolver before anything calls it.
    let count: (n: number) => void = () => undefined;
    const known = new Promise<number>((resolve) => {
      count = resolve;
    });
    // Deliberately not awaited: the call cannot finish until known resolves, which happens further
    // down.
    const storing = box().insertCatalogue(
      [1, 2, 3].map((c) => plant(`category ${c}`, c)),
      known,
    );
    // Gives a write made too early time to land, so that the empty list checked next means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await box().getAllPlants()).toEqual([]);
    // Two of the three entries are to be stored, taken from the front: categories 1 and 2.
    count(2);
    expect((await storing).map((p) => [p.id, p.categoryId])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    const read = await box().getAllPlants();
    expect(read.map((p) => [p.id, p.categoryId, p.data?.species?.scientificNameWithoutAuthor])).toEqual([
      [1, 1, "category 1"],
      [2, 2, "category 2"],
    ]);
    // Category 3 is not stored yet, so it is the count of 0 that keeps it out, not a duplicate
    // check.
    expect(await box().insertCatalogue([plant("category 3", 3)], Promise.resolve(0))).toEqual([]);
    expect(await box().getAllPlants()).toHaveLength(2);
  });

  it("counts a generation per write and none for a write that changed nothing", async () => {
    await ObjectBox.init();
    const generation = async () => {
      const db = await raw();
      const value = await db.get(META_STORE, GENERATION_KEY);
      db.close();
      return value;
    };
    // A new store has no generation value at all until its first write.
    expect(await generation()).toBeUndefined();
    await box().insertPlant(plant("Rosa"));
    // No record has id 7, and the catalogue after it is empty. Neither may move the generation,
    // since that would make other tabs treat a current copy as out of date.
    await box().removePlant(7);
    await box().insertCatalogue([]);
    expect(await generation()).toBe(1);
  });

  it("looks a category up: the lowest id wins, and a placeholder when none has it", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Monstera", 2));
    await box().insertPlant(plant("Aloe", 3));
    await box().insertPlant(plant("Ficus", 2));
    // Monstera (id 1) and Ficus (id 3) both have category 2; the lower id decides.
    expect(names([await box().getPlantByCategoryId(2)])).toEqual([[1, "Monstera"]]);

    const none = await box().getPlantByCategoryId(6);
    // A category nobody has gives a blank record without an id instead of undefined, and the count
    // of 3 below shows that looking it up stores nothing.
    expect(none).toEqual(new PlantObject());
    expect(none.isFavorite).toBe(false);
    expect(none.id).toBeUndefined();
    expect(await box().getAllPlants()).toHaveLength(3);
  });

  describe("lists read by pages", () => {
    const favourite = (name: string, categoryId = 0) =>
      Object.assign(plant(name, categoryId), { isFavorite: true });
    // An id without a record stays undefined at its place in the result, so positions still line
    // up with the ids asked for.
    const read = async (ids: number[]) => (await box().getPlants(ids)).map((p) => p && names([p])[0]);

    it("an empty store lists nothing and reads nothing", async () => {
      await ObjectBox.init();
      expect(await box().getPlantIds("scans")).toEqual([]);
      expect(await box().getPlantIds("favorites")).toEqual([]);
      expect(await box().getNewestScanIds(24)).toEqual({ ids: [], total: 0 });
      expect(await box().getNewestScans(24)).toEqual({ ids: [], total: 0, plants: [] });
      expect(await box().getPlants([])).toEqual([]);
      expect(await box().getStoredCategories()).toEqual(new Set());
      // The catalogue alone: still no scans.
      await box().insertPlants([plant("Palm", 1)]);
      expect(await box().getNewestScans(24)).toEqual({ ids: [], total: 0, plants: [] });
    });

    it("lists the scans and the favourites newest first and decodes only the ids asked for", async () => {
      await ObjectBox.init();
      // The ids become Palm 1, Orchid 2, Rosa 3, Aloe 4 and Ficus 5. Scans are those of category
      // 0, so 5, 4, 3; favourites may come from the catalogue too, so 4 and 2.
      await box().insertPlants([plant("Palm", 1), favourite("Orchid", 2)]);
      await box().insertPlant(plant("Rosa"));
      await box().insertPlant(favourite("Aloe"));
      await box().insertPlant(plant("Ficus"));
      expect(await box().getPlantIds("scans")).toEqual([5, 4, 3]);
      // The limit cuts the ids but not the total, which still counts all three scans.
      expect(await box().getNewestScanIds(2)).toEqual({ ids: [5, 4], total: 3 });
      expect(await box().getNewestScanIds(9)).toEqual({ ids: [5, 4, 3], total: 3 });
      expect(await box().getPlantIds("favorites")).toEqual([4, 2]);
      expect(await box().getStoredCategories()).toEqual(new Set([1, 2]));
      clearLog();
      expect(await read([5, 4])).toEqual([
        [5, "Ficus"],
        [4, "Aloe"],
      ]);
      expect(logLines().some((l) => l.startsWith("object store read in full"))).toBe(false);
    });

    it("reads the newest page with its records across removed stretches and an id far above the rest", async () => {
      await ObjectBox.init();
      await box().insertPlants([plant("Palm", 1), plant("Orchid", 2)]);
      // Names follow ids: S3 is stored under 3 and so on up to S32 under 32.
      await box().insertPlants(Array.from({ length: 30 }, (_, i) => plant(`S${i + 3}`)));
      // Leaves scans 3 to 23 and 32, which is 22 records; the far one added next brings the total
      // to 23.
      for (let id = 24; id <= 31; id++) await box().removePlant(id);
      const far = Object.assign(plant("Far"), { id: 10_000_000 });
      await box().insertPlant(far);
      const newest = await box().getNewestScans(4);
      // The page has to cross two gaps, from ten million down to 32 and from 32 down to 23, and
      // still come back full.
      expect(newest.ids).toEqual([10_000_000, 32, 23, 22]);
      expect(newest.total).toBe(23);
      expect(names(newest.plants as PlantObject[])).toEqual([
        [10_000_000, "Far"],
        [32, "S32"],
        [23, "S23"],
        [22, "S22"],
      ]);
      const all = await box().getNewestScans(100);
      // After the far record and 32 come the 21 ids from 23 down to 3.
      expect(all.ids).toEqual([10_000_000, 32, ...Array.from({ length: 21 }, (_, i) => 23 - i)]);
      expect(all.plants.map((p) => p?.id)).toEqual(all.ids);
      expect((await box().getNewestScanIds(3)).ids).toEqual([10_000_000, 32, 23]);
      // Ids near and far, asked for out of order, twice, or never stored: each at its place.
      expect(await read([10_000_000, 3, 32, 99, 23, 3, 0])).toEqual([
        [10_000_000, "Far"],
        [3, "S3"],
        [32, "S32"],
        undefined,
        [23, "S23"],
        [3, "S3"],
        undefined,
      ]);
    });

    it("the newest page follows another tab's writes", async () => {
      await ObjectBox.init();
      for (const name of ["A", "B", "C"]) await box().insertPlant(plant(name));
      const other = new PlantStore(new StoreConnection("/docs/objectbox", databases.otherTab()));
      await other.put(undefined, encodePlantJson(plant("D")));
      await other.remove(2);
      const newest = await box().getNewestScans(3);
      expect(names(newest.plants as PlantObject[])).toEqual([
        [4, "D"],
        [3, "C"],
        [1, "A"],
      ]);
      expect(newest.total).toBe(3);
      await other.close();
    });

    it("a record added or removed between two pages moves the list, and a removed one reads as nothing", async () => {
      await ObjectBox.init();
      for (const name of ["A", "B", "C", "D"]) await box().insertPlant(plant(name));
      // A snapshot of the ids, [4, 3, 2, 1], which is kept while the store changes underneath it.
      const ids = await box().getPlantIds("scans");
      expect(await read(ids.slice(0, 2))).toEqual([
        [4, "D"],
        [3, "C"],
      ]);
      await box().removePlant(2);
      await box().insertPlant(plant("E"));
      // The second page still asks for ids 2 and 1. Record 2 is gone and reads as undefined, and
      // nothing shifts into its place, so no record is shown twice or skipped.
      expect(await read(ids.slice(2))).toEqual([undefined, [1, "A"]]);
      expect(await box().getPlantIds("scans")).toEqual([5, 4, 3, 1]);
    });

    it("follow favourites marked, unmarked and removed, here and in another tab", async () => {
      await ObjectBox.init();
      const rose = plant("Rosa");
      await box().insertPlant(rose);
      await box().insertPlant(plant("Aloe"));
      await box().storeChange(rose, (p) => (p.isFavorite = true));
      const other = new PlantStore(new StoreConnection("/docs/objectbox", databases.otherTab()));
      await other.update(2, (p) => (p.isFavorite = true));
      expect(await box().getPlantIds("favorites")).toEqual([2, 1]);
      await other.remove(2);
      await other.update(1, (p) => (p.isFavorite = false));
      expect(await box().getPlantIds("favorites")).toEqual([]);
      expect(await box().getPlantIds("scans")).toEqual([1]);
      await other.close();
    });

    // Each case spoils the index differently: a generation that has moved past the one it was
    // built for, no index at all, and an index whose favourites hold an id as text. The last one
    // can be recognised only by checking its contents.
    it.each([
      [
        "written by code that kept no index",
        (db: Awaited<ReturnType<typeof raw>>) => db.put(META_STORE, 9, GENERATION_KEY),
      ],
      ["missing", (db: Awaited<ReturnType<typeof raw>>) => db.delete(META_STORE, INDEX_KEY)],
      [
        "damaged",
        (db: Awaited<ReturnType<typeof raw>>) =>
          db.put(META_STORE, { generation: 1, favorites: ["1"], categories: {}, unreadable: [] }, INDEX_KEY),
      ],
    ])("an index %s is built again from the records, once", async (_what, spoil) => {
      await ObjectBox.init();
      await box().insertPlants([plant("Palm", 1), favourite("Rosa")]);
      // Its isFavorite is a number, so the record is unreadable. It must not appear in any list,
      // and it must not cause the index to be rebuilt on every call.
      await putRaw(3, encodePlantEntity({ id: 3, jsonData: '{"isFavorite":1}' }));
      const db = await raw();
      await spoil(db);
      db.close();
      clearLog();
      expect(await box().getNewestScanIds(5)).toEqual({ ids: [2], total: 1 });
      expect(names((await box().getNewestScans(5)).plants as PlantObject[])).toEqual([[2, "Rosa"]]);
      expect(await box().getPlantIds("scans")).toEqual([2]);
      expect(await box().getPlantIds("favorites")).toEqual([2]);
      expect(names([await box().getPlantByCategoryId(1)])).toEqual([[1, "Palm"]]);
      // Five reads, one build. The count of 3 includes the unreadable record, which was looked at
      // though not listed.
      expect(logLines().filter((l) => l.startsWith("object store index built"))).toEqual([
        "object store index built from 3 records",
      ]);
    });
  });

  describe("the room each scan takes", () => {
    /** What Settings counted before the store kept it: every record read and written out again. */
    const counted = async () =>
      (await box().getAllPlants())
        .filter((p) => (p.categoryId ?? 0) === 0)
        .map((p) => ({
          textBytes: new TextEncoder().encode(encodePlantJson(p)).length,
          photos: p.photos?.map((photo) => photo.path) ?? (p.imagePath ? [p.imagePath] : []),
        }));
    const withPhoto = (name: string, path: string) => Object.assign(plant(name), { imagePath: path });

    it("follows every write, this tab's and another's, without reading the records", async () => {
      await ObjectBox.init();
      expect(await box().getScanRoom()).toEqual([]);
      await box().insertPlants([plant("Palm", 1), withPhoto("Rosa", "/docs/r-1")]);
      const aloe = withPhoto("Aloe vera", "/docs/a-1");
      await box().insertPlant(aloe);
      // Setting photos changes what is counted: the paths in photos replace imagePath, so a-1
      // appears once although both name it.
      await box().storeChange(aloe, (p) => {
        p.isFavorite = true;
        p.photos = [
          { path: "/docs/a-1", organ: "leaf" },
          { path: "/docs/a-2", organ: "flower" },
        ];
      });
      const other = new PlantStore(new StoreConnection("/docs/objectbox", databases.otherTab()));
      await other.put(undefined, encodePlantJson(withPhoto("Ficus", "/docs/f-1")));
      // Moving Rosa to category 4 means it is no longer a scan, so its entry has to go. Aloe (3)
      // and Ficus (4) remain.
      await other.update(2, (p) => (p.categoryId = 4));
      clearLog();
      const room = await box().getScanRoom();
      // Checked before counted() runs, because counted reads all the records and could log lines
      // of its own.
      expect(logLines().filter((l) => l.startsWith("object store"))).toEqual([]);
      expect(room.map((r) => r.photos)).toEqual([["/docs/a-1", "/docs/a-2"], ["/docs/f-1"]]);
      expect(room).toEqual(await counted());
      await box().removePlant(3);
      expect(await box().getScanRoom()).toEqual(await counted());
      await other.close();
    });

    it.each([
      [
        "written by code that kept no room (the generation moved)",
        (db: Awaited<ReturnType<typeof raw>>) => db.put(META_STORE, 9, GENERATION_KEY),
      ],
      ["without its mark", (db: Awaited<ReturnType<typeof raw>>) => db.delete(META_STORE, ROOM_KEY)],
      [
        "with a damaged entry",
        (db: Awaited<ReturnType<typeof raw>>) =>
          db.put(META_STORE, { textBytes: -1, photos: [7] }, `${ROOM_PREFIX}2`),
      ],
    ])("kept %s is built again from the records, once", async (_what, spoil) => {
      await ObjectBox.init();
      await box().insertPlants([plant("Palm", 1), withPhoto("Rosa", "/docs/r-1"), plant("Aloe")]);
      await putRaw(4, encodePlantEntity({ id: 4, jsonData: '{"isFavorite":1}' }));
      const db = await raw();
      // An entry for id 99, which has no record. A rebuild that only added or corrected entries
      // would leave it behind and report a scan that does not exist.
      await db.put(META_STORE, { textBytes: 5, photos: [] }, `${ROOM_PREFIX}99`);
      await spoil(db);
      db.close();
      // Worked out before the log is cleared, so that only the two getScanRoom calls can account
      // for the build line.
      const expected = await counted();
      expect(expected).toHaveLength(2);
      clearLog();
      // Asked twice on purpose: the second call must use the rebuilt entries, and the log may show
      // one build only.
      expect(await box().getScanRoom()).toEqual(expected);
      expect(await box().getScanRoom()).toEqual(expected);
      expect(logLines().filter((l) => l.startsWith("object store room entries built"))).toEqual([
        "object store room entries built for 2 scans",
      ]);
    });
  });

  describe("an entity that does not read back", () => {
    // Each row pairs a stored value with a piece of the reason to be logged. The values fail at
    // successive stages: no bytes at all, no entity, no JSON, no object, wrong field types.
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
      // The planted record 2 was never counted, yet this insert gets id 3. Taking 2 would
      // overwrite a record that cannot be read but must be kept.
      await box().insertPlant(plant("Aloe", 2));

      expect(names(await box().getAllPlants())).toEqual([
        [1, "Rosa"],
        [3, "Aloe"],
      ]);
      const line = logLines().find((l) => l.startsWith("skipped unreadable plant 2: "));
      expect(line).toContain(reason);
      // Turns stored bytes into a plain array so they are compared by content; the one string case
      // passes through unchanged.
      const plain = (v: unknown) => (typeof v === "string" ? v : Array.from(v as Uint8Array));
      expect(plain(await getRaw(2))).toEqual(plain(value));
      expect(names([await box().getPlantByCategoryId(2)])).toEqual([[3, "Aloe"]]);
    });
  });

  it("fails init when the stored model differs, and stays closed", async () => {
    // Init has not run, so the two object stores are created here while the database is being
    // made.
    const db = await raw(1, (d) => {
      d.createObjectStore(ENTITY_STORE);
      d.createObjectStore(META_STORE);
    });
    // A deep copy, because storeModel is shared by the module and changing it in place would alter
    // the very model the store compares against.
    const other = structuredClone(storeModel);
    other.entities[0].properties[1].id.uid = 549361467609455322n;
    await db.put(META_STORE, storedForm(other), MODEL_KEY);
    await db.put(META_STORE, 0, "lastObjectId");
    db.close();

    await expect(ObjectBox.init()).rejects.toThrow("model.entities[0].properties[1].id.uid differs");
    await expect(box().getAllPlants()).rejects.toThrow("ObjectBox.init has not completed");
  });

  it("fails init on a database of a later version", async () => {
    // Creates the database at version 2 and closes it. IndexedDB refuses to open a database at a
    // lower version than it has, and init has to pass that failure on.
    (await raw(2)).close();
    await expect(ObjectBox.init()).rejects.toThrow();
  });

  it("reopens when the browser closes the connection", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    // Imitates the browser dropping the connection, which raises a close event the page can react
    // to.
    forceCloseDatabase(connections[0] as never);
    expect(names(await box().getAllPlants())).toEqual([[1, "Rosa"]]);
    // One connection from init and one reopened: the read that follows the loss must not open
    // several.
    expect(connections).toHaveLength(2);
  });

  it("reopens and retries once when a step finds the connection closed", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    // Unlike a forced close, calling close() raises no close event, so the store finds out only
    // when its next step fails on the dead connection.
    connections[0].close();
    // Id 2 and a list of two records show that the repeated step neither stored the plant twice
    // nor skipped an id.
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
    // Numbers that can never be a stored id get a plain false, the same answer as an id already
    // removed, not an error.
    expect(await box().removePlant(0)).toBe(false);
    expect(await box().removePlant(-3)).toBe(false);
    expect(names(await box().getAllPlants())).toEqual([[1, "Rosa"]]);
    // Id 2 was the highest and is free again, but the counter does not go back, so an old
    // reference to 2 cannot end up pointing at Ficus.
    expect(await box().insertPlant(plant("Ficus"))).toBe(3);
  });

  it("stores a batch under new ids whatever ids the records carried", async () => {
    await ObjectBox.init();
    await box().insertPlant(plant("Rosa"));
    // The first record claims id 1, which belongs to Rosa. insertPlant would overwrite that
    // record; insertPlants ignores the claim and gives 2.
    const forged = [new PlantObject({ id: 1, categoryId: 0 }), plant("Aloe")];
    forged[0].data = new Data({ species: new Species({ scientificNameWithoutAuthor: "Forged" }) });
    expect(await box().insertPlants(forged)).toEqual([2, 3]);
    expect(forged.map((p) => p.id)).toEqual([2, 3]);
    expect(names(await box().getAllPlants())).toEqual([
      [1, "Rosa"],
      [2, "Forged"],
      [3, "Aloe"],
    ]);
    // An empty batch uses up no id: the next single insert gets 4, directly after 3.
    expect(await box().insertPlants([])).toEqual([]);
    expect(await box().insertPlant(plant("Ficus"))).toBe(4);
  });
});
