import { type DBSchema, type IDBPDatabase, type IDBPTransaction, wrap } from "idb";
import { patiently } from "../platform/deadline";
import { documentsPath } from "../platform/files";
import { type LocalDatabases, localDatabases, type TabChannel } from "../platform/indexedDb";
import { debugLog } from "../platform/log";
import { onDemand } from "../platform/onDemand";
import { modelDifference, storedForm, storeModel } from "./objectBoxModel";
import type { PlantObject } from "./plantObject";
import type { PlantStore } from "./plantStore";
import { DB_NAME, DB_VERSION } from "./storeName";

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
export { DB_NAME };
export const ENTITY_STORE = "PlantEntity";
export const META_STORE = "model";
export const MODEL_KEY = "model";
/** The highest id ever given out; ids are never reused, even if the top record went missing. */
export const LAST_ID_KEY = "lastObjectId";
/** Counts every write of any tab; absent in a store that was never written since it was added. */
export const GENERATION_KEY = "generation";
/**
 * What the lists need to know of every record without reading it (favourites, catalogue
 * categories), kept beside the records and written with them; valid for the generation it names.
 */
export const INDEX_KEY = "index";
/**
 * The room each of the user's scans takes (its text's size and its photos' paths), one entry per
 * scan under `ROOM_PREFIX` + id, written with the records; `ROOM_KEY` names the generation the
 * entries are valid for (absent or older: kept by code that did not keep them).
 */
export const ROOM_KEY = "room";
export const ROOM_PREFIX = "room:";
/** The channel on which tabs tell each other that they wrote. */
export const CHANGE_CHANNEL = "objectbox-changes";

export interface StoreSchema extends DBSchema {
  PlantEntity: { key: number; value: Uint8Array };
  model: { key: string; value: unknown };
}

export type Db = IDBPDatabase<StoreSchema>;
export type WriteTx = IDBPTransaction<StoreSchema, ("PlantEntity" | "model")[], "readwrite">;

/**
 * One committed write, this tab's or another's, as everyone who shows records hears of it: the
 * ids of the records it stored, changed or removed.
 */
export interface StoreChange {
  ids: readonly number[];
  /** True when another tab of the app made it (its records were stored there first). */
  fromOtherTab: boolean;
}

export type StoreChangeListener = (change: StoreChange) => void;

/** The two lists the saved page shows: the user's own scans, and every favourite. */
export type PlantList = "scans" | "favorites";

/** What one of the user's scans takes on the device: its text (UTF-8 bytes) and its photo files. */
export interface ScanRoom {
  textBytes: number;
  /** The photo paths the record names, first photo first. */
  photos: string[];
}

