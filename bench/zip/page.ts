// Runs inside Chromium: the import's zip reader on a file the page fetched, beside fflate's
// unzipSync of the same bytes, and the whole import of the same file into the browser's stores.
import { unzipSync } from "fflate";
import { importScans } from "../../src/features/history/scanImport";
import { readZipDirectory, readZipEntry, ZipSource } from "../../src/features/history/zipReader";
import { ObjectBox } from "../../src/records/objectBox";

async function file(name: string): Promise<Blob> {
  return (await fetch(`/${name}`, { cache: "no-store" })).blob();
}

const bench = {
  /** Every entry read and checked, as an import reads them; ms. */
  async read(name: string): Promise<{ ms: number; entries: number }> {
    const blob = await file(name);
    const t0 = performance.now();
    const source = new ZipSource(blob);
    const entries = await readZipDirectory(source, { maxEntries: 30_000 });
    for (const entry of entries) await readZipEntry(source, entry, 64 * 1024 * 1024);
    return { ms: performance.now() - t0, entries: entries.length };
  },
  /** fflate's own unzip of the same file, its bytes read from the Blob first as ours are; ms. */
  async unzipSync(name: string): Promise<{ ms: number; entries: number }> {
    const blob = await file(name);
    const t0 = performance.now();
    const entries = Object.keys(unzipSync(new Uint8Array(await blob.arrayBuffer()))).length;
    return { ms: performance.now() - t0, entries };
  },
  /** The whole import into this page's IndexedDB; ms. */
  async importAll(name: string): Promise<{ ms: number; added: number }> {
    const blob = await file(name);
    await ObjectBox.init();
    const t0 = performance.now();
    const { added } = await importScans(blob);
    return { ms: performance.now() - t0, added };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = "ready";
