/*
 * Exercises both ways an exported file leaves the app, with the platform flag, the share plugin
 * and the documents directory replaced. The flag is read inside create, so a test sets it first:
 * in a browser the chunks end in one Blob behind a clicked link, in the apps they go to an
 * in-memory directory whose path is then shared. The hoisted holders carry state between the mocks
 * and the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileExporter } from "./fileExport";
import { filesService, MemoryDocumentsDirectory } from "./files";

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too.
 */
const native = vi.hoisted(() => ({ value: false }));
const shared = vi.hoisted(() => ({ calls: [] as unknown[], fail: undefined as Error | undefined }));
vi.mock("./native", () => ({ isNative: () => native.value }));
vi.mock("@capacitor/share", () => ({
  Share: {
    share: async (options: unknown) => {
      shared.calls.push(options);
      if (shared.fail) throw shared.fail;
      return {};
    },
  },
}));

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe("a file going out", () => {
  let docs: MemoryDocumentsDirectory;
  beforeEach(() => {
    docs = new MemoryDocumentsDirectory("/docs");
    filesService.set(docs);
    shared.calls = [];
    shared.fail = undefined;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("downloads in a browser: one Blob of every chunk, under its name", async () => {
    native.value = false;
    let made: Blob | undefined;
    URL.createObjectURL = vi.fn((blob: Blob) => {
      made = blob;
      return "blob:export";
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // A plain function, not an arrow, because "this" has to be the link that finish clicks.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.getAttribute("href")}`);
    });
    const out = await fileExporter.get().create("verdalis-scans-2026-12-20.zip", "application/zip");
    await out.write(bytes(10, 1));
    await out.write(bytes(20 * 1024 * 1024, 2)); // past the size at which parts are folded
    // The 20 MiB chunk passed the 16 MiB limit and caused a fold; these 5 bytes wait for the one
    // in finish.
    await out.write(bytes(5, 3));
    expect(await out.finish()).toBe("delivered");
    expect(made?.size).toBe(10 + 20 * 1024 * 1024 + 5);
    expect(made?.type).toBe("application/zip");
    expect(clicked).toEqual(["verdalis-scans-2026-12-20.zip blob:export"]);
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("in the apps writes the file in the documents directory and opens the share sheet on it", async () => {
    native.value = true;
    // One exporter serves all three exports, since it remembers the last path and removes that
    // file on the next create.
    const exporter = fileExporter.get();
    const out = await exporter.create("verdalis-scans-2026-12-20.zip", "application/zip");
    // 3 MiB stays under the 4 MiB limit; the second chunk makes 6 MiB and sends both through
    // files.write, and finish appends the last 7 bytes.
    await out.write(bytes(3 * 1024 * 1024, 1));
    await out.write(bytes(3 * 1024 * 1024, 2)); // a first append across the bridge
    await out.write(bytes(7, 3));
    expect(await out.finish()).toBe("delivered");
    const path = "/docs/exports/verdalis-scans-2026-12-20.zip";
    expect(docs.files.get(path)?.size).toBe(6 * 1024 * 1024 + 7);
    expect(shared.calls).toEqual([
      expect.objectContaining({ files: [`file://${path}`], title: "verdalis-scans-2026-12-20.zip" }),
    ]);

    // Closing the sheet is no failure; the next export replaces the file shared before.
    shared.fail = new Error("Share canceled");
    const again = await exporter.create("verdalis-scans-2026-12-21.zip", "application/zip");
    expect(docs.files.has(path)).toBe(false);
    await again.write(bytes(1, 1));
    expect(await again.finish()).toBe("cancelled");

    shared.fail = new Error("No app can handle it");
    const third = await exporter.create("verdalis-scans-2026-12-22.zip", "application/zip");
    await third.write(bytes(1, 1));
    await expect(third.finish()).rejects.toThrow("No app can handle it");
    // The third create already removed the second file, so dropping this one leaves the directory
    // empty.
    await third.discard();
    expect([...docs.files.keys()]).toEqual([]);
  });
});