/** What a tab posts after each write it committed. */
export interface ChangeMessage {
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

export function generationOf(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

export function isStoreId(id: unknown): id is number {
  return Number.isSafeInteger(id) && (id as number) > 0;
}

/**
 * One tab's line to the store: the database connection (opened again when the browser drops it)
 * and the channel on which the tabs tell each other of their writes. Everything that reads or
 * writes records (`PlantStore`) comes with the first read or write; the start only opens this.
 */
export class StoreConnection {
  private connection: Promise<Db> | undefined;
  private readonly channel: TabChannel;
  private readonly listeners = new Set<StoreChangeListener>();
  private readonly stopListening: () => void;
  /** The changes of other tabs being taken into the decoded records, in the order they came. */
  private followed: Promise<void> = Promise.resolve();
  /** Takes another tab's change into the decoded records; set by the store that keeps them. */
  follower: ((message: ChangeMessage) => Promise<void>) | undefined;

  constructor(
    readonly directory: string,
    private readonly databases: LocalDatabases,
  ) {
    this.channel = databases.channel(CHANGE_CHANNEL);
    this.stopListening = this.channel.listen((message) => {
      if (!isChangeMessage(message)) return;
      // One after another, so each finds the records as the one before left them.
      this.followed = this.followed
        .then(() => this.follower?.(message))
        .catch((error) => debugLog("store: another tab's change not followed", error))
        .then(() => this.tell({ ids: message.ids, fromOtherTab: true }));
    });
  }

  async open(): Promise<void> {
    await this.db();
  }

  /** Called after every committed write, this tab's and the others'; returns the function that stops it. */
  onChange(listener: StoreChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A write this tab committed: the other tabs and this tab's listeners hear of it. */
  committed(message: ChangeMessage): void {
    this.channel.post(message);
    this.tell({ ids: message.ids, fromOtherTab: false });
  }

  private tell(change: StoreChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        // One reader's fault must not keep the others from hearing.
        debugLog("store change listener failed", error);
      }
    }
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
    this.stopListening();
    this.channel.close();
    this.listeners.clear();
    this.follower = undefined;
    const pending = this.connection;
    this.connection = undefined;
    if (pending) (await pending.catch(() => undefined))?.close();
  }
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
    meta.put({ generation: 0, favorites: [], categories: [], unreadable: [] }, INDEX_KEY);
    meta.put({ generation: 0 }, ROOM_KEY);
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

/**
 * The code that reads and writes records (the store's decoded copy, the record's JSON form and its
 * FlatBuffers entity): the start only opens the store, so it comes with the first read or write,
 * or earlier through `ObjectBox.preload`. A failed fetch is asked for again by the next caller.
 */
// Asked for again a few times when it does not come: the first run's seeding waits on it.
const recordsCode = onDemand(() => patiently(() => import("./plantStore")));

export class ObjectBox {
  private static connection: StoreConnection | undefined;
  private static store: PlantStore | undefined;
  private static opening: Promise<void> | undefined;
  private static readonly changeListeners = new Set<StoreChangeListener>();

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

  /** Starts fetching the code of reads and writes, for a start that knows it will soon need it. */
  static preload(): Promise<unknown> {
    return recordsCode();
  }

  private static async open(): Promise<void> {
    const directory = `${await documentsPath()}/objectbox`;
    requestPersistentStorage();
    const connection = new StoreConnection(directory, localDatabases.get());
    try {
      await connection.open();
    } catch (error) {
      await connection.close();
      throw error;
    }
    connection.onChange((change) => {
      for (const listener of [...ObjectBox.changeListeners]) {
        try {
          listener(change);
        } catch (error) {
          debugLog("store change listener failed", error);
        }
      }
    });
    ObjectBox.connection = connection;
    debugLog(`object store open in ${directory}`);
  }

  /** The directory the store belongs to (documents directory + "/objectbox"); undefined before `init`. */
  static get directory(): string | undefined {
    return ObjectBox.connection?.directory;
  }

  /**
   * The store's change stream: called after every committed write that stored, changed or removed
   * records, this tab's (once the write is done, before its caller goes on) and the other tabs'
   * (once this tab's copy follows it). May be subscribed to before the store opens. Returns the
   * function that stops it.
   */
  static onChange(listener: StoreChangeListener): () => void {
    ObjectBox.changeListeners.add(listener);
    return () => ObjectBox.changeListeners.delete(listener);
  }

  private static opened(): StoreConnection {
    if (!ObjectBox.connection) {
      throw new Error("the object store is not open: ObjectBox.init has not completed");
    }
    return ObjectBox.connection;
  }

  /** The open store's records, their code fetched on the first call. */
  private static async records(): Promise<PlantStore> {
    ObjectBox.opened();
    const { PlantStore } = await recordsCode();
    // Looked at again: the store may have been closed while the code travelled.
    const connection = ObjectBox.opened();
    if (ObjectBox.store?.connection !== connection) ObjectBox.store = new PlantStore(connection);
    return ObjectBox.store;
  }

  /**
   * Stores the record: a new entity when its id is 0 or absent, over the stored one otherwise.
   * Sets `plant.id` to the store id and returns it. The text keeps the id the record had before.
   */
  async insertPlant(plant: PlantObject): Promise<number> {
    return (await ObjectBox.records()).insertPlant(plant);
  }

  /**
   * Makes `change` to `plant` and to its stored copy, read in the same transaction as the write,
   * so what other tabs changed in the record meanwhile is kept. A record not stored yet is stored
   * whole. False when the record is stored no more (removed meanwhile): it is not brought back.
   */
  async storeChange(plant: PlantObject, change: (plant: PlantObject) => void): Promise<boolean> {
    ObjectBox.opened();
    // At once, as the caller asked: what shows the record changes before the store is reached.
    change(plant);
    if (!isStoreId(plant.id)) {
      await this.insertPlant(plant);
      return true;
    }
    return (await ObjectBox.records()).changePlant(plant.id, change);
  }

  /**
   * Stores each catalogue entry whose category no stored record has yet, in list order, checked
   * and written in one transaction so that tabs starting together store each entry once. Returns
   * the entries stored (their ids set). With `count`, only the first `count` entries are stored,
   * once it is known: until then the records are made ready to be written, so that the write
   * itself is all that is left.
   */
  async insertCatalogue(plants: readonly PlantObject[], count?: Promise<number>): Promise<PlantObject[]> {
    return (await ObjectBox.records()).insertCatalogue(plants, count);
  }

  /**
   * Stores every record as a new entity in one transaction (all or none), whatever id it had.
   * Sets each record's `id` to its new store id and returns the ids in the same order.
   */
  async insertPlants(plants: PlantObject[]): Promise<number[]> {
    return (await ObjectBox.records()).insertPlants(plants);
  }

  /** Removes the stored record with this id; false when none was stored under it. */
  async removePlant(id: number): Promise<boolean> {
    if (!isStoreId(id)) return false;
    return (await ObjectBox.records()).removePlant(id);
  }

  /**
   * A new record per stored entity, in ascending id order. An entity that does not read back is
   * left in the store as it is, written to the debug log with its id, and passed over: one damaged
   * record must not hide all the others.
   */
  async getAllPlants(): Promise<PlantObject[]> {
    return (await ObjectBox.records()).getAll();
  }

  /**
   * Every stored record, in ascending id order, as the store keeps them: frozen and shared, not
   * copied, so a long history costs no copy of each record. For callers that only read them all
   * (an export, the photos still in use); one that changes a record asks `getAllPlants`.
   */
  async getAllPlantsReadOnly(): Promise<readonly Readonly<PlantObject>[]> {
    return (await ObjectBox.records()).getAllReadOnly();
  }

  /** A new copy of the stored record with this id, or undefined when none is stored under it. */
  async getPlant(id: number): Promise<PlantObject | undefined> {
    if (!isStoreId(id)) return undefined;
    return (await ObjectBox.records()).get(id);
  }

  /**
   * The ids of the user's own scans ("scans") or of every favourite ("favorites"), newest first,
   * found without reading the records.
   */
  async getPlantIds(list: PlantList): Promise<number[]> {
    return (await ObjectBox.records()).listIds(list);
  }

  /**
   * The newest `limit` ids of the user's own scans, newest first, and how many scans there are:
   * as quick with a long history as with a short one.
   */
  async getNewestScanIds(limit: number): Promise<{ ids: number[]; total: number }> {
    return (await ObjectBox.records()).newestScanIds(limit);
  }

  /**
   * The newest `limit` of the user's scans, decoded (undefined where one does not read back), with
   * their ids and how many scans there are: a list's first page in one read, whatever the history.
   */
  async getNewestScans(
    limit: number,
  ): Promise<{ ids: number[]; total: number; plants: (PlantObject | undefined)[] }> {
    return (await ObjectBox.records()).newestScans(limit);
  }

  /**
   * A new record for each id, in the same order, reading and decoding only those: undefined where
   * no record is stored under the id or where it does not read back.
   */
  async getPlants(ids: readonly number[]): Promise<(PlantObject | undefined)[]> {
    return (await ObjectBox.records()).readPlants(ids);
  }

  /**
   * What each of the user's scans takes (in ascending id order), from the entries kept beside the
   * records: no record is read.
   */
  async getScanRoom(): Promise<ScanRoom[]> {
    return (await ObjectBox.records()).scanRoom();
  }

  /** The catalogue categories (not 0) that stored records have, found without reading the records. */
  async getStoredCategories(): Promise<Set<number>> {
    return (await ObjectBox.records()).storedCategories();
  }

  /** The stored record of a catalogue category with the lowest id, or a new empty (unstored) record. */
  async getPlantByCategoryId(categoryId: number): Promise<PlantObject> {
    return (await ObjectBox.records()).plantOfCategory(categoryId);
  }

  /** Closes the connection and forgets the process-wide store, so a test can start from nothing. */
  static async resetForTests(): Promise<void> {
    const connection = ObjectBox.connection;
    const store = ObjectBox.store;
    ObjectBox.connection = undefined;
    ObjectBox.store = undefined;
    ObjectBox.opening = undefined;
    ObjectBox.changeListeners.clear();
    if (store) await store.close();
    else await connection?.close();
  }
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
