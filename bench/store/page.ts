// Runs inside Chromium: the app's store on the browser's own IndexedDB, beside a plain getAll.
import { filesService, MemoryDocumentsDirectory } from "../../src/platform/files";
import { BrowserDatabases } from "../../src/platform/indexedDb";
import { LocalDateTime } from "../../src/records/localDateTime";
import {
  DB_NAME,
  ENTITY_STORE,
  INDEX_KEY,
  LAST_ID_KEY,
  META_STORE,
  ObjectBox,
  ROOM_KEY,
  StoreConnection,
} from "../../src/records/objectBox";
import { decodePlantEntity, encodePlantEntity } from "../../src/records/plantEntity";
import {
  Data,
  encodePlantJson,
  Family,
  PlantImage,
  PlantObject,
  Species,
  Url,
} from "../../src/records/plantObject";
import { PlantStore } from "../../src/records/plantStore";

/** A scan as the identification service answers it, with a short chat: about 2.5 KB of text. */
function scan(i: number): PlantObject {
  const image = (organ: string, n: number) =>
    new PlantImage({
      organ,
      author: `Photographer ${n}`,
      license: "cc-by-sa",
      citation: `Photographer ${n} / Verdalis, cc-by-sa`,
      url: new Url({
        o: `https://images.example.org/o/${i}-${n}.jpg`,
        m: `https://images.example.org/m/${i}-${n}.jpg`,
        s: `https://images.example.org/s/${i}-${n}.jpg`,
      }),
    });
  return new PlantObject({
    status: 200,
    message: "You have found the following Plant",
    imagePath: `/data/Monstera deliciosa ${i}`,
    date: LocalDateTime.of(2024, 3, 5, 14, 7, 9, 120, i % 1000),
    isFavorite: i % 7 === 0,
    categoryId: i % 10 === 0 ? (i / 10) % 8 : 0,
    conversation: [
      { role: "system", content: "Hey there! What would you like to know about Monstera deliciosa" },
      { role: "user", content: "How often should I water it?" },
      {
        role: "system",
        content: "Water it when the top few centimetres of soil are dry, about once a week.",
      },
    ],
    data: new Data({
      language: "en",
      score: 0.21687,
      species: new Species({
        scientificNameWithoutAuthor: "Monstera deliciosa",
        scientificNameAuthorship: "Liebm.",
        scientificName: "Monstera deliciosa Liebm.",
        commonNames: ["Swiss cheese plant", "Split-leaf philodendron", "Ceriman"],
        genus: new Family({
          scientificNameWithoutAuthor: "Monstera",
          scientificNameAuthorship: "",
          scientificName: "Monstera",
        }),
        family: new Family({
          scientificNameWithoutAuthor: "Araceae",
          scientificNameAuthorship: "",
          scientificName: "Araceae",
        }),
      }),
      images: [image("leaf", 1), image("leaf", 2), image("flower", 3), image("habit", 4)],
    }),
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function timings(runs: number, step: () => Promise<unknown>): Promise<number[]> {
  await step(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await step();
    times.push(performance.now() - t0);
  }
  return times;
}

filesService.set(new MemoryDocumentsDirectory("/bench"));

const bench = {
  /** Opens the app's store (so its model is in place) and writes n records straight into it. */
  async seed(n: number): Promise<void> {
    await ObjectBox.init();
    await ObjectBox.resetForTests();
    const db = await request(indexedDB.open(DB_NAME));
    const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
    tx.objectStore(ENTITY_STORE).clear();
    for (let k = 0; k < n; k++) {
      tx.objectStore(ENTITY_STORE).put(
        encodePlantEntity({ id: k + 1, jsonData: encodePlantJson(scan(k)) }),
        k + 1,
      );
    }
    tx.objectStore(META_STORE).put(n, LAST_ID_KEY);
    // Written behind the store's back, as by code that kept no index: the first list builds it.
    tx.objectStore(META_STORE).delete(INDEX_KEY);
    tx.objectStore(META_STORE).delete(ROOM_KEY);
    await done(tx);
    db.close();
  },

  /** The list index built from every record, as on the first start after an update. */
  async buildIndex(): Promise<number> {
    await ObjectBox.init();
    const t0 = performance.now();
    await new ObjectBox().getPlantIds("favorites");
    return performance.now() - t0;
  },

  /** What Settings reads for its scan count and room: the entries beside the records (built first when missing). */
  async scanRoom(): Promise<{ time: number; count: number }> {
    await ObjectBox.init();
    const t0 = performance.now();
    const room = await new ObjectBox().getScanRoom();
    return { time: performance.now() - t0, count: room.length };
  },

  /** What the saved list reads first after a start: the newest scans with their records, in one read. */
  async firstPage(size: number): Promise<number> {
    await ObjectBox.init();
    const box = new ObjectBox();
    const t0 = performance.now();
    const { ids, plants } = await box.getNewestScans(size);
    if (plants.filter(Boolean).length !== Math.min(size, ids.length)) throw new Error("page not read");
    return performance.now() - t0;
  },

  /**
   * The floor of the first page: the top key, then the newest `size` entities as one range of keys
   * (the seeded ids have no gaps, so the range is exact), each text parsed.
   */
  async floorFirstPage(size: number): Promise<number> {
    const t0 = performance.now();
    const db = await request(indexedDB.open(DB_NAME));
    try {
      const tx = db.transaction(ENTITY_STORE);
      const store = tx.objectStore(ENTITY_STORE);
      const top = (await request(store.openKeyCursor(null, "prev")))?.key as number | undefined;
      if (top === undefined) throw new Error("no records");
      const values = await request(store.getAll(IDBKeyRange.bound(Math.max(1, top - size + 1), top)));
      for (const value of values) JSON.parse(decodePlantEntity(value as Uint8Array).jsonData);
      return performance.now() - t0;
    } finally {
      db.close();
    }
  },

  /**
   * The floor of a first read after a start: a plain getAll of the same records on a connection
   * of its own, and each record's text parsed as JSON (nothing checked, nothing kept).
   */
  async floorFirst(): Promise<{ time: number; count: number }> {
    const t0 = performance.now();
    const db = await request(indexedDB.open(DB_NAME));
    try {
      const values = await request(db.transaction(ENTITY_STORE).objectStore(ENTITY_STORE).getAll());
      let count = 0;
      for (const value of values) if (JSON.parse(decodePlantEntity(value as Uint8Array).jsonData)) count++;
      return { time: performance.now() - t0, count };
    } finally {
      db.close();
    }
  },

  /** The app's listing: the first read after start, then the median of later reads. */
  async getAllPlants(runs: number): Promise<{ first: number; times: number[]; count: number }> {
    const t0 = performance.now();
    await ObjectBox.init();
    const store = new ObjectBox();
    const count = (await store.getAllPlants()).length;
    const first = performance.now() - t0;
    return { first, count, times: await timings(runs, () => store.getAllPlants()) };
  },

  /** The listing for callers that only read (an export, a delete), its first call after a start. */
  async getAllPlantsReadOnlyFirst(): Promise<{ time: number; count: number }> {
    const t0 = performance.now();
    await ObjectBox.init();
    const count = (await new ObjectBox().getAllPlantsReadOnly()).length;
    return { time: performance.now() - t0, count };
  },

  /** The floor: a plain getAll of the same records on a connection of its own, no decoding. */
  async plainGetAll(runs: number): Promise<number[]> {
    const db = await request(indexedDB.open(DB_NAME));
    try {
      return await timings(runs, () =>
        request(db.transaction(ENTITY_STORE).objectStore(ENTITY_STORE).getAll()),
      );
    } finally {
      db.close();
    }
  },

  /**
   * The listing right after another tab changed one record (what an export, a delete or an
   * import reads then): a second store on its own channel stands for the other tab. With
   * `readOnly`, the listing for callers that only read, and how long its first call took (it
   * freezes every kept record once).
   */
  async afterOtherTabWrite(runs: number, readOnly: boolean): Promise<{ first: number; times: number[] }> {
    await ObjectBox.init();
    const store = new ObjectBox();
    const list = () => (readOnly ? store.getAllPlantsReadOnly() : store.getAllPlants());
    const t1 = performance.now();
    const count = (await list()).length;
    const first = performance.now() - t1;
    const other = new PlantStore(new StoreConnection("/bench/objectbox", new BrowserDatabases()));
    const times: number[] = [];
    try {
      for (let r = 0; r <= runs; r++) {
        const told = new Promise<void>((resolve) => {
          const stop = ObjectBox.onChange((change) => {
            if (!change.fromOtherTab) return;
            stop();
            resolve();
          });
        });
        await other.update(1 + ((r * 7) % count), (p) => {
          p.isFavorite = !p.isFavorite;
        });
        await told;
        const t0 = performance.now();
        await list();
        if (r > 0) times.push(performance.now() - t0);
      }
    } finally {
      await other.close();
    }
    return { first, times };
  },

  async insertPlant(count: number): Promise<number> {
    await ObjectBox.init();
    const store = new ObjectBox();
    const t0 = performance.now();
    for (let k = 0; k < count; k++) await store.insertPlant(scan(k));
    return (performance.now() - t0) / count;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = "ready";
