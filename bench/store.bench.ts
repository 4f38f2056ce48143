// The local plant store in real Chromium IndexedDB (the browser the browser tests use) at 1,000,
// 10,000 and 50,000 records: the first read of every record after a start (a new page on the same
// profile) beside a plain getAll plus JSON.parse of the same records after a start of its own; the
// saved list's first page; the list index built once after an update; later reads apart; and the
// listing without copies that the callers which only read use (an export, a delete, an import).
import { join } from "node:path";
import type { Figure } from "./index";
import { buildBenchPage, launchChromium, median, root, serve } from "./lib";

const pageDist = join(root, ".tmp", "bench-store");

/**
 * Mirrors by hand the object that bench/store/page.ts puts on window. The evaluate calls below
 * cast to this type unchecked, so a method changed on one side only shows up when the bench runs.
 * Times are milliseconds, and insertPlant gives milliseconds per insert.
 */
type Bench = {
  seed(n: number): Promise<void>;
  buildIndex(): Promise<number>;
  scanRoom(): Promise<{ time: number; count: number }>;
  firstPage(size: number): Promise<number>;
  floorFirst(): Promise<{ time: number; count: number }>;
  floorFirstPage(size: number): Promise<number>;
  getAllPlants(runs: number): Promise<{ first: number; times: number[]; count: number }>;
  getAllPlantsReadOnlyFirst(): Promise<{ time: number; count: number }>;
  plainGetAll(runs: number): Promise<number[]>;
  insertPlant(count: number): Promise<number>;
  afterOtherTabWrite(runs: number, readOnly: boolean): Promise<{ first: number; times: number[] }>;
};

function buildPage(): void {
  buildBenchPage("store", pageDist);
}

/**
 * Measures one size after another in a single browser context, so IndexedDB outlives the reloads
 * and what one step leaves in the store is there for the next. The order of the steps inside the
 * loop is therefore part of the measurement.
 */
