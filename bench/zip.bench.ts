// The scans import's zip reader in Chromium on an export of 10,000 scans, each with a small
// photo (20,002 entries): every entry read and checked, beside fflate's unzipSync of the same
// file in the same page; then the whole import of that file into the browser's own stores.
// Run alone with `npx tsx bench/zip.bench.ts`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { strToU8, zipSync } from "fflate";
import { FORMAT, FORMAT_VERSION, sha256Hex } from "../src/features/history/scanArchive";
import { LocalDateTime } from "../src/records/localDateTime";
import { Data, encodePlantJson, PlantObject, Species } from "../src/records/plantObject";
import type { Figure } from "./index";
import { buildBenchPage, launchChromium, median, root, serve } from "./lib";

const pageDist = join(root, ".tmp", "bench-zip");
/**
 * n scans make n photos plus scans.json and manifest.json, so n + 2 entries. The page calls the
 * reader with a limit of 30,000 entries, which a larger value here has to respect.
 */
const SCANS = 10_000;
const RUNS = 3;

/** A 16 × 16 JPEG's headers and a few bytes that differ per scan. */
function photo(i: number): Uint8Array {
  // The text between the fixed bytes makes the photos differ, and with them their hashes: scan 7
  // gives 15 + 6 + 2 = 23 bytes.
  return new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00],
    ...strToU8(`scan ${i}`),
    ...[0xff, 0xd9],
  ]);
}

/** An export of `count` scans as the app writes one. */
export function exportFile(count: number): Uint8Array {
  // Filled with the photos first, then scans.json, and the manifest last, because it holds the
  // hashes and sizes of the others.
  const files: Record<string, Uint8Array> = {};
  const records: string[] = [];
  const photos = [];
  for (let i = 0; i < count; i++) {
    // The fields vary with the index: scan 1234 gets minute 34 and the fraction 234, padded so the
    // text keeps its width. The times repeat after 3,000 scans, the species names do not.
    const plant = new PlantObject({
      categoryId: 0,
      date: LocalDateTime.parse(
        `2026-03-05 14:${String(i % 60).padStart(2, "0")}:09.${String(i % 1000).padStart(3, "0")}`,
      ),
      data: new Data({
        score: 0.8,
        species: new Species({
          scientificNameWithoutAuthor: `Species ${i}`,
          scientificName: `Species ${i} L.`,
        }),
      }),
    });
    records.push(encodePlantJson(plant));
    // File names count from 1 while the manifest's scan counts from 0: scan 0 goes with
    // photos/00001.jpg.
    const name = `photos/${String(i + 1).padStart(5, "0")}.jpg`;
    const bytes = photo(i);
    files[name] = bytes;
    photos.push({ scan: i, file: name, sha256: sha256Hex(bytes), size: bytes.length });
  }
  // The records are JSON text already, so they are joined and not stringified again; with no scans
  // this is an empty array. The manifest's hash and size are taken from these same bytes.
  const scans = strToU8(`[${records.join(",")}]`);
  files["scans.json"] = scans;
  files["manifest.json"] = strToU8(
    JSON.stringify({
      format: FORMAT,
      formatVersion: FORMAT_VERSION,
      appVersion: "bench",
      exportedAt: new Date(0).toISOString(),
      count,
      scans: { file: "scans.json", sha256: sha256Hex(scans), size: scans.length },
      photos,
    }),
  );
  return zipSync(files);
}

type Bench = {
  read(name: string): Promise<{ ms: number; entries: number }>;
  unzipSync(name: string): Promise<{ ms: number; entries: number }>;
  importAll(name: string): Promise<{ ms: number; added: number }>;
};

export async function run(): Promise<Figure[]> {
  buildBenchPage("zip", pageDist);
  // Put into the folder that is served, so the page can fetch it by name from its own origin.
  writeFileSync(join(pageDist, "scans.zip"), exportFile(SCANS));
  const served = await serve(pageDist);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === "ready");
    const ours: number[] = [];
    const theirs: number[] = [];
    let entries = 0;
    // The two readers take turns on the same file, so a slow spell of the machine doesn't fall on
    // one side's median alone.
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(
        (n) => (window as unknown as { bench: Bench }).bench.read(n),
        "scans.zip",
      );
      const f = await page.evaluate(
        (n) => (window as unknown as { bench: Bench }).bench.unzipSync(n),
        "scans.zip",
      );
      // The times compare only if both sides handled the same number of entries, so a mismatch
      // ends the bench.
      if (r.entries !== f.entries) throw new Error(`read ${r.entries} entries, unzipSync ${f.entries}`);
      entries = r.entries;
      ours.push(r.ms);
      theirs.push(f.ms);
    }
    // A page of its own: a cold start of the stores, nothing imported before.
    const fresh = await (await browser.newContext()).newPage();
    await fresh.goto(served.url);
    await fresh.waitForFunction(() => document.title === "ready");
    const imported = await fresh.evaluate(
      (n) => (window as unknown as { bench: Bench }).bench.importAll(n),
      "scans.zip",
    );
    // The file is fetched and the store opened before importAll starts its clock. A scan that was
    // not added fails the bench, as the time would then cover less work.
    if (imported.added !== SCANS) throw new Error(`imported ${imported.added} of ${SCANS}`);
    const label = `${SCANS.toLocaleString("en")} scans (${entries.toLocaleString("en")} entries)`;
    return [
      {
        name: `zip reader, every entry of ${label}, Chromium (median of ${RUNS})`,
        value: median(ours),
        unit: "ms",
        floor: { value: median(theirs), what: "fflate unzipSync, same file" },
        budget: "≤ 3000 ms",
        max: 3000,
      },
      { name: `whole import of ${label} into IndexedDB, Chromium`, value: imported.ms, unit: "ms" },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}

// True only when this module is the script being run, so importing it for its run function starts
// nothing. The first test covers a process started without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run())
    console.log(
      `${f.name}: ${f.value.toFixed(0)} ${f.unit}${f.floor ? ` (${f.floor.what}: ${f.floor.value.toFixed(0)} ${f.unit})` : ""}`,
    );
}
