import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import sharp from "sharp";
import { LocalDateTime } from "../src/records/localDateTime";
import { DB_NAME, ENTITY_STORE, INDEX_KEY, LAST_ID_KEY, META_STORE } from "../src/records/objectBox";
import { encodePlantEntity } from "../src/records/plantEntity";
import { Data, encodePlantJson, PlantObject, Species } from "../src/records/plantObject";
import type { Figure } from "./index";
import { launchChromium, median, NAME_HELPER, THROTTLING } from "./lib";

const root = new URL("..", import.meta.url).pathname;
const dist = process.env.VERDALIS_DIST ?? join(root, ".tmp", "bench-dist");
const fixtures = join(root, "fixtures", "photos");

/** The dashboard's "Settings" button: the dashboard is there. */
const DASHBOARD = 'button[aria-label="Settings"]';

/** The histories measured: what grows with them shows in the figures side by side. */
const SIZES = [1_000, 10_000, 50_000] as const;
/** The size the scrolling and repeated-visit figures are taken at. */
const SCANS = 1000;
const RUNS = 7;
const COLD_RUNS = 3;
/** Only the newest scans get photo files (the cards first in view); 50,000 photos would fill the disk. */
const WITH_PHOTOS = 60;
/** Records sent to the page per step while seeding. */
const CHUNK = 2500;
/** The browser's documents directory: a virtual directory of Blobs in its own database. */
const FILES_DB = "verdalis-documents";
const FILES_ROOT = "/data";

const SPECIES = [
  "Monstera deliciosa",
  "Ficus lyrata",
  "Olea europaea",
  "Musa acuminata",
  "Prunus avium",
  "Pennisetum setaceum",
  "Agapanthus praecox",
  "Sansevieria trifasciata",
  "Epipremnum aureum",
  "Calathea orbifolia",
];

