// The local plant store in real Chromium IndexedDB (the browser the browser tests use): listing
// every record, as the saved-scans page does on every reload, at 1,000 and 10,000 records,
// beside a plain getAll of the same records in the same run.
import { join } from "node:path";
import type { Figure } from "./index";
import { buildBenchPage, launchChromium, median, root, serve } from "./lib";

const pageDist = join(root, ".tmp", "bench-store");

type Bench = {
  seed(n: number): Promise<void>;
  getAllPlants(runs: number): Promise<{ first: number; times: number[]; count: number }>;
  plainGetAll(runs: number): Promise<number[]>;
  insertPlant(count: number): Promise<number>;
  afterOtherTabWrite(runs: number): Promise<number[]>;
};

function buildPage(): void {
  buildBenchPage("store", pageDist);
}

export async function run(): Promise<Figure[]> {
  buildPage();
  const served = await serve(pageDist);
  const browser = await launchChromium();
  const figures: Figure[] = [];
  try {
    const page = await (await browser.newContext()).newPage();
    for (const [n, runs, max] of [
      [1_000, 7, 50],
      [10_000, 3, 400],
    ] as const) {
      await page.goto(served.url);
      await page.waitForFunction(() => document.title === "ready");
      await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.seed(n), n);
      // A fresh start of the page: nothing of the store is held in memory yet.
      await page.reload();
      await page.waitForFunction(() => document.title === "ready");
      const listed = await page.evaluate(
        (runs) => (window as unknown as { bench: Bench }).bench.getAllPlants(runs),
        runs,
      );
      if (listed.count !== n) throw new Error(`expected ${n} records, listed ${listed.count}`);
      const plain = median(
        await page.evaluate((runs) => (window as unknown as { bench: Bench }).bench.plainGetAll(runs), runs),
      );
      const label = n.toLocaleString("en");
      const floor = { value: plain, what: "plain getAll, same records" };
      figures.push(
        {
          name: `getAllPlants, ${label} records, Chromium (median of ${runs})`,
          value: median(listed.times),
          unit: "ms",
          floor,
          budget: `≤ ${max} ms`,
          max,
        },
        {
          name: `getAllPlants, ${label} records, first read after start`,
          value: listed.first,
          unit: "ms",
          floor,
        },
      );
      const followed = await page.evaluate(
        (runs) => (window as unknown as { bench: Bench }).bench.afterOtherTabWrite(runs),
        runs,
      );
      figures.push({
        name: `getAllPlants, ${label} records, after another tab changed one`,
        value: median(followed),
        unit: "ms",
        floor,
        budget: `≤ ${max} ms`,
        max,
      });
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
    await browser.close();
    await served.close();
  }
}