export async function run(): Promise<Figure[]> {
  buildPage();
  const served = await serve(pageDist);
  const browser = await launchChromium();
  const figures: Figure[] = [];
  try {
    const page = await (await browser.newContext()).newPage();
    const restart = async () => {
      // A fresh start of the page: nothing of the store is held in memory yet.
      await page.reload();
      await page.waitForFunction(() => document.title === "ready");
    };
    // Records, timed runs and the budget in ms for later reads. At 50,000 max is undefined, so
    // those figures carry no fixed budget.
    for (const [n, runs, max] of [
      [1_000, 7, 50],
      [10_000, 3, 400],
      // Three at 50k too: one read of each kind alone is at the mercy of when a collection falls.
      [50_000, 3, undefined],
    ] as const) {
      await page.goto(served.url);
      await page.waitForFunction(() => document.title === "ready");
      // n is handed over as an argument because the function runs in the page and can't see this
      // scope. Seeding clears the previous size's records and deletes the index and room entries,
      // which the next two measurements depend on.
      await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.seed(n), n);
      const label = n.toLocaleString("en");
      await restart();
      // The seed left no index, so this call has to build it. A list read placed before it would
      // build the index untimed.
      const built = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.buildIndex());
      await restart();
      const roomBuilt = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.scanRoom());
      await restart();
      // The same call as before the restart, now finding the entries built by the first one. The
      // two can't be swapped, since the difference between them is the cost of building.
      const roomKept = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.scanRoom());
      // Up to a tenth of the records may lack an entry, but both reads must agree: at 1,000
      // records 899 entries fail, and so do 950 followed by 949.
      if (roomBuilt.count < n * 0.9 || roomKept.count !== roomBuilt.count) {
        throw new Error(`room entries for ${roomBuilt.count} then ${roomKept.count} of ${n} records`);
      }
      await restart();
      const firstPage = await page.evaluate(
        (size) => (window as unknown as { bench: Bench }).bench.firstPage(size),
        48,
      );
      await restart();
      const floorPage = await page.evaluate(
        (size) => (window as unknown as { bench: Bench }).bench.floorFirstPage(size),
        48,
      );
      await restart();
      const floorRead = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.floorFirst());
      // A short seed or a partial read stops the bench here instead of giving a floor that looks
      // too fast.
      if (floorRead.count !== n) throw new Error(`the floor read ${floorRead.count} of ${n} records`);
      // Each first read after a start follows another full read's page, so both find the same leftovers.
      await restart();
      const readOnlyFirst = await page.evaluate(() =>
        (window as unknown as { bench: Bench }).bench.getAllPlantsReadOnlyFirst(),
      );
      if (readOnlyFirst.count !== n) throw new Error(`expected ${n} records, listed ${readOnlyFirst.count}`);
      await restart();
      // One call gives both kinds of read: first covers opening the store and the first listing,
      // times the later listings after one untimed warm-up.
      const listed = await page.evaluate(
        (runs) => (window as unknown as { bench: Bench }).bench.getAllPlants(runs),
        runs,
      );
      if (listed.count !== n) throw new Error(`expected ${n} records, listed ${listed.count}`);
      const plain = median(
        await page.evaluate((runs) => (window as unknown as { bench: Bench }).bench.plainGetAll(runs), runs),
      );
      const floor = { value: plain, what: "plain getAll, same records" };
      // Ties a first read to floorRead, which also starts from a reloaded page: with a floor of
      // 120 ms, the most allowed is 240 ms.
      const firstRead = (what: string, value: number): Figure => ({
        name: `${what}, ${label} records, first read after a start`,
        value,
        unit: "ms",
        floor: { value: floorRead.time, what: "getAll + JSON.parse after a start" },
        budget: "≤ 2× floor",
        maxRatio: 2,
      });
      figures.push(
        firstRead("getAllPlants", listed.first),
        {
          name: `getAllPlants, ${label} records, later reads (median of ${runs})`,
          value: median(listed.times),
          unit: "ms",
          floor,
          ...(max === undefined ? {} : { budget: `≤ ${max} ms`, max }),
        },
        {
          name: `saved list's first page (48 records) after a start, ${label} records`,
          value: firstPage,
          unit: "ms",
          floor: { value: floorPage, what: "top key, newest 48 as one key range + JSON.parse" },
          budget: "≤ 50 ms",
          max: 50,
        },
        {
          name: `list index built once after an update, ${label} records`,
          value: built,
          unit: "ms",
          floor: { value: floorRead.time, what: "getAll + JSON.parse after a start" },
        },
        {
          name: `Settings' scan count and room, ${label} records, entries built once after an update`,
          value: roomBuilt.time,
          unit: "ms",
          floor: { value: floorRead.time, what: "getAll + JSON.parse after a start" },
        },
        {
          name: `Settings' scan count and room, ${label} records, after a start`,
          value: roomKept.time,
          unit: "ms",
          floor: { value: floorRead.time, what: "getAll + JSON.parse after a start" },
        },
      );
      // No restart comes before these two measurements: the page has listed the records already,
      // so readOnly.first times the first read-only call on known records and not a cold read.
      // Each run flips one record's favourite mark, which leaves the number of records as it was.
      const followed = await page.evaluate(
        (runs) => (window as unknown as { bench: Bench }).bench.afterOtherTabWrite(runs, false),
        runs,
      );
      const readOnly = await page.evaluate(
        (runs) => (window as unknown as { bench: Bench }).bench.afterOtherTabWrite(runs, true),
        runs,
      );
      const budget = max === undefined ? {} : { budget: `≤ ${max} ms`, max };
      figures.push(
        {
          name: `getAllPlants, ${label} records, after another tab changed one (median of ${runs})`,
          value: median(followed.times),
          unit: "ms",
          floor,
          ...budget,
        },
        firstRead("getAllPlantsReadOnly", readOnlyFirst.time),
        {
          name: `getAllPlantsReadOnly, ${label} records, first call on records read already (freezes them)`,
          value: readOnly.first,
          unit: "ms",
          floor,
          ...budget,
        },
        {
          name: `getAllPlantsReadOnly, ${label} records, after another tab changed one (median of ${runs})`,
          value: median(readOnly.times),
          unit: "ms",
          floor,
          ...budget,
        },
      );
      // Measured at the smallest size only, and last, since it adds 200 records that would upset
      // the counts checked above; the next size's seed clears them. The page divides the total by
      // 200, so 600 ms in all reads as 3 ms/op.
      if (n === 1_000) {
        const perOp = await page.evaluate(() =>
          (window as unknown as { bench: Bench }).bench.insertPlant(200),
        );
        figures.push({
          name: `insertPlant, into ${label} records, Chromium`,
          value: perOp,
          unit: "ms/op",
          budget: "≤ 10 ms/op",
          max: 10,
        });
      }
    }
    return figures;
  } finally {
    // Reached after a failed check too, so a bench that throws here still closes Chromium and the
    // server.
    await browser.close();
    await served.close();
  }
}
