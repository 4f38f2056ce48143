import { type DBSchema, type IDBPDatabase, type IDBPTransaction, wrap } from "idb";
import { documentsPath } from "../platform/files";
import { type LocalDatabases, localDatabases, type TabChannel } from "../platform/indexedDb";
import { debugLog } from "../platform/log";
import { modelDifference, storedForm, storeModel } from "./objectBoxModel";
import { decodePlantEntity, encodePlantEntity } from "./plantEntity";
import { encodePlantJson, PlantObject } from "./plantObject";

/**
 * The local plant store: an IndexedDB database holding each record as a FlatBuffers-encoded
 * `PlantEntity` under its id (ascending from 1), with the store model kept beside it and checked
 * on every open so that a store made under another model is never read as this one.
 *
 * Several tabs may have the store open at once. Every write is one transaction that reads what it
 * changes, so no tab writes back an older copy of a record over another tab's change; every write
 * also counts up a generation number kept beside the records, so a tab can tell with one small
 * read whether its decoded copy of the records is still the stored state, and the other tabs hear
 * of it on a channel to refresh what they show.
 */
export const DB_NAME = "objectbox";
const DB_VERSION = 1;
export const ENTITY_STORE = "PlantEntity";
export const META_STORE = "model";
export const MODEL_KEY = "model";
/** The highest id ever given out; ids are never reused, even if the top record went missing. */
export const LAST_ID_KEY = "lastObjectId";
/** Counts every write of any tab; absent in a store that was never written since it was added. */
export const GENERATION_KEY = "generation";
/** The channel on which tabs tell each other that they wrote. */
export const CHANGE_CHANNEL = "objectbox-changes";

interface StoreSchema extends DBSchema {
  PlantEntity: { key: number; value: Uint8Array };
  model: { key: string; value: unknown };
}

type Db = IDBPDatabase<StoreSchema>;
type WriteTx = IDBPTransaction<StoreSchema, ("PlantEntity" | "model")[], "readwrite">;

/** What a tab posts after each write it committed. */
interface ChangeMessage {
  type: "changed";
  /** The generation the write started from, the one it made, and the ids it put or removed. */
  before: number;
  generation: number;
  ids: number[];
}

function isChangeMessage(message: unknown): message is ChangeMessage {
  const m = message as Partial<ChangeMessage> | null;
  return (
    m?.type === "changed" &&
    Number.isSafeInteger(m.before) &&
    Number.isSafeInteger(m.generation) &&
    Array.isArray(m.ids) &&
    m.ids.every(isStoreId)
  );
}

/** The decoded records of one generation, in ascending id order. Never handed out: reads get copies. */
interface Snapshot {
  generation: number;
  records: Map<number, PlantObject>;
}

/** The ids of the records a write put (with the record as now stored) or removed (null). */
type Changes = Map<number, PlantObject | null>;

