import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { documentsPath } from "../platform/files";
import { debugLog } from "../platform/log";
import { modelDifference, storedForm, storeModel } from "./objectBoxModel";
import { decodePlantEntity, encodePlantEntity } from "./plantEntity";
import { encodePlantJson, PlantObject } from "./plantObject";

/**
 * The local plant store: an IndexedDB database holding each record as a FlatBuffers-encoded
 * `PlantEntity` under its id (ascending from 1), with the store model kept beside it and checked
 * on every open so that a store made under another model is never read as this one.
 */
export const DB_NAME = "objectbox";
const DB_VERSION = 1;
export const ENTITY_STORE = "PlantEntity";
export const META_STORE = "model";
export const MODEL_KEY = "model";
/** The highest id ever given out; ids are never reused, even if the top record went missing. */
export const LAST_ID_KEY = "lastObjectId";

interface StoreSchema extends DBSchema {
  PlantEntity: { key: number; value: Uint8Array };
  model: { key: string; value: unknown };
}

type Db = IDBPDatabase<StoreSchema>;

/** One stored entity as it comes out of the database, not yet decoded. */
interface StoredRow {
  id: number;
  value: unknown;
}

/** The opened store. Holds one connection and opens a new one when the browser drops it. */
class Store {
  private connection: Promise<Db> | undefined;

  constructor(readonly directory: string) {}

  async open(): Promise<void> {
    await this.db();
  }

  private db(): Promise<Db> {
    if (!this.connection) {
      const pending: Promise<Db> = openStore(this.directory, () => {
        if (this.connection === pending) this.connection = undefined;
      });
      this.connection = pending;
      pending.catch(() => {
        if (this.connection === pending) this.connection = undefined;
      });
    }
    return this.connection;
  }

  /**
   * Runs one database step. A connection can die under us (iOS drops IndexedDB connections of
   * apps in the background; another tab may ask us to close); then the step runs once more on a
   * fresh connection. Each step is a single transaction, so a failed first attempt left nothing
   * behind.
   */
  async run<T>(step: (db: Db) => Promise<T>): Promise<T> {
    const used = this.db();
    const db = await used;
    try {
      return await step(db);
    } catch (error) {
      const dropped = this.connection !== used;
      if (!dropped && !isLostConnection(error)) throw error;
      if (this.connection === used) this.connection = undefined;
      debugLog("object store connection lost, reopening");
      return step(await this.db());
    }
  }

  async close(): Promise<void> {
    const pending = this.connection;
    this.connection = undefined;
    if (pending) (await pending.catch(() => undefined))?.close();
  }
}

function isLostConnection(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "InvalidStateError" || name === "UnknownError";
}

async function openStore(directory: string, onLost: () => void): Promise<Db> {
  const db = await openDB<StoreSchema>(DB_NAME, DB_VERSION, {
    upgrade(database, oldVersion) {
      if (oldVersion !== 0) return;
      database.createObjectStore(ENTITY_STORE);
      const meta = database.createObjectStore(META_STORE);
      void meta.put(storedForm(storeModel), MODEL_KEY);
      void meta.put(0, LAST_ID_KEY);
    },
    blocking(_current, _blocked, event) {
      // A newer version elsewhere wants the database: step aside; the next call reopens (and
      // fails loudly if the database has moved on to a version this code does not know).
      (event.target as IDBDatabase).close();
      onLost();
    },
    terminated() {
      onLost();
    },
  });
  try {
    const stored = await db.get(META_STORE, MODEL_KEY);
    const difference =
      stored === undefined ? "model (missing)" : modelDifference(stored, storedForm(storeModel));
    if (difference !== undefined) {
      throw new Error(`the object store in ${directory} was made with another model: ${difference} differs`);
    }
    const last = await db.get(META_STORE, LAST_ID_KEY);
    if (!Number.isSafeInteger(last) || (last as number) < 0) {
      throw new Error(`the object store in ${directory} has a damaged id counter`);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The collection of `PlantEntity` objects in the store. */
class PlantBox {
  constructor(private readonly store: Store) {}

  /** Inserts under a new id when `id` is absent, otherwise writes over that id. Returns the id. */
  put(id: number | undefined, jsonData: string): Promise<number> {
    return this.store.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
      const meta = tx.objectStore(META_STORE);
      const entities = tx.objectStore(ENTITY_STORE);
      const last = (await meta.get(LAST_ID_KEY)) as number;
      let objectId = id;
      if (objectId === undefined) {
        // The counter should always be ahead of every key; should it ever fall behind, a new
        // record must still not land on a stored one.
        const top = (await entities.openKeyCursor(null, "prev"))?.key ?? 0;
        objectId = Math.max(last, top) + 1;
      }
      const bytes = encodePlantEntity({ id: objectId, jsonData });
      const writes: Promise<unknown>[] = [entities.put(bytes, objectId)];
      if (objectId > last) writes.push(meta.put(objectId, LAST_ID_KEY));
      await Promise.all([...writes, tx.done]);
      return objectId;
    });
  }

  /** Inserts every text under a new id, all in one transaction: either all are stored or none. */
  putNew(jsonData: string[]): Promise<number[]> {
    return this.store.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
      const meta = tx.objectStore(META_STORE);
      const entities = tx.objectStore(ENTITY_STORE);
      const last = (await meta.get(LAST_ID_KEY)) as number;
      const top = (await entities.openKeyCursor(null, "prev"))?.key ?? 0;
      const first = Math.max(last, top) + 1;
      const ids = jsonData.map((_, i) => first + i);
      const writes: Promise<unknown>[] = jsonData.map((text, i) =>
        entities.put(encodePlantEntity({ id: ids[i], jsonData: text }), ids[i]),
      );
      if (ids.length > 0) writes.push(meta.put(ids[ids.length - 1], LAST_ID_KEY));
      await Promise.all([...writes, tx.done]);
      return ids;
    });
  }

  /** Removes the entity; true when there was one. The id counter stays, so the id is never given out again. */
  remove(id: number): Promise<boolean> {
    return this.store.run(async (db) => {
      const tx = db.transaction(ENTITY_STORE, "readwrite");
      const found = (await tx.store.getKey(id)) !== undefined;
      if (found) await tx.store.delete(id);
      await tx.done;
      return found;
    });
  }

  /** Every stored entity, in ascending id order. */
  getAll(): Promise<StoredRow[]> {
    return this.store.run(async (db) => {
      const tx = db.transaction(ENTITY_STORE, "readonly");
      const [ids, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      return ids.map((id, i) => ({ id, value: values[i] }));
    });
  }
}

