import type { IDBPObjectStore } from "idb";
import { debugLog } from "../platform/log";
import {
  type ChangeMessage,
  type Db,
  ENTITY_STORE,
  GENERATION_KEY,
  generationOf,
  INDEX_KEY,
  isStoreId,
  LAST_ID_KEY,
  META_STORE,
  type PlantList,
  ROOM_KEY,
  ROOM_PREFIX,
  type ScanRoom,
  type StoreChangeListener,
  type StoreConnection,
  type StoreSchema,
  type WriteTx,
} from "./objectBox";
import { decodePlantEntity, encodePlantEntity } from "./plantEntity";
import { encodePlantJson, PlantObject } from "./plantObject";
import { isUserScan, photosOf } from "./scanPhotos";

/** The decoded records of one generation, in ascending id order. Never handed out: reads get copies. */
interface Snapshot {
  generation: number;
  records: Map<number, PlantObject>;
}

/** The ids of the records a write put (with the record as now stored) or removed (null). */
type Changes = Map<number, PlantObject | null>;

/** The store beside the records (the model, the counters, the index, the room entries), as a write sees it. */
type MetaStore = IDBPObjectStore<StoreSchema, ("PlantEntity" | "model")[], "model", "readwrite">;

/**
 * What the lists need of every record, kept beside the records (`INDEX_KEY`) and changed in the
 * same transaction as they are: every id list ascending. Valid only for the generation it names;
 * a write that finds it stale (made by code that did not keep it) leaves it, and the next read
 * that needs it builds it again from all the records.
 */
interface RecordIndex {
  generation: number;
  favorites: number[];
  /** [id, categoryId] of every record whose category is not 0 (the catalogue's). */
  categories: [number, number][];
  /** Stored entities that do not read back: listed nowhere. */
  unreadable: number[];
}

/**
 * The records of one open store, decoded and kept: a read hands out copies of them, and reads
 * again only when the generation beside the records moved. Follows the other tabs' writes that
 * its connection hears of.
 */
export class PlantStore {
  private snapshot: Snapshot | undefined;

  constructor(readonly connection: StoreConnection) {
    connection.follower = (message) => this.follow(message);
  }

  get directory(): string {
    return this.connection.directory;
  }

  open(): Promise<void> {
    return this.connection.open();
  }

  /** Called after every committed write, this tab's and the others'; returns the function that stops it. */
  onChange(listener: StoreChangeListener): () => void {
    return this.connection.onChange(listener);
  }

  private run<T>(step: (db: Db) => Promise<T>): Promise<T> {
    return this.connection.run(step);
  }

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

