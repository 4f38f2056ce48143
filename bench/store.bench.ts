// The local plant store: listing every record (what the saved-scans page does on every reload)
// at 1,000 and 10,000 records, on fake-indexeddb. Run alone with `npx tsx bench/store.bench.ts`.
import "fake-indexeddb/auto";
import { pathToFileURL } from "node:url";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { filesService, MemoryDocumentsDirectory } from "../src/platform/files";
import { LocalDateTime } from "../src/records/localDateTime";
import { DB_NAME, ENTITY_STORE, LAST_ID_KEY, META_STORE, ObjectBox } from "../src/records/objectBox";
import { decodePlantEntity, encodePlantEntity } from "../src/records/plantEntity";
import {
  Data,
  encodePlantJson,
  Family,
  PlantImage,
  PlantObject,
  Species,
  Url,
} from "../src/records/plantObject";

interface Figure {
  name: string;
  value: number;
  unit: string;
  budget?: string;
}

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

/** Writes n records straight into a fresh store in one transaction: seeding is not what is measured. */
async function seed(n: number): Promise<Uint8Array[]> {
  const encoded = Array.from({ length: n }, (_, k) =>
    encodePlantEntity({ id: k + 1, jsonData: encodePlantJson(scan(k)) }),
  );
  const db = await openDB(DB_NAME, 1);
  const tx = db.transaction([ENTITY_STORE, META_STORE], "readwrite");
  await Promise.all([
    ...encoded.map((bytes, k) => tx.objectStore(ENTITY_STORE).put(bytes, k + 1)),
    tx.objectStore(META_STORE).put(n, LAST_ID_KEY),
    tx.done,
  ]);
  db.close();
  return encoded;
}

async function median(runs: number, step: () => Promise<unknown> | unknown): Promise<number> {
  await step(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await step();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function run(): Promise<Figure[]> {
  filesService.set(new MemoryDocumentsDirectory("/bench"));
  const figures: Figure[] = [];
  for (const [n, runs, budget] of [
    [1_000, 7, "≤ 150 ms"],
    [10_000, 3, "≤ 1500 ms"],
  ] as const) {
    globalThis.indexedDB = new IDBFactory();
    await ObjectBox.resetForTests();
    await ObjectBox.init();
    const encoded = await seed(n);
    const store = new ObjectBox();
    const listed = await store.getAllPlants();
    if (listed.length !== n) throw new Error(`expected ${n} records, listed ${listed.length}`);
    const label = n.toLocaleString("en");
    figures.push({
      name: `getAllPlants, ${label} records`,
      value: await median(runs, () => store.getAllPlants()),
      unit: "ms",
      budget,
    });
    // The share that is this code's own (entity and record decoding), not the database's.
    figures.push({
      name: `decode only, ${label} records`,
      value: await median(runs, () =>
        encoded.map((bytes) => PlantObject.fromJson(JSON.parse(decodePlantEntity(bytes).jsonData))),
      ),
      unit: "ms",
    });
    if (n === 1_000) {
      const inserts = 200;
      const t0 = performance.now();
      for (let k = 0; k < inserts; k++) await store.insertPlant(scan(k));
      figures.push({
        name: `insertPlant, into ${label} records`,
        value: (performance.now() - t0) / inserts,
        unit: "ms/op",
        budget: "≤ 10 ms/op",
      });
    }
  }
  await ObjectBox.resetForTests();
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) {
    console.log(`${f.name}: ${f.value.toFixed(2)} ${f.unit}${f.budget ? ` (budget ${f.budget})` : ""}`);
  }
}
