// Scans export and import at 1,000 scans with 3 MB phone photos: time, file size, and the most
// memory still held (after collecting garbage) above where it started. The photos are made as they are read and
// counted but not kept as they are written, and the export goes to a file on disk, so what the
// figures show is what the export and import themselves hold. Run alone with
// `npx tsx bench/history.bench.ts`.
import "fake-indexeddb/auto";
import { openAsBlob } from "node:fs";
import { appendFile, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { IDBFactory } from "fake-indexeddb";
import { exportScans } from "../src/features/history/scanExport";
import { importScans } from "../src/features/history/scanImport";
import { type FileExporter, fileExporter } from "../src/platform/fileExport";
import { type DocumentsDirectory, filesService } from "../src/platform/files";
import { keyValueService, MemoryKeyValueStore } from "../src/platform/keyValue";
import { LocalDateTime } from "../src/records/localDateTime";
import { ObjectBox } from "../src/records/objectBox";
import { Data, PlantObject, Species } from "../src/records/plantObject";

interface Figure {
  name: string;
  value: number;
  unit: string;
  budget?: string;
}

const SCANS = 1000;
const PHOTO_BYTES = 3 * 1024 * 1024;
const MB = 1024 * 1024;

/** A 3 MB "photo" (a JPEG's headers, then noise that does not compress), different for every path. */
const noise = (() => {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let x = 2463534242;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  // A JPEG's start and its frame header (4000 × 3000), which the import reads to take it as a photo.
  bytes.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x01, 0x01, 0x11, 0x00]);
  return bytes;
})();

function photoFor(path: string): Blob {
  const bytes = noise.slice();
  const seed = new TextEncoder().encode(path);
  bytes.set(seed.subarray(0, 64), 16);
  return new Blob([bytes]);
}

/** Photos made on reading; writes are counted and dropped. */
class GeneratedDirectory implements DocumentsDirectory {
  written = 0;
  async path() {
    return "/docs";
  }
  async write(_path: string, data: Blob) {
    this.written += data.size;
  }
  async read(path: string) {
    return photoFor(path);
  }
  async exists(path: string) {
    return path.startsWith("/docs/scan-");
  }
  async append(_path: string, data: Blob) {
    this.written += data.size;
  }
  async remove() {}
  async size() {
    return PHOTO_BYTES;
  }
  async displayUrl() {
    return undefined;
  }
}

/** The export goes to a file on disk, chunk by chunk. */
function diskExporter(path: string): FileExporter {
  return {
    async create() {
      await writeFile(path, new Uint8Array(0));
      return {
        via: "download" as const,
        write: (chunk) => appendFile(path, chunk),
        finish: async () => "delivered" as const,
        discard: () => rm(path, { force: true }),
      };
    },
  };
}

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const live = () => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Runs `work`, collecting garbage and reading what is still held at every tenth scan (what a
 * phone's WebView cannot give back when it runs short); the peak above the start, in MB.
 */
async function peakAbove<T>(
  work: (onProgress: (done: number) => void) => Promise<T>,
): Promise<{ result: T; peakMb: number; ms: number }> {
  const base = live();
  let peak = base;
  let sampling = 0;
  const started = performance.now();
  const result = await work((done) => {
    if (done % 10 === 0) {
      const t = performance.now();
      peak = Math.max(peak, live());
      sampling += performance.now() - t;
    }
  });
  return { result, peakMb: (peak - base) / MB, ms: performance.now() - started - sampling };
}

async function freshStore(): Promise<void> {
  await ObjectBox.resetForTests();
  globalThis.indexedDB = new IDBFactory();
  await ObjectBox.init();
}

export async function run(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), "verdalis-history-bench-"));
  const zipPath = join(dir, "export.zip");
  try {
    const docs = new GeneratedDirectory();
    filesService.set(docs);
    fileExporter.set(diskExporter(zipPath));
    // The import notes the photos it is about to write in the key-value store (Node has no
    // localStorage for the default one).
    keyValueService.set(new MemoryKeyValueStore());
    await freshStore();
    const plants = Array.from(
      { length: SCANS },
      (_, i) =>
        new PlantObject({
          categoryId: 0,
          imagePath: `/docs/scan-${i}`,
          date: LocalDateTime.of(2025, 1 + (i % 12), 1 + (i % 28), 10, 0, 0, i % 1000, 0),
          data: new Data({
            score: 0.5,
            species: new Species({ scientificNameWithoutAuthor: `Species ${i}` }),
          }),
          conversation: [
            { role: "user", content: "How often should I water it?" },
            { role: "system", content: "About once a week, when the top of the soil is dry." },
          ],
        }),
    );
    await new ObjectBox().insertPlants(plants);

    const exported = await peakAbove((onProgress) => exportScans(onProgress));
    const zipBytes = (await stat(zipPath)).size;

    await freshStore();
    const imported = await peakAbove(async (onProgress) =>
      importScans(await openAsBlob(zipPath), onProgress),
    );
    if (imported.result.added !== SCANS) throw new Error(`imported ${imported.result.added} of ${SCANS}`);

    const photosMb = (SCANS * PHOTO_BYTES) / MB;
    return [
      { name: `export of ${SCANS} scans with 3 MB photos`, value: exported.ms / 1000, unit: "s" },
      { name: "export file", value: zipBytes / MB, unit: "MB" },
      {
        name: "export: most memory held above the start",
        value: exported.peakMb,
        unit: "MB",
        budget: `far below the ${photosMb.toFixed(0)} MB of photos`,
      },
      { name: `import of ${SCANS} scans into an empty store`, value: imported.ms / 1000, unit: "s" },
      {
        name: "import: most memory held above the start",
        value: imported.peakMb,
        unit: "MB",
        budget: `far below the ${photosMb.toFixed(0)} MB of photos`,
      },
    ];
  } finally {
    await ObjectBox.resetForTests();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value.toFixed(1)} ${f.unit}`);
}