function generationOf(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

function isStoreId(id: unknown): id is number {
  return Number.isSafeInteger(id) && (id as number) > 0;
}

/** One open store: a connection (opened again when the browser drops it), the decoded records, the channel. */
export class PlantStore {
  private connection: Promise<Db> | undefined;
  private snapshot: Snapshot | undefined;
  private readonly channel: TabChannel;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;

  constructor(
    readonly directory: string,
    private readonly databases: LocalDatabases,
  ) {
    this.channel = databases.channel(CHANGE_CHANNEL);
    this.stopListening = this.channel.listen((message) => {
      if (!isChangeMessage(message)) return;
      // One after another, so each finds the records as the one before left them.
      this.followed = this.followed
        .then(() => this.follow(message))
        .catch((error) => debugLog("store: another tab's change not followed", error))
        .then(() => {
          for (const listener of this.listeners) listener();
        });
    });
  }

  /** The changes of other tabs being taken into the decoded records, in the order they came. */
  private followed: Promise<void> = Promise.resolve();

  /**
   * Another tab's write: when the decoded records are those of the generation it started from,
   * only the records it names are read again. Otherwise nothing is done here: the next read sees
   * the generation has moved and reads everything.
   */
  private async follow(message: ChangeMessage): Promise<void> {
    const snapshot = this.snapshot;
    if (!snapshot || snapshot.generation !== message.before) return;
    const read = await this.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readonly");
      const entities = tx.objectStore(ENTITY_STORE);
      const [generation, ...values] = await Promise.all([
        tx.objectStore(META_STORE).get(GENERATION_KEY),
        ...message.ids.map((id) => entities.get(id)),
      ]);
      await tx.done;
      return { generation: generationOf(generation), values };
    });
    if (read.generation !== message.generation) return;
    if (this.snapshot !== snapshot || snapshot.generation !== message.before) return;
    const changes: Changes = new Map();
    message.ids.forEach((id, i) => {
      const value = read.values[i];
      changes.set(id, value === undefined ? null : (readPlantOrLog(id, value) ?? null));
    });
    applyChanges(snapshot, changes);
    snapshot.generation = message.generation;
  }

  async open(): Promise<void> {
    await this.db();
  }

  /** Called after another tab wrote to the store; returns the function that stops it. */
  onOtherTabChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private db(): Promise<Db> {
    if (!this.connection) {
      const pending: Promise<Db> = openDatabase(this.databases.factory, this.directory, () => {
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
  private async run<T>(step: (db: Db) => Promise<T>): Promise<T> {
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

  /**
   * One write transaction: `work` reads and writes the records it changes and names them; the
   * generation goes up by one with them. The decoded records follow when they were those of the
   * generation the write started from; otherwise they are read again on the next read.
   */
  private async write<T>(work: (tx: WriteTx) => Promise<{ result: T; changes: Changes }>): Promise<T> {
    const outcome = await this.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
      const done = tx.done;
      done.catch(() => undefined);
      try {
        const before = generationOf(await tx.objectStore(META_STORE).get(GENERATION_KEY));
        const { result, changes } = await work(tx);
        const after = changes.size > 0 ? before + 1 : before;
        if (after !== before) void tx.objectStore(META_STORE).put(after, GENERATION_KEY);
        await done;
        return { result, changes, before, after };
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already ended (the error was the transaction's own).
        }
        await done.catch(() => undefined);
        throw error;
      }
    });
    const { result, changes, before, after } = outcome;
    if (after !== before) {
      const snapshot = this.snapshot;
      if (snapshot && snapshot.generation === before) {
        applyChanges(snapshot, changes);
        snapshot.generation = after;
      } else {
        this.snapshot = undefined;
      }
      this.channel.post({
        type: "changed",
        before,
        generation: after,
        ids: [...changes.keys()],
      } satisfies ChangeMessage);
    }
    return result;
  }

  /** The decoded records as stored now: kept ones when the generation says nothing changed. */
  private async current(): Promise<Snapshot> {
    const kept = this.snapshot;
    if (kept) {
      const generation = await this.run(async (db) => generationOf(await db.get(META_STORE, GENERATION_KEY)));
      if (generation === kept.generation && this.snapshot === kept) return kept;
    }
    const read = await this.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readonly");
      const [generation, ids, values] = await Promise.all([
        tx.objectStore(META_STORE).get(GENERATION_KEY),
        tx.objectStore(ENTITY_STORE).getAllKeys(),
        tx.objectStore(ENTITY_STORE).getAll(),
        tx.done,
      ]);
      return { generation: generationOf(generation), ids, values };
    });
    debugLog(`object store read in full: ${read.ids.length} records`);
    const records = new Map<number, PlantObject>();
    read.ids.forEach((id, i) => {
      const plant = readPlantOrLog(id, read.values[i]);
      if (plant) records.set(id, plant);
    });
    const snapshot: Snapshot = { generation: read.generation, records };
    // A write of this tab that ended meanwhile may have moved on already; keep whichever is newer.
    if (!this.snapshot || this.snapshot.generation <= snapshot.generation) this.snapshot = snapshot;
    return snapshot;
  }

  /** A new record per stored entity, in ascending id order; unreadable entities are passed over. */
  async getAll(): Promise<PlantObject[]> {
    const { records } = await this.current();
    return Array.from(records.values(), copyRecord);
  }

  /** A new copy of the stored record of the lowest id that matches, or undefined. */
  async find(match: (plant: PlantObject) => boolean): Promise<PlantObject | undefined> {
    const { records } = await this.current();
    for (const plant of records.values()) if (match(plant)) return copyRecord(plant);
    return undefined;
  }

  /** Inserts under a new id when `id` is absent, otherwise writes over that id. Returns the id. */
  put(id: number | undefined, jsonData: string): Promise<number> {
    return this.write(async (tx) => {
      const objectId = id ?? (await nextId(tx));
      await putEntity(tx, objectId, jsonData);
      return { result: objectId, changes: new Map([[objectId, decodeText(jsonData, objectId)]]) };
    });
  }

  /**
   * Reads the stored record, lets `change` alter it and writes it back, all in one transaction,
   * so a field that another tab changed meanwhile is kept. Undefined when no record has the id.
   */
  update(id: number, change: (plant: PlantObject) => void): Promise<PlantObject | undefined> {
    return this.write(async (tx) => {
      const value = await tx.objectStore(ENTITY_STORE).get(id);
      if (value === undefined) return { result: undefined, changes: new Map() };
      const plant = readPlant(id, value);
      change(plant);
      plant.id = id;
      const jsonData = encodePlantJson(plant);
      await putEntity(tx, id, jsonData);
      const stored = decodeText(jsonData, id);
      return { result: copyRecord(stored), changes: new Map([[id, stored]]) };
    });
  }

  /**
   * Stores, in list order, each record whose category no stored record has yet, and returns those
   * it stored. Checking and inserting are one transaction, so tabs doing this at once store each
   * category once.
   */
  insertMissingCategories(plants: readonly PlantObject[]): Promise<PlantObject[]> {
    return this.write(async (tx) => {
      const entities = tx.objectStore(ENTITY_STORE);
      const [ids, values] = await Promise.all([entities.getAllKeys(), entities.getAll()]);
      const present = new Set<number | undefined>();
      ids.forEach((id, i) => {
        const plant = readPlantOrLog(id, values[i]);
        if (plant) present.add(plant.categoryId);
      });
      const stored: PlantObject[] = [];
      const changes: Changes = new Map();
      for (const plant of plants) {
        if (present.has(plant.categoryId)) continue;
        present.add(plant.categoryId);
        const id = await nextId(tx);
        const jsonData = encodePlantJson(plant);
        await putEntity(tx, id, jsonData);
        changes.set(id, decodeText(jsonData, id));
        stored.push(plant);
        plant.id = id;
      }
      return { result: stored, changes };
    });
  }

  /** Inserts every text under a new id, all in one transaction: either all are stored or none. */
  insertNew(texts: readonly string[]): Promise<number[]> {
    return this.write(async (tx) => {
      const ids: number[] = [];
      const changes: Changes = new Map();
      for (const jsonData of texts) {
        const id = await nextId(tx);
        await putEntity(tx, id, jsonData);
        ids.push(id);
        changes.set(id, decodeText(jsonData, id));
      }
      return { result: ids, changes };
    });
  }

  /** Removes the record; false when there was none. The counter stays, so the id is never given out again. */
  remove(id: number): Promise<boolean> {
    return this.write(async (tx) => {
      const entities = tx.objectStore(ENTITY_STORE);
      if ((await entities.getKey(id)) === undefined) return { result: false, changes: new Map() };
      await entities.delete(id);
      return { result: true, changes: new Map([[id, null]]) };
    });
  }

  async close(): Promise<void> {
    this.stopListening();
    this.channel.close();
    this.listeners.clear();
    const pending = this.connection;
    this.connection = undefined;
    this.snapshot = undefined;
    if (pending) (await pending.catch(() => undefined))?.close();
  }
}