/** Real plant photos, as a phone's camera or gallery would hand them over (JPEG, a few hundred KB at most). */
async function photos(): Promise<Buffer[]> {
  const dir = join(fixtures, "plants");
  const big = async (name: string) =>
    sharp(readFileSync(join(dir, name)))
      .resize({ width: 1280, withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  return [
    await big("olive_full.jpg"),
    readFileSync(join(dir, "banana.jpg")),
    await big("flowers_12.y4m.png"),
    readFileSync(join(dir, "cherry.jpg")),
  ];
}

function wallClock(d: Date): LocalDateTime {
  return LocalDateTime.of(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
}

export interface SeedRecord {
  id: number;
  /** The entity's bytes, Base64. */
  bytes: string;
  photoPath: string;
  photo: number;
  favorite: boolean;
}

/**
 * `count` scans of the user's own (category 0) with ids from `firstId`, a day apart going back
 * from now, every seventh a favourite, each with its own photo path (as the pipeline names them).
 */
export function scanRecords(firstId: number, count: number, photoCount: number): SeedRecord[] {
  const out: SeedRecord[] = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    const name = SPECIES[i % SPECIES.length];
    const photoPath = `${FILES_ROOT}/${name}-${id}`;
    const plant = new PlantObject({
      id,
      status: 200,
      message: "You have found the following Plant",
      date: wallClock(new Date(now - (count - i) * 7 * 3600_000)),
      imagePath: photoPath,
      isFavorite: i % 7 === 0,
      categoryId: 0,
      data: new Data({
        language: "en",
        score: 0.5 + (i % 40) / 100,
        species: new Species({ scientificNameWithoutAuthor: name, scientificName: name, commonNames: [] }),
      }),
    });
    const bytes = encodePlantEntity({ id, jsonData: encodePlantJson(plant) });
    out.push({
      id,
      bytes: Buffer.from(bytes).toString("base64"),
      photoPath,
      photo: i % photoCount,
      favorite: plant.isFavorite,
    });
  }
  return out;
}

/**
 * Writes records and their photos into the app's databases in the page, as the app's own writes
 * would leave them (the index of favourites kept beside the records is brought up to date, under
 * the same generation). The app must have opened its store once; its id counter is moved past the
 * new ids. Only records whose `photo` is 0 or more get a photo file.
 */
export async function seedScans(page: Page, records: SeedRecord[], photoFiles: Buffer[]): Promise<void> {
  await page.evaluate(
    async ({ records, photos, names }) => {
      const open = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const done = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      const bytesOf = (b64: string) => {
        const bin = atob(b64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        return bytes;
      };
      const blobs = photos.map((b64) => new Blob([bytesOf(b64)], { type: "image/jpeg" }));
      const withPhotos = records.filter((r) => r.photo >= 0);
      if (withPhotos.length > 0) {
        const files = await open(names.files);
        const ftx = files.transaction("files", "readwrite");
        for (const r of withPhotos) ftx.objectStore("files").put(blobs[r.photo], r.photoPath);
        await done(ftx);
        files.close();
      }

      const db = await open(names.db);
      const tx = db.transaction([names.entities, names.meta], "readwrite");
      for (const r of records) tx.objectStore(names.entities).put(bytesOf(r.bytes), r.id);
      const meta = tx.objectStore(names.meta);
      const get = (key: string) =>
        new Promise<unknown>((resolve) => {
          const req = meta.get(key);
          req.onsuccess = () => resolve(req.result);
        });
      const last = (await get(names.lastId)) as number;
      meta.put(Math.max(last, ...records.map((r) => r.id)), names.lastId);
      const index = (await get(names.index)) as { favorites: number[] } | undefined;
      if (index) {
        for (const r of records) if (r.favorite) index.favorites.push(r.id);
        index.favorites.sort((a, b) => a - b);
        meta.put(index, names.index);
      }
      await done(tx);
      db.close();
    },
    {
      records,
      photos: photoFiles.map((b) => b.toString("base64")),
      names: {
        files: FILES_DB,
        db: DB_NAME,
        entities: ENTITY_STORE,
        meta: META_STORE,
        lastId: LAST_ID_KEY,
        index: INDEX_KEY,
      },
    },
  );
}

/** How many records the app's store holds (0 before the app has opened it). */
export async function storedCount(page: Page): Promise<number> {
  return page.evaluate(
    async ({ db, store }) =>
      // Opening a database that is not there yet would make an empty one under the app's feet.
      !(await indexedDB.databases()).some((d) => d.name === db)
        ? 0
        : new Promise<number>((resolve) => {
            const req = indexedDB.open(db);
            req.onsuccess = () => {
              const d = req.result;
              if (!d.objectStoreNames.contains(store)) {
                d.close();
                resolve(0);
                return;
              }
              const c = d.transaction(store).objectStore(store).count();
              c.onsuccess = () => {
                d.close();
                resolve(c.result);
              };
            };
            req.onerror = () => resolve(0);
          }),
    { db: DB_NAME, store: ENTITY_STORE },
  );
}

/**
 * Taps "Saved" and resolves with the milliseconds until the first cards have been painted (the
 * frame after they are in the document) and until the photos of the cards in view are shown.
 */
async function timeSavedTab(page: Page): Promise<{ cards: number; photos: number; mounted: number }> {
  return page.evaluate(
    () =>
      new Promise<{ cards: number; photos: number; mounted: number }>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Saved"]');
        if (!button) {
          reject(new Error("no Saved button"));
          return;
        }
        const start = performance.now();
        let cards = 0;
        // On the screen, not only in its rows: the page not selected lies beside it, out of sight.
        const visibleCards = () =>
          [...document.querySelectorAll<HTMLElement>(".object-card")].filter((c) => {
            const r = c.getBoundingClientRect();
            return (
              r.bottom > 0 &&
              r.top < window.innerHeight &&
              r.right > 0 &&
              r.left < window.innerWidth &&
              r.width > 0
            );
          });
        let photos = 0;
        const tick = () => {
          const inView = visibleCards();
          // A card still waiting for its record (grey bars, no name) is not a card a person can read.
          if (cards === 0 && inView.some((c) => !c.classList.contains("object-card-pending"))) {
            // The cards are in the document; the next frame is the one that shows them.
            requestAnimationFrame(() => {
              cards = performance.now() - start;
            });
          }
          // A thumbnail is drawn on the card's canvas (0 × 0 until then); a photo the app could
          // not decode is shown by an <img>, once the browser has it.
          const shown =
            inView.length > 0 &&
            inView.every((c) => {
              const canvas = c.querySelector<HTMLCanvasElement>(".object-card-photo canvas");
              const img = c.querySelector<HTMLImageElement>(".object-card-photo img");
              return (canvas && canvas.width > 0) || (img?.complete && img.naturalWidth > 0);
            });
          if (photos === 0 && shown) {
            // As for the cards: the next frame is the one that shows them.
            photos = -1;
            requestAnimationFrame(() => {
              photos = performance.now() - start;
            });
          }
          if (cards > 0 && photos > 0) {
            resolve({ cards, photos, mounted: document.querySelectorAll(".object-card").length });
            return;
          }
          if (performance.now() - start > 20000) {
            reject(new Error("the saved page did not show its cards"));
            return;
          }
          requestAnimationFrame(tick);
        };
        button.click();
        requestAnimationFrame(tick);
      }),
  );
}

/** Scrolls the "My Scans" list for two seconds at a fling's speed and reports the frame times. */
async function scrollFrames(
  page: Page,
): Promise<{ p95: number; long: number; frames: number; mounted: number }> {
  return page.evaluate(
    () =>
      new Promise<{ p95: number; long: number; frames: number; mounted: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>("#saved-page-0 .saved-list");
        if (!list) throw new Error("no list");
        const deltas: number[] = [];
        let last = performance.now();
        const end = last + 2000;
        let mounted = 0;
        const step = (now: number) => {
          deltas.push(now - last);
          last = now;
          list.scrollTop += 60;
          mounted = Math.max(mounted, list.querySelectorAll(".object-card").length);
          if (now < end) requestAnimationFrame(step);
          else {
            const sorted = deltas.slice(1).sort((a, b) => a - b);
            const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
            resolve({ p95, long: sorted.filter((d) => d > 50).length, frames: sorted.length, mounted });
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 60000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Seeds `count` scans after the catalogue; only the newest `WITH_PHOTOS` get photo files. */
async function seedHistory(page: Page, count: number, files: Buffer[]): Promise<void> {
  const firstId = (await storedCount(page)) + 1;
  const records = scanRecords(firstId, count, files.length);
  for (const r of records.slice(0, Math.max(0, count - WITH_PHOTOS))) r.photo = -1;
  for (let i = 0; i < records.length; i += CHUNK) {
    const chunk = records.slice(i, i + CHUNK);
    await seedScans(page, chunk, chunk.some((r) => r.photo >= 0) ? files : []);
  }
}

/** The heap in use after a full collection, in MB. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

export async function run(): Promise<Figure[]> {
  if (!existsSync(join(dist, "index.html"))) throw new Error("build the app first");
  const { buildServer } = await import("../server/app");
  const app = await buildServer({ distDir: dist });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  let browser: Browser | undefined;
  const figures: Figure[] = [];
  try {
    browser = await launchChromium();
    const files = await photos();
    for (const n of SIZES) {
      const label = n.toLocaleString("en");
      const context = await browser.newContext({
        viewport: { width: 393, height: 852 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: "block",
      });
      await context.addInitScript({ content: NAME_HELPER });
      // First run: the app opens its store and stores the six catalogue plants.
      const first = await context.newPage();
      await first.goto(base);
      await waitFor(async () => (await storedCount(first)) >= 6, "the catalogue to be stored");
      await seedHistory(first, n, files);
      await first.close();

      // A later start in a new page on the same profile, on a phone four times slower: nothing of
      // the store is in memory; "Saved" is tapped as soon as the dashboard is there. Three starts,
      // the median of each figure. The heap is taken in a start of its own: a full collection
      // before the tap would hold the page still and give the start's reads time a person does
      // not give them. The page of that start stays open for the figures below.
      let page!: Page;
      let cdp!: CDPSession;
      const start = async () => {
        if (page) await page.close();
        page = await context.newPage();
        cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING.cpuSlowdown });
        await page.goto(base);
        // A plain selector: a role query polled in the page (the accessible names of the whole
        // document, every frame) would take a slow phone's main thread from the start it waits for.
        await page.waitForSelector(DASHBOARD, { state: "visible", timeout: 60000 });
      };
      const colds: Array<{ cards: number; photos: number }> = [];
      for (let r = 0; r < COLD_RUNS; r++) {
        await start();
        colds.push(await timeSavedTab(page));
      }
      await start();
      const before = await heapAfterGc(cdp);
      await timeSavedTab(page);
      const held = (await heapAfterGc(cdp)) - before;
      const settings = page.getByRole("button", { name: "Settings" });
      figures.push(
        {
          name: `saved tab after a start, ${label} scans, 4× CPU: first cards painted (median of ${COLD_RUNS})`,
          value: median(colds.map((c) => c.cards)),
          unit: "ms",
          budget: "≤ 300 ms",
          max: 300,
        },
        {
          name: `saved tab after a start, ${label} scans, 4× CPU: photos in view shown (median of ${COLD_RUNS})`,
          value: median(colds.map((c) => c.photos)),
          unit: "ms",
        },
        {
          name: `saved tab, ${label} scans: heap the open tab holds (after GC)`,
          value: held,
          unit: "MB",
          budget: "≤ 8 MB",
          max: 8,
        },
      );

      if (n === SCANS) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        const home = page.getByRole("button", { name: "Home", exact: true });
        const warm: Array<{ cards: number; photos: number; mounted: number }> = [];
        for (let i = 0; i < RUNS; i++) {
          await home.click();
          await settings.waitFor();
          await page.waitForTimeout(150);
          warm.push(await timeSavedTab(page));
        }
        const scroll = await scrollFrames(page);
        figures.push(
          {
            name: `saved tab, ${label} scans: first cards painted (median of ${RUNS})`,
            value: median(warm.map((w) => w.cards)),
            unit: "ms",
            budget: "≤ 60 ms",
            max: 60,
          },
          {
            name: `saved tab, ${label} scans: photos in view shown (median of ${RUNS})`,
            value: median(warm.map((w) => w.photos)),
            unit: "ms",
            budget: "≤ 250 ms",
            max: 250,
          },
          {
            name: `saved list, ${label} scans: cards mounted`,
            value: Math.max(scroll.mounted, ...warm.map((w) => w.mounted)),
            unit: "cards",
            budget: "≤ 30",
            max: 30,
          },
          {
            name: `saved list, ${label} scans: frame time while scrolling (p95)`,
            value: scroll.p95,
            unit: "ms",
            budget: "≤ 17 ms",
            max: 17,
          },
          {
            name: `saved list, ${label} scans: frames over 50 ms while scrolling 2 s`,
            value: scroll.long,
            unit: "frames",
            budget: "0",
            max: 0,
          },
        );
      }
      await context.close();
    }
    return figures;
  } finally {
    await browser?.close();
    await app.close();
  }
}