  /**
   * One write transaction: `work` reads and writes the records it changes and names them; the
   * generation goes up by one with them. The decoded records follow when they were those of the
   * generation the write started from; otherwise they are read again on the next read.
   */
  private async write<T>(
    work: (tx: WriteTx, index: RecordIndex | undefined) => Promise<{ result: T; changes: Changes }>,
  ): Promise<T> {
    const outcome = await this.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
      const done = tx.done;
      done.catch(() => undefined);
      try {
        const meta = tx.objectStore(META_STORE);
        // What follows the records is read with the generation, in one round trip: no work below
        // writes it, and a write waits on each round trip of its transaction.
        const [generation, kept, room] = await Promise.all([
          meta.get(GENERATION_KEY),
          meta.get(INDEX_KEY),
          meta.get(ROOM_KEY),
        ]);
        const before = generationOf(generation);
        // Valid for this generation or undefined; the work reads it as it stands before its writes.
        const index = indexOf(kept, before);
        const { result, changes } = await work(tx, index);
        const after = changes.size > 0 ? before + 1 : before;
        if (after !== before) {
          void meta.put(after, GENERATION_KEY);
          if (index) {
            applyToIndex(index, changes);
            index.generation = after;
            void meta.put(index, INDEX_KEY);
          }
          if (roomGeneration(room) === before) {
            writeRoom(tx, changes);
            void meta.put({ generation: after }, ROOM_KEY);
          }
        }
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
      this.connection.committed({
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

  /**
   * The records as kept, in ascending id order, not copied: frozen, and the same objects for every
   * caller until a write replaces one. For callers that only read every record, which would
   * otherwise pay for a copy of each (and for collecting the copies).
   */
  async getAllReadOnly(): Promise<readonly Readonly<PlantObject>[]> {
    const { records } = await this.current();
    return Array.from(records.values(), frozenRecord);
  }

  /** A new copy of the stored record with this id, or undefined; only that record is read. */
  async get(id: number): Promise<PlantObject | undefined> {
    return (await this.readPlants([id]))[0];
  }

  /**
   * The ids of one list, newest first, from the kept index and the stored keys (no record is
   * read), read together so that they agree; the index is built first when it is stale.
   */
  async listIds(list: PlantList): Promise<number[]> {
    const read = await this.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readonly");
      const meta = tx.objectStore(META_STORE);
      const [generation, stored, keys] = await Promise.all([
        meta.get(GENERATION_KEY),
        meta.get(INDEX_KEY),
        list === "scans" ? tx.objectStore(ENTITY_STORE).getAllKeys() : undefined,
        tx.done,
      ]);
      return { index: indexOf(stored, generationOf(generation)), keys };
    });
    let { index, keys } = read;
    if (!index) ({ index, keys } = await this.buildIndex());
    if (list === "favorites") return index.favorites.slice().reverse();
    const left = notScans(index);
    const ids: number[] = [];
    const all = keys ?? [];
    for (let i = all.length - 1; i >= 0; i--) if (!left.has(all[i])) ids.push(all[i]);
    return ids;
  }

  /**
   * The newest `limit` ids of the user's scans and how many there are, read from the top of the
   * stored keys a range at a time (a history of any length costs the same): what a list shows first.
   */
  async newestScanIds(limit: number): Promise<{ ids: number[]; total: number }> {
    const read = await this.newestScans(limit, false);
    return { ids: read.ids, total: read.total };
  }

  /**
   * The newest `limit` of the user's scans, decoded, with their ids and how many scans there are,
   * in one transaction of a few requests: the first page a list shows, as quick with a long
   * history as with a short one. A record that does not read back is undefined at its place.
   */
  async newestScans(
    limit: number,
    withRecords = true,
  ): Promise<{ ids: number[]; total: number; plants: (PlantObject | undefined)[] }> {
    const read = await this.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readonly");
      const meta = tx.objectStore(META_STORE);
      const entities = tx.objectStore(ENTITY_STORE);
      const [generation, stored, count, top] = await Promise.all([
        meta.get(GENERATION_KEY),
        meta.get(INDEX_KEY),
        entities.count(),
        entities.openKeyCursor(null, "prev"),
      ]);
      const index = indexOf(stored, generationOf(generation));
      if (!index) return undefined;
      const left = notScans(index);
      const ids: number[] = [];
      // Every key read, ascending: the records of a range come back in this order.
      let keys: number[] = [];
      // A range of keys per request, not a request per key: each answer waits for a turn of a
      // page that is busy drawing. The range widens where removed records left gaps.
      let high = top?.key;
      let span = Math.max(1, limit) + left.size;
      while (high !== undefined && high >= 1 && ids.length < limit) {
        const low = Math.max(1, high - span + 1);
        const range = await entities.getAllKeys(IDBKeyRange.bound(low, high));
        for (let i = range.length - 1; i >= 0 && ids.length < limit; i--) {
          if (!left.has(range[i])) ids.push(range[i]);
        }
        keys = range.concat(keys);
        span *= 2;
        // Past an empty stretch (removed records, or one far above the others) straight to the next key.
        high =
          range.length > 0 || low <= 1
            ? low - 1
            : (await entities.openKeyCursor(IDBKeyRange.upperBound(low, true), "prev"))?.key;
      }
      let values: unknown[] = [];
      if (withRecords && ids.length > 0) {
        const oldest = ids[ids.length - 1];
        keys = keys.filter((key) => key >= oldest && key <= ids[0]);
        values = await entities.getAll(IDBKeyRange.bound(oldest, ids[0]));
        // The same transaction saw the same keys; should it not, each record is asked for.
        if (values.length !== keys.length) {
          keys = ids;
          values = await Promise.all(ids.map((id) => entities.get(id)));
        }
      }
      await tx.done;
      const byId = new Map<number, unknown>();
      keys.forEach((key, i) => {
        byId.set(key, values[i]);
      });
      return { ids, total: count - left.size, byId };
    });
    if (!read) {
      // The index is stale: listing the scans builds it again.
      const all = await this.listIds("scans");
      const ids = all.slice(0, limit);
      return { ids, total: all.length, plants: withRecords ? await this.readPlants(ids) : [] };
    }
    const plants = withRecords
      ? read.ids.map((id) => {
          const value = read.byId.get(id);
          return value === undefined ? undefined : readPlantOrLog(id, value);
        })
      : [];
    return { ids: read.ids, total: read.total, plants };
  }