function applyChanges(snapshot: Snapshot, changes: Changes): void {
  let inOrder = true;
  let top = 0;
  for (const id of snapshot.records.keys()) top = id;
  for (const [id, plant] of changes) {
    if (plant === null) {
      snapshot.records.delete(id);
    } else {
      if (!snapshot.records.has(id) && id < top) inOrder = false;
      snapshot.records.set(id, plant);
      top = Math.max(top, id);
    }
  }
  if (!inOrder) snapshot.records = new Map([...snapshot.records].sort((a, b) => a[0] - b[0]));
}

async function putEntity(tx: WriteTx, id: number, jsonData: string): Promise<void> {
  if (!isStoreId(id)) throw new RangeError(`a store id must be a whole number from 1 up, not ${id}`);
  const meta = tx.objectStore(META_STORE);
  const bytes = encodePlantEntity({ id, jsonData });
  const last = (await meta.get(LAST_ID_KEY)) as number;
  const writes: Promise<unknown>[] = [tx.objectStore(ENTITY_STORE).put(bytes, id)];
  if (!(Number.isSafeInteger(last) && last >= id)) writes.push(meta.put(id, LAST_ID_KEY));
  await Promise.all(writes);
}

/**
 * The id for a new record: one above both the counter and every stored key (should the counter
 * ever fall behind, a new record must still not land on a stored one). When that would no longer
 * be a safe integer (a key pushed to the top by damage), one above the highest stored id that has
 * a free id above it: an id that cannot be written exactly would make every later read of it wrong.
 */