export class ObjectBox {
  private static store: Store | undefined;
  private static _plantBox: PlantBox | undefined;
  private static opening: Promise<void> | undefined;

  /** Opens the store once per process; later calls wait for the same opening. */
  static init(): Promise<void> {
    if (!ObjectBox.opening) {
      const opening = ObjectBox.open();
      ObjectBox.opening = opening;
      opening.catch(() => {
        if (ObjectBox.opening === opening) ObjectBox.opening = undefined;
      });
    }
    return ObjectBox.opening;
  }

  private static async open(): Promise<void> {
    const directory = `${await documentsPath()}/objectbox`;
    requestPersistentStorage();
    const store = new Store(directory);
    await store.open();
    ObjectBox.store = store;
    ObjectBox._plantBox = new PlantBox(store);
    debugLog(`object store open in ${directory}`);
  }

  /** The directory the store belongs to (documents directory + "/objectbox"); undefined before `init`. */
  static get directory(): string | undefined {
    return ObjectBox.store?.directory;
  }

  private static box(): PlantBox {
    if (!ObjectBox._plantBox)
      throw new Error("the object store is not open: ObjectBox.init has not completed");
    return ObjectBox._plantBox;
  }

  /**
   * Stores the record: a new entity when its id is 0 or absent, over the stored one otherwise.
   * Sets `plant.id` to the store id and returns it. The text keeps the id the record had before.
   */
  async insertPlant(plant: PlantObject): Promise<number> {
    const box = ObjectBox.box();
    const current = plant.id;
    if (current !== undefined && (!Number.isSafeInteger(current) || current < 0)) {
      throw new RangeError(`a plant's id must be a whole number of at least 0, not ${current}`);
    }
    const jsonData = encodePlantJson(plant);
    const id = await box.put(current === 0 ? undefined : current, jsonData);
    plant.id = id;
    debugLog(`inserted plant ${id}`);
    return id;
  }

  /**
   * Stores every record as a new entity in one transaction (all or none), whatever id it had.
   * Sets each record's `id` to its new store id and returns the ids in the same order.
   */
  async insertPlants(plants: PlantObject[]): Promise<number[]> {
    const box = ObjectBox.box();
    const texts = plants.map((plant) => encodePlantJson(plant));
    const ids = await box.putNew(texts);
    plants.forEach((plant, i) => {
      plant.id = ids[i];
    });
    debugLog(`inserted ${ids.length} plants`);
    return ids;
  }

  /** Removes the stored record with this id; false when none was stored under it. */
  async removePlant(id: number): Promise<boolean> {
    if (!Number.isSafeInteger(id) || id <= 0) return false;
    const removed = await ObjectBox.box().remove(id);
    debugLog(`removed plant ${id}: ${removed}`);
    return removed;
  }

  /**
   * A new record per stored entity, in ascending id order. An entity that does not read back is
   * left in the store as it is, written to the debug log with its id, and passed over: one damaged
   * record must not hide all the others.
   */
  async getAllPlants(): Promise<PlantObject[]> {
    const rows = await ObjectBox.box().getAll();
    const plants: PlantObject[] = [];
    for (const row of rows) {
      try {
        plants.push(readPlant(row));
      } catch (error) {
        debugLog(
          `skipped unreadable plant ${row.id}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    return plants;
  }

  /** The stored record of a catalogue category with the lowest id, or a new empty (unstored) record. */
  async getPlantByCategoryId(categoryId: number): Promise<PlantObject> {
    const plants = await this.getAllPlants();
    return plants.find((plant) => plant.categoryId === categoryId) ?? new PlantObject();
  }

  /** Closes the connection and forgets the process-wide store, so a test can start from nothing. */
  static async resetForTests(): Promise<void> {
    const store = ObjectBox.store;
    ObjectBox.store = undefined;
    ObjectBox._plantBox = undefined;
    ObjectBox.opening = undefined;
    await store?.close();
  }
}

function readPlant(row: StoredRow): PlantObject {
  const { jsonData } = decodePlantEntity(bytesOf(row.value));
  if (jsonData === "") throw new Error("its text is empty");
  const json: unknown = JSON.parse(jsonData);
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("its text is not a JSON object");
  }
  const plant = PlantObject.fromJson(json);
  // The store's id, not the one inside the text (which is the id the record had before it was stored).
  plant.id = row.id;
  return plant;
}

function bytesOf(value: unknown): Uint8Array {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]")
    return new Uint8Array(value as ArrayBuffer);
  throw new Error("it is not an encoded entity");
}

/** Asks the browser not to evict the store under storage pressure; the answer changes nothing here. */
function requestPersistentStorage(): void {
  try {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.persist) return;
    void (async () => {
      const already = await storage.persisted?.();
      const granted = already || (await storage.persist());
      debugLog(`persistent storage ${granted ? "granted" : "not granted"}`);
    })().catch(() => undefined);
  } catch {
    // Some WebViews throw on access; the store still works without the promise.
  }
}