  /** A new record per id, in the same order; undefined for an id with no readable record. */
  async readPlants(ids: readonly number[]): Promise<(PlantObject | undefined)[]> {
    if (ids.length === 0) return [];
    const wanted = new Set(ids.filter(isStoreId));
    const found = await this.run(async (db) => {
      const tx = db.transaction(ENTITY_STORE, "readonly");
      const entities = tx.objectStore(ENTITY_STORE);
      const values = new Map<number, unknown>();
      // Ids close together are read as one range of keys, two requests for a page of them
      // instead of one each: every request costs the page a turn, and a page is mostly neighbours.
      await Promise.all(
        idRanges([...wanted].sort((a, b) => a - b)).map(async ([low, high]) => {
          if (low === high) {
            const value = await entities.get(low);
            if (value !== undefined) values.set(low, value);
            return;
          }
          const range = IDBKeyRange.bound(low, high);
          const [keys, read] = await Promise.all([entities.getAllKeys(range), entities.getAll(range)]);
          keys.forEach((key, i) => {
            if (wanted.has(key)) values.set(key, read[i]);
          });
        }),
      );
      await tx.done;
      return values;
    });
    return ids.map((id) => {
      const value = found.get(id);
      return value === undefined ? undefined : readPlantOrLog(id, value);
    });
  }

  /**
   * The room of every user scan, from the entries kept beside the records (built first, from all
   * the records, when they are stale or damaged).
   */
  async scanRoom(): Promise<ScanRoom[]> {
    const room = await this.run(async (db) => {
      const tx = db.transaction(META_STORE, "readonly");
      const [generation, marker, entries] = await Promise.all([
        tx.store.get(GENERATION_KEY),
        tx.store.get(ROOM_KEY),
        tx.store.getAll(roomRange()),
        tx.done,
      ]);
      if (roomGeneration(marker) !== generationOf(generation)) return undefined;
      return entries.every(isScanRoom) ? entries : undefined;
    });
    return room ?? (await this.buildRoom());
  }

  /**
   * Reads and decodes every record once to write the room entries again, in one transaction under
   * the generation it read. Only Settings asks for them, so a start never waits on this.
   */
  private async buildRoom(): Promise<ScanRoom[]> {
    const room = await this.rebuildFromAll((meta, generation, keys, values) => {
      const room: ScanRoom[] = [];
      void meta.delete(roomRange());
      keys.forEach((id, i) => {
        const plant = readPlantOrLog(id, values[i]);
        if (!plant || !isUserScan(plant)) return;
        const entry = roomOf(plant);
        room.push(entry);
        void meta.put(entry, ROOM_PREFIX + id);
      });
      void meta.put({ generation }, ROOM_KEY);
      return room;
    });
    debugLog(`object store room entries built for ${room.length} scans`);
    return room;
  }

  /**
   * Reads every record once, in a read-write transaction in which `rebuild` writes again what is
   * kept beside the records, under the generation read; resolves once that is committed.
   */
  private rebuildFromAll<T>(
    rebuild: (meta: MetaStore, generation: number, keys: number[], values: unknown[]) => T,
  ): Promise<T> {
    return this.run(async (db) => {
      const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
      const meta = tx.objectStore(META_STORE);
      const entities = tx.objectStore(ENTITY_STORE);
      const [generation, keys, values] = await Promise.all([
        meta.get(GENERATION_KEY),
        entities.getAllKeys(),
        entities.getAll(),
      ]);
      const result = rebuild(meta, generationOf(generation), keys, values);
      await tx.done;
      return result;
    });
  }

  async storedCategories(): Promise<Set<number>> {
    return new Set((await this.index()).categories.map(([, category]) => category));
  }

  /** The kept index, built first when it is stale. */
  private async index(): Promise<RecordIndex> {
    const index = await this.run(async (db) => {
      const tx = db.transaction(META_STORE, "readonly");
      const [generation, stored] = await Promise.all([
        tx.store.get(GENERATION_KEY),
        tx.store.get(INDEX_KEY),
        tx.done,
      ]);
      return indexOf(stored, generationOf(generation));
    });
    return index ?? (await this.buildIndex()).index;
  }