async function nextId(tx: WriteTx): Promise<number> {
  const entities = tx.objectStore(ENTITY_STORE);
  const last = generationOf(await tx.objectStore(META_STORE).get(LAST_ID_KEY));
  const topKey = (await entities.openKeyCursor(null, "prev"))?.key;
  const top = typeof topKey === "number" && Number.isFinite(topKey) ? Math.floor(topKey) : 0;
  const next = Math.max(last, top) + 1;
  if (isStoreId(next)) return next;
  const keys = await entities.getAllKeys();
  for (let i = keys.length - 1; i >= -1; i--) {
    const candidate = i < 0 ? 1 : Math.floor(keys[i]) + 1;
    if (isStoreId(candidate) && candidate !== keys[i + 1]) {
      debugLog(`id counter exhausted, new record takes id ${candidate}`);
      return candidate;
    }
  }
  throw new RangeError("the store holds no free id");
}

function isLostConnection(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "InvalidStateError" || name === "UnknownError";
}

async function openDatabase(factory: IDBFactory, directory: string, onLost: () => void): Promise<Db> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.addEventListener("upgradeneeded", (event) => {
    if (event.oldVersion !== 0) return;
    const database = request.result;
    database.createObjectStore(ENTITY_STORE);
    const meta = database.createObjectStore(META_STORE);
    meta.put(storedForm(storeModel), MODEL_KEY);
    meta.put(0, LAST_ID_KEY);
  });
  const db = (await wrap(request)) as unknown as Db;
  db.addEventListener("versionchange", () => {
    // A newer version elsewhere wants the database: step aside; the next call reopens (and
    // fails loudly if the database has moved on to a version this code does not know).
    db.close();
    onLost();
  });
  db.addEventListener("close", () => onLost());
  try {
    const stored = await db.get(META_STORE, MODEL_KEY);
    const difference =
      stored === undefined ? "model (missing)" : modelDifference(stored, storedForm(storeModel));
    if (difference !== undefined) {
      throw new Error(`the object store in ${directory} was made with another model: ${difference} differs`);
    }
    await repairIdCounter(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * A counter that is not a whole number, or that cannot count any further, is set again from the
 * highest stored id (the store keeps working; new ids then never land on a stored record).
 */
async function repairIdCounter(db: Db): Promise<void> {
  const last = await db.get(META_STORE, LAST_ID_KEY);
  if (Number.isSafeInteger(last) && (last as number) >= 0 && isStoreId((last as number) + 1)) return;
  const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
  const keys = await tx.objectStore(ENTITY_STORE).getAllKeys();
  let top = 0;
  for (const key of keys) if (isStoreId(key) && isStoreId(key + 1)) top = Math.max(top, key);
  await Promise.all([tx.objectStore(META_STORE).put(top, LAST_ID_KEY), tx.done]);
  debugLog(`damaged id counter (${String(last)}) rebuilt from the highest stored id ${top}`);
}

export class ObjectBox {
  private static store: PlantStore | undefined;
  private static opening: Promise<void> | undefined;
  private static readonly otherTabListeners = new Set<() => void>();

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
    const store = new PlantStore(directory, localDatabases.get());
    try {
      await store.open();
    } catch (error) {
      await store.close();
      throw error;
    }
    store.onOtherTabChange(() => {
      for (const listener of ObjectBox.otherTabListeners) {
        try {
          listener();
        } catch (error) {
          debugLog("store change listener failed", error);
        }
      }
    });
    ObjectBox.store = store;
    debugLog(`object store open in ${directory}`);
  }

  /** The directory the store belongs to (documents directory + "/objectbox"); undefined before `init`. */
  static get directory(): string | undefined {
    return ObjectBox.store?.directory;
  }

  /**
   * Called after another tab of the app wrote to the store (also when the store opens later).
   * Returns the function that stops it.
   */
  static onOtherTabChange(listener: () => void): () => void {
    ObjectBox.otherTabListeners.add(listener);
    return () => ObjectBox.otherTabListeners.delete(listener);
  }

  private static opened(): PlantStore {
    if (!ObjectBox.store) throw new Error("the object store is not open: ObjectBox.init has not completed");
    return ObjectBox.store;
  }

  /**
   * Stores the record: a new entity when its id is 0 or absent, over the stored one otherwise.
   * Sets `plant.id` to the store id and returns it. The text keeps the id the record had before.
   */
  async insertPlant(plant: PlantObject): Promise<number> {
    const store = ObjectBox.opened();
    const current = plant.id;
    if (current !== undefined && current !== 0 && !isStoreId(current)) {
      throw new RangeError(`a plant's id must be a whole number of at least 0, not ${current}`);
    }
    const jsonData = encodePlantJson(plant);
    const id = await store.put(current === 0 ? undefined : current, jsonData);
    plant.id = id;
    debugLog(`inserted plant ${id}`);
    return id;
  }

  /**
   * Makes `change` to `plant` and to its stored copy, read in the same transaction as the write,
   * so what other tabs changed in the record meanwhile is kept. A record not stored yet is stored
   * whole. False when the record is stored no more (removed meanwhile): it is not brought back.
   */
  async storeChange(plant: PlantObject, change: (plant: PlantObject) => void): Promise<boolean> {
    const store = ObjectBox.opened();
    change(plant);
    if (!isStoreId(plant.id)) {
      await this.insertPlant(plant);
      return true;
    }
    const stored = await store.update(plant.id, change);
    if (stored) debugLog(`updated plant ${plant.id}`);
    else debugLog(`plant ${plant.id} is no longer stored; change dropped`);
    return stored !== undefined;
  }

  /**
   * Stores each catalogue entry whose category no stored record has yet, in list order, checked
   * and written in one transaction so that tabs starting together store each entry once. Returns
   * the entries stored (their ids set).
   */
  async insertCatalogue(plants: readonly PlantObject[]): Promise<PlantObject[]> {
    const stored = await ObjectBox.opened().insertMissingCategories(plants);
    for (const plant of stored) debugLog(`inserted plant ${plant.id}`);
    return stored;
  }

  /**
   * Stores every record as a new entity in one transaction (all or none), whatever id it had.
   * Sets each record's `id` to its new store id and returns the ids in the same order.
   */
  async insertPlants(plants: PlantObject[]): Promise<number[]> {
    const store = ObjectBox.opened();
    const texts = plants.map((plant) => encodePlantJson(plant));
    const ids = await store.insertNew(texts);
    plants.forEach((plant, i) => {
      plant.id = ids[i];
    });
    debugLog(`inserted ${ids.length} plants`);
    return ids;
  }

  /** Removes the stored record with this id; false when none was stored under it. */
  async removePlant(id: number): Promise<boolean> {
    if (!isStoreId(id)) return false;
    const removed = await ObjectBox.opened().remove(id);
    debugLog(`removed plant ${id}: ${removed}`);
    return removed;
  }

  /**
   * A new record per stored entity, in ascending id order. An entity that does not read back is
   * left in the store as it is, written to the debug log with its id, and passed over: one damaged
   * record must not hide all the others.
   */
  async getAllPlants(): Promise<PlantObject[]> {
    return ObjectBox.opened().getAll();
  }

  /** The stored record of a catalogue category with the lowest id, or a new empty (unstored) record. */
  async getPlantByCategoryId(categoryId: number): Promise<PlantObject> {
    return (await ObjectBox.opened().find((plant) => plant.categoryId === categoryId)) ?? new PlantObject();
  }

  /** Closes the connection and forgets the process-wide store, so a test can start from nothing. */
  static async resetForTests(): Promise<void> {
    const store = ObjectBox.store;
    ObjectBox.store = undefined;
    ObjectBox.opening = undefined;
    ObjectBox.otherTabListeners.clear();
    await store?.close();
  }
}

function readPlantOrLog(id: number, value: unknown): PlantObject | undefined {
  try {
    return readPlant(id, value);
  } catch (error) {
    debugLog(`skipped unreadable plant ${id}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

function readPlant(id: number, value: unknown): PlantObject {
  return decodeText(decodePlantEntity(bytesOf(value)).jsonData, id);
}

function decodeText(jsonData: string, id: number): PlantObject {
  if (jsonData === "") throw new Error("its text is empty");
  const json: unknown = JSON.parse(jsonData);
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("its text is not a JSON object");
  }
  const plant = PlantObject.fromJson(json);
  // The store's id, not the one inside the text (which is the id the record had before it was stored).
  plant.id = id;
  return plant;
}

/**
 * A deep copy keeping each object's class, so every read hands out records of its own that the
 * caller may change freely. Records are plain data (fields, lists, nested records), which is all
 * this copies; whatever field a record gains is copied with it.
 */
function copyRecord<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(copyRecord) as T;
  const copy = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
  const source = value as Record<string, unknown>;
  for (const key in source) {
    if (Object.hasOwn(source, key)) copy[key] = copyRecord(source[key]);
  }
  return copy as T;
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