  /**
   * Reads and decodes every record once to make the index again, written in the same transaction
   * under the generation it was read at. Needed once for a store kept by code that did not keep
   * the index, or after such code wrote to it.
   */
  private async buildIndex(): Promise<{ index: RecordIndex; keys: number[] }> {
    const built = await this.rebuildFromAll((meta, generation, keys, values) => {
      const index: RecordIndex = { generation, favorites: [], categories: [], unreadable: [] };
      keys.forEach((id, i) => {
        const plant = readPlantOrLog(id, values[i]);
        if (!plant) index.unreadable.push(id);
        else addToIndex(index, id, plant);
      });
      void meta.put(index, INDEX_KEY);
      return { index, keys };
    });
    debugLog(`object store index built from ${built.keys.length} records`);
    return built;
  }

  /** Inserts under a new id when `id` is absent, otherwise writes over that id. Returns the id. */
  put(id: number | undefined, jsonData: string): Promise<number> {
    return this.write(async (tx) => {
      let objectId = id;
      if (objectId === undefined) [objectId] = await putNew(tx, [jsonData]);
      else await putEntity(tx, objectId, jsonData);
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
  insertMissingCategories(
    plants: readonly PlantObject[],
    ready: readonly Prepared[] = plants.map(prepare),
  ): Promise<PlantObject[]> {
    return this.write(async (tx, index) => {
      const present = new Set<number | undefined>(index?.categories.map(([, category]) => category));
      if (!index) {
        // No index to ask (kept by older code): every record is read.
        const entities = tx.objectStore(ENTITY_STORE);
        const [ids, values] = await Promise.all([entities.getAllKeys(), entities.getAll()]);
        ids.forEach((id, i) => {
          const plant = readPlantOrLog(id, values[i]);
          if (plant) present.add(plant.categoryId);
        });
      }
      const stored: PlantObject[] = [];
      const storedReady: Prepared[] = [];
      plants.forEach((plant, i) => {
        if (present.has(plant.categoryId)) return;
        present.add(plant.categoryId);
        stored.push(plant);
        storedReady.push(ready[i]);
      });
      const ids = await putNew(
        tx,
        storedReady.map((r) => r.jsonData),
      );
      const changes: Changes = new Map();
      ids.forEach((id, i) => {
        const decoded = storedReady[i].decoded;
        decoded.id = id;
        changes.set(id, decoded);
        stored[i].id = id;
      });
      return { result: stored, changes };
    });
  }

  /** Inserts every text under a new id, all in one transaction: either all are stored or none. */
  insertNew(texts: readonly string[]): Promise<number[]> {
    return this.write(async (tx) => {
      const ids = await putNew(tx, texts);
      const changes: Changes = new Map(ids.map((id, i) => [id, decodeText(texts[i], id)]));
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

  // What `ObjectBox` does with records, which it documents.

  async insertPlant(plant: PlantObject): Promise<number> {
    const current = plant.id;
    if (current !== undefined && current !== 0 && !isStoreId(current)) {
      throw new RangeError(`a plant's id must be a whole number of at least 0, not ${current}`);
    }
    const id = await this.put(current === 0 ? undefined : current, encodePlantJson(plant));
    plant.id = id;
    debugLog(`inserted plant ${id}`);
    return id;
  }

  async changePlant(id: number, change: (plant: PlantObject) => void): Promise<boolean> {
    const stored = await this.update(id, change);
    if (stored) debugLog(`updated plant ${id}`);
    else debugLog(`plant ${id} is no longer stored; change dropped`);
    return stored !== undefined;
  }

  async insertCatalogue(plants: readonly PlantObject[], count?: Promise<number>): Promise<PlantObject[]> {
    // The texts and their decoded copies are made while the count is awaited: the write, once it
    // comes, has only to check and store.
    const ready = plants.map(prepare);
    const n = count ? await count : plants.length;
    if (n <= 0) return [];
    const stored = await this.insertMissingCategories(plants.slice(0, n), ready.slice(0, n));
    for (const plant of stored) debugLog(`inserted plant ${plant.id}`);
    return stored;
  }

  async insertPlants(plants: PlantObject[]): Promise<number[]> {
    const ids = await this.insertNew(plants.map((plant) => encodePlantJson(plant)));
    plants.forEach((plant, i) => {
      plant.id = ids[i];
    });
    debugLog(`inserted ${ids.length} plants`);
    return ids;
  }

  async removePlant(id: number): Promise<boolean> {
    const removed = await this.remove(id);
    debugLog(`removed plant ${id}: ${removed}`);
    return removed;
  }

  async plantOfCategory(categoryId: number): Promise<PlantObject> {
    const ids = (await this.index()).categories.filter(([, c]) => c === categoryId).map(([id]) => id);
    // Only the candidates are read, lowest id first; one gone or damaged meanwhile passes to the next.
    for (const id of ids) {
      const [plant] = await this.readPlants([id]);
      if (plant && plant.categoryId === categoryId) return plant;
    }
    if (categoryId === 0 || !Number.isSafeInteger(categoryId)) return this.lowestOfCategory(categoryId);
    return new PlantObject();
  }

  /** The user's own scans are not in the index (they are most of the store): the lowest id of them. */
  private async lowestOfCategory(categoryId: number): Promise<PlantObject> {
    const { records } = await this.current();
    for (const plant of records.values()) if (plant.categoryId === categoryId) return copyRecord(plant);
    return new PlantObject();
  }

  async close(): Promise<void> {
    this.snapshot = undefined;
    await this.connection.close();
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

/** How far apart ids of one range may lie on average: a range reads every record between its ends. */
const RANGE_SPREAD = 8;

/** Ascending ids grouped into ranges [low, high] each holding at least 1/RANGE_SPREAD of its keys. */
function idRanges(sorted: readonly number[]): [number, number][] {
  const ranges: [number, number][] = [];
  let i = 0;
  while (i < sorted.length) {
    const low = sorted[i];
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] - low + 1 <= RANGE_SPREAD * (j + 2 - i)) j++;
    ranges.push([low, sorted[j]]);
    i = j + 1;
  }
  return ranges;
}

/** The stored ids that are not the user's scans: the catalogue's and those that do not read back. */
function notScans(index: RecordIndex): Set<number> {
  const ids = new Set(index.unreadable);
  for (const [id] of index.categories) ids.add(id);
  return ids;
}

/** The index as stored, when it is well formed and of this generation; undefined otherwise. */
function indexOf(value: unknown, generation: number): RecordIndex | undefined {
  const v = value as Partial<RecordIndex> | null | undefined;
  if (!v || typeof v !== "object" || v.generation !== generation) return undefined;
  const ids = (list: unknown): list is number[] => Array.isArray(list) && list.every(isStoreId);
  if (!ids(v.favorites) || !ids(v.unreadable) || !Array.isArray(v.categories)) return undefined;
  const pairs = v.categories.every(
    (pair) => Array.isArray(pair) && pair.length === 2 && isStoreId(pair[0]) && Number.isSafeInteger(pair[1]),
  );
  return pairs ? (v as RecordIndex) : undefined;
}

function applyToIndex(index: RecordIndex, changes: Changes): void {
  for (const [id, plant] of changes) {
    removeId(index.favorites, id);
    removeId(index.unreadable, id);
    const at = index.categories.findIndex(([other]) => other === id);
    if (at >= 0) index.categories.splice(at, 1);
    if (plant) addToIndex(index, id, plant);
  }
}

function addToIndex(index: RecordIndex, id: number, plant: PlantObject): void {
  if (plant.isFavorite) insertId(index.favorites, id);
  const category = plant.categoryId ?? 0;
  if (category !== 0) {
    let at = index.categories.length;
    while (at > 0 && index.categories[at - 1][0] > id) at--;
    index.categories.splice(at, 0, [id, category]);
  }
}

const utf8 = new TextEncoder();

/** What Settings counts of a scan: its text as the store's copy writes it, and its photos. */
function roomOf(plant: PlantObject): ScanRoom {
  return {
    textBytes: utf8.encode(encodePlantJson(plant)).length,
    photos: photosOf(plant).map((photo) => photo.path),
  };
}

function writeRoom(tx: WriteTx, changes: Changes): void {
  const meta = tx.objectStore(META_STORE);
  for (const [id, plant] of changes) {
    if (plant && isUserScan(plant)) void meta.put(roomOf(plant), ROOM_PREFIX + id);
    else void meta.delete(ROOM_PREFIX + id);
  }
}

/** Every room entry's key: the prefix and an id (":" is followed by ";"). */
function roomRange(): IDBKeyRange {
  return IDBKeyRange.bound(ROOM_PREFIX, `${ROOM_PREFIX.slice(0, -1)};`, false, true);
}

function roomGeneration(value: unknown): number | undefined {
  const generation = (value as { generation?: unknown } | null | undefined)?.generation;
  return Number.isSafeInteger(generation) ? (generation as number) : undefined;
}

function isScanRoom(value: unknown): value is ScanRoom {
  const v = value as Partial<ScanRoom> | null | undefined;
  return (
    typeof v === "object" &&
    v !== null &&
    Number.isSafeInteger(v.textBytes) &&
    (v.textBytes as number) >= 0 &&
    Array.isArray(v.photos) &&
    v.photos.every((path) => typeof path === "string")
  );
}

function insertId(ids: number[], id: number): void {
  let at = ids.length;
  while (at > 0 && ids[at - 1] > id) at--;
  if (ids[at - 1] !== id) ids.splice(at, 0, id);
}

function removeId(ids: number[], id: number): void {
  const at = ids.indexOf(id);
  if (at >= 0) ids.splice(at, 1);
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

/** A record made ready to be written: its text, and the copy that the decoded records take. */
interface Prepared {
  jsonData: string;
  decoded: PlantObject;
}

function prepare(plant: PlantObject): Prepared {
  const jsonData = encodePlantJson(plant);
  // The id is the store's, set when the record is written.
  return { jsonData, decoded: decodeText(jsonData, 0) };
}

/** One above both the counter and every stored key. */
async function aboveAll(tx: WriteTx): Promise<number> {
  const [last, top] = await Promise.all([
    tx.objectStore(META_STORE).get(LAST_ID_KEY),
    tx.objectStore(ENTITY_STORE).openKeyCursor(null, "prev"),
  ]);
  const topKey = top?.key;
  return (
    Math.max(
      generationOf(last),
      typeof topKey === "number" && Number.isFinite(topKey) ? Math.floor(topKey) : 0,
    ) + 1
  );
}

/**
 * Stores each text under a new id, in order, as `nextId` and `putEntity` one after the other
 * would: the ids follow each other from one above all, so the writes go out together and the
 * counter is written once. Near the top of the ids, where each has to be looked for, they are
 * taken one at a time.
 */
async function putNew(tx: WriteTx, texts: readonly string[]): Promise<number[]> {
  if (texts.length === 0) return [];
  const first = await aboveAll(tx);
  const ids = texts.map((_, i) => first + i);
  if (!isStoreId(ids[ids.length - 1])) {
    ids.length = 0;
    for (const jsonData of texts) {
      const id = await nextId(tx);
      await putEntity(tx, id, jsonData);
      ids.push(id);
    }
    return ids;
  }
  const entities = tx.objectStore(ENTITY_STORE);
  await Promise.all([
    ...ids.map((id, i) => entities.put(encodePlantEntity({ id, jsonData: texts[i] }), id)),
    tx.objectStore(META_STORE).put(ids[ids.length - 1], LAST_ID_KEY),
  ]);
  return ids;
}

/**
 * The id for a new record: one above both the counter and every stored key (should the counter
 * ever fall behind, a new record must still not land on a stored one). When that would no longer
 * be a safe integer (a key pushed to the top by damage), one above the highest stored id that has
 * a free id above it: an id that cannot be written exactly would make every later read of it wrong.
 */
async function nextId(tx: WriteTx): Promise<number> {
  const next = await aboveAll(tx);
  if (isStoreId(next)) return next;
  const keys = await tx.objectStore(ENTITY_STORE).getAllKeys();
  for (let i = keys.length - 1; i >= -1; i--) {
    const candidate = i < 0 ? 1 : Math.floor(keys[i]) + 1;
    if (isStoreId(candidate) && candidate !== keys[i + 1]) {
      debugLog(`id counter exhausted, new record takes id ${candidate}`);
      return candidate;
    }
  }
  throw new RangeError("the store holds no free id");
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

/**
 * Freezes a kept record and all it holds. The outer object is frozen last, so a record found
 * frozen is frozen throughout and is passed over. Kept records share nothing with what callers
 * hold (each was decoded from its stored text), so this never freezes a caller's object.
 */
function frozenRecord(plant: PlantObject): PlantObject {
  if (!Object.isFrozen(plant)) freezeDeep(plant);
  return plant;
}

// A walk that allocates nothing (no key lists): a large history freezes in a fraction of a copy's time.
function freezeDeep(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === "object" && item !== null) freezeDeep(item);
    }
  } else {
    const fields = value as Record<string, unknown>;
    for (const key in fields) {
      const item = fields[key];
      if (typeof item === "object" && item !== null) freezeDeep(item);
    }
  }
  Object.freeze(value);
}

function bytesOf(value: unknown): Uint8Array {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]")
    return new Uint8Array(value as ArrayBuffer);
  throw new Error("it is not an encoded entity");
}
