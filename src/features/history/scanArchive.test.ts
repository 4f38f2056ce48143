// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { version } from "../../../package.json";
import { FakeFileExporter, fileExporter } from "../../platform/fileExport";
import { filesService, MemoryDocumentsDirectory } from "../../platform/files";
import { LocalDateTime } from "../../records/localDateTime";
import { ObjectBox } from "../../records/objectBox";
import { listedTitle } from "../../records/plantNames";
import { Alternative, Data, PlantObject, Species } from "../../records/plantObject";
import { MAX_PHOTO_BYTES, MAX_SCANS_BYTES, type Manifest, sha256Hex } from "./scanArchive";
import { canDelete, deleteScan } from "./scanDeletion";
import { ExportError, exportScans } from "./scanExport";
import { IMPORT_MESSAGES, ImportError, importScans } from "./scanImport";
import { formatBytes, storageSummary } from "./storageSummary";

const JPEG = (seed: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, seed + 2, 0xff, 0xd9]);

let docs: MemoryDocumentsDirectory;
let exporter: FakeFileExporter;

/** A new, empty device: store, documents directory and export target. */
async function freshProfile(): Promise<void> {
  await ObjectBox.resetForTests();
  globalThis.indexedDB = new IDBFactory();
  docs = new MemoryDocumentsDirectory("/docs");
  filesService.set(docs);
  exporter = new FakeFileExporter();
  fileExporter.set(exporter);
  await ObjectBox.init();
}

beforeEach(freshProfile);
afterEach(() => ObjectBox.resetForTests());

async function scan(
  name: string,
  options: { photo?: Uint8Array; date?: string; categoryId?: number; chat?: string[] } = {},
): Promise<PlantObject> {
  const plant = new PlantObject({
    categoryId: options.categoryId ?? 0,
    date: LocalDateTime.parse(options.date ?? "2026-03-05 14:07:09.120"),
    data: new Data({
      score: 0.8,
      species: new Species({ scientificNameWithoutAuthor: name, scientificName: `${name} L.` }),
    }),
    conversation: (options.chat ?? []).map((content, i) => ({ role: i % 2 ? "system" : "user", content })),
  });
  if (options.photo) {
    plant.imagePath = `/docs/${name}-${Math.random().toString(36).slice(2)}`;
    await docs.write(plant.imagePath, new Blob([options.photo as BlobPart], { type: "image/jpeg" }));
  }
  await new ObjectBox().insertPlant(plant);
  return plant;
}

async function exported(): Promise<Blob> {
  const result = await exportScans();
  expect(result.outcome).toBe("delivered");
  return exporter.files.at(-1)!.blob;
}

async function contents(blob: Blob) {
  return unzipSync(new Uint8Array(await blob.arrayBuffer()));
}

/** What a person sees of their history: records (without ids and paths) and the photos' bytes. */
async function history() {
  const plants = await new ObjectBox().getAllPlants();
  return Promise.all(
    plants.map(async (p) => {
      const { id: _id, imagePath: _path, ...rest } = p.toJson();
      const photo = p.imagePath
        ? [...new Uint8Array(await (await docs.read(p.imagePath)).arrayBuffer())]
        : null;
      return { ...rest, photo };
    }),
  );
}

async function rezip(blob: Blob, change: (files: Record<string, Uint8Array>) => void): Promise<Blob> {
  const files = await contents(blob);
  change(files);
  return new Blob([zipSync(files) as BlobPart]);
}

describe("export", () => {
  it("writes every user scan, its photo and a manifest with checksums into one dated zip", async () => {
    await scan("Rosa canina", { photo: JPEG(1), chat: ["What is it?", "A dog rose."] });
    await scan("Monstera", { categoryId: 3, photo: JPEG(2) }); // a built-in example: not exported
    await scan("Aloe vera"); // its photo is missing
    const result = await exportScans(undefined, new Date(2026, 11, 20, 9, 30));
    expect(result).toMatchObject({ name: "verdalis-scans-2026-12-20.zip", count: 2, withoutPhoto: 1 });
    const files = await contents(exporter.files[0].blob);
    expect(Object.keys(files).sort()).toEqual(["manifest.json", "photos/0001.jpg", "scans.json"]);
    const scans = JSON.parse(new TextDecoder().decode(files["scans.json"]));
    expect(
      scans.map(
        (s: { data: { species: { scientificNameWithoutAuthor: string } } }) =>
          s.data.species.scientificNameWithoutAuthor,
      ),
    ).toEqual(["Rosa canina", "Aloe vera"]);
    expect(scans[0].conversation).toEqual([
      { role: "user", content: "What is it?" },
      { role: "system", content: "A dog rose." },
    ]);
    const manifest: Manifest = JSON.parse(new TextDecoder().decode(files["manifest.json"]));
    expect(manifest).toMatchObject({ format: "verdalis-scans", appVersion: version, count: 2 });
    expect(manifest.exportedAt).toBe(new Date(2026, 11, 20, 9, 30).toISOString());
    expect(manifest.scans.sha256).toBe(sha256Hex(files["scans.json"]));
    expect(manifest.photos).toEqual([
      { scan: 0, file: "photos/0001.jpg", sha256: sha256Hex(JPEG(1)), size: 9 },
    ]);
    expect([...files["photos/0001.jpg"]]).toEqual([...JPEG(1)]);
  });

  it("reports progress per scan and drops the file when writing fails", async () => {
    for (let i = 0; i < 3; i++) await scan(`P${i}`, { photo: JPEG(i) });
    const seen: string[] = [];
    await exportScans((done, total) => seen.push(`${done}/${total}`));
    expect(seen).toEqual(["0/3", "1/3", "2/3", "3/3"]);

    exporter.finishWith = new Error("share failed");
    await expect(exportScans()).rejects.toThrow("share failed");
    expect(exporter.files[1].state).toBe("discarded");
  });

  it("fails, rather than leaving it out as missing, when a photo that is there cannot be read", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    await scan("Aloe vera", { photo: JPEG(2) });
    const read = docs.read.bind(docs);
    docs.read = async (path) => {
      if (path === rose.imagePath) throw new Error("I/O error");
      return read(path);
    };
    await expect(exportScans()).rejects.toBeInstanceOf(ExportError);
    expect(exporter.files.map((f) => f.state)).toEqual(["discarded"]);
  });

  it("refuses to make a file that its own import would refuse, rather than a copy that cannot come back", async () => {
    const big = new Uint8Array(MAX_PHOTO_BYTES + 1);
    big.set(JPEG(1));
    await scan("Rosa canina", { photo: big });
    await scan("Aloe vera", { photo: JPEG(2) });
    await expect(exportScans()).rejects.toBeInstanceOf(ExportError);
    expect(exporter.files.map((f) => f.state)).toEqual(["discarded"]);
  });
});

describe("a name the person chose", () => {
  it("goes out with the runners-up and comes back, so the imported scan is listed under it", async () => {
    const plant = await scan("Ficus elastica", { photo: JPEG(1) });
    const lyrata = new Alternative({
      score: 0.07,
      species: new Species({ scientificNameWithoutAuthor: "Ficus lyrata" }),
    });
    plant.data!.alternatives = [lyrata];
    plant.chosenMatch = lyrata;
    await new ObjectBox().insertPlant(plant);
    const file = await exported();
    const [out] = JSON.parse(new TextDecoder().decode((await contents(file))["scans.json"]));
    expect(out.chosenMatch.species.scientificNameWithoutAuthor).toBe("Ficus lyrata");

    await freshProfile();
    await importScans(file);
    const [back] = await new ObjectBox().getAllPlants();
    expect(listedTitle(back)).toBe("Ficus lyrata");
    expect(back.data!.alternatives).toHaveLength(1);
  });
});

describe("import", () => {
  it("brings scans, photos and conversations into a fresh profile, and a second import adds nothing", async () => {
    await scan("Rosa canina", { photo: JPEG(1), chat: ["Water?", "Weekly."] });
    await scan("Aloe vera", { photo: JPEG(5), date: "2026-04-01 08:00:00.000" });
    const ficus = await scan("Ficus", { date: "2026-04-02 08:00:00.000" }); // no photo
    // The optional fields of the record travel with it: runners-up and a name the person chose.
    const runnerUp = new Alternative({
      score: 0.2,
      species: new Species({ scientificNameWithoutAuthor: "Ficus elastica" }),
    });
    ficus.data!.alternatives = [runnerUp];
    ficus.chosenMatch = runnerUp;
    await new ObjectBox().insertPlant(ficus);
    const before = await history();
    expect(JSON.stringify(before)).toContain("chosenMatch");
    const file = await exported();

    await freshProfile();
    const progress: string[] = [];
    expect(await importScans(file, (d, t) => progress.push(`${d}/${t}`))).toEqual({ added: 3, skipped: 0 });
    expect(progress).toEqual(["0/3", "1/3", "2/3", "3/3"]);
    expect(await history()).toEqual(before);
    const after = await new ObjectBox().getAllPlants();
    expect(after.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(after[0].imagePath).toMatch(/^\/docs\/Rosa canina-\d+$/);

    expect(await importScans(file)).toEqual({ added: 0, skipped: 3 });
    expect(await history()).toEqual(before);
  });

  it("skips only what is the same scan: same date, species and photo", async () => {
    await scan("Rosa canina", { photo: JPEG(1) });
    const file = await exported();
    await freshProfile();
    await scan("Rosa canina", { photo: JPEG(2) }); // same date and species, another photo
    await scan("Rosa canina", { photo: JPEG(1), date: "2027-01-01 00:00:00.000" }); // another date
    expect(await importScans(file)).toEqual({ added: 1, skipped: 0 });
    expect(await importScans(file)).toEqual({ added: 0, skipped: 1 });
  });

  it("gives imported scans new ids of this device, whatever ids and categories the file claims", async () => {
    const own = await scan("Mine", { photo: JPEG(9) });
    const example = await scan("Example", { categoryId: 2 });
    const file = await rezip(
      await (async () => {
        await scan("Forged", { photo: JPEG(3) });
        return exported();
      })(),
      (files) => {
        const scans = JSON.parse(new TextDecoder().decode(files["scans.json"]));
        for (const s of scans) Object.assign(s, { id: own.id, categoryId: 2, imagePath: own.imagePath });
        files["scans.json"] = strToU8(JSON.stringify(scans));
        const manifest = JSON.parse(new TextDecoder().decode(files["manifest.json"]));
        manifest.scans = {
          ...manifest.scans,
          sha256: sha256Hex(files["scans.json"]),
          size: files["scans.json"].length,
        };
        files["manifest.json"] = strToU8(JSON.stringify(manifest));
      },
    );
    await freshProfile();
    const mine = await scan("Mine", { photo: JPEG(9), date: "2020-01-01 00:00:00.000" });
    await scan("Example", { categoryId: 2 });
    expect(example.id).toBe(2);
    await importScans(file);
    const all = await new ObjectBox().getAllPlants();
    expect(all.map((p) => [p.id, p.categoryId, p.data?.species?.scientificNameWithoutAuthor])).toEqual([
      [1, 0, "Mine"],
      [2, 2, "Example"],
      [3, 0, "Mine"],
      [4, 0, "Forged"],
    ]);
    expect([...new Uint8Array(await (await docs.read(mine.imagePath!)).arrayBuffer())]).toEqual([...JPEG(9)]);
    expect(new Set(all.map((p) => p.imagePath)).size).toBe(4);
  });

  describe("refuses a file that is not a sound export and changes nothing", () => {
    const manifestOf = (files: Record<string, Uint8Array>) =>
      JSON.parse(new TextDecoder().decode(files["manifest.json"]));
    const put = (name: string, bytes: Uint8Array) => (files: Record<string, Uint8Array>) => {
      files[name] = bytes;
    };
    const setManifest = (files: Record<string, Uint8Array>, m: unknown) => {
      files["manifest.json"] = strToU8(JSON.stringify(m));
    };
    /** Patches the first central-directory record's field at `offset` (sizes live at 20 and 24). */
    const patchDirectory = async (blob: Blob, name: string, offset: number, value: number) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const dv = new DataView(bytes.buffer);
      for (let i = bytes.length - 22; i >= 0; i--) {
        if (dv.getUint32(i, true) !== 0x02014b50) continue;
        const nameLength = dv.getUint16(i + 28, true);
        if (new TextDecoder().decode(bytes.subarray(i + 46, i + 46 + nameLength)) === name) {
          dv.setUint32(i + offset, value, true);
          return new Blob([bytes]);
        }
      }
      throw new Error(`no ${name}`);
    };

    const cases: [string, (good: Blob) => Promise<Blob>, keyof typeof IMPORT_MESSAGES][] = [
      ["a text file", async () => new Blob(["just some text, not a zip file at all"]), "not-export"],
      ["an empty file", async () => new Blob([]), "not-export"],
      [
        "some other zip",
        async () => new Blob([zipSync({ "notes.txt": strToU8("hi") }) as BlobPart]),
        "not-export",
      ],
      ["a cut-off file", async (good) => good.slice(0, Math.floor(good.size * 0.6)), "not-export"],
      [
        "a photo byte flipped",
        async (good) => {
          const bytes = new Uint8Array(await good.arrayBuffer());
          const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xd8 && bytes[i + 2] === 0xff);
          bytes[at + 4] ^= 0xff;
          return new Blob([bytes]);
        },
        "damaged",
      ],
      [
        "a photo swapped for another (its CRC fine, its checksum not)",
        (good) => rezip(good, put("photos/0002.jpg", JPEG(77))),
        "damaged",
      ],
      [
        "a web page dressed as a photo, its checksum made to fit",
        (good) =>
          rezip(good, (f) => {
            const page = strToU8("<html><script>alert(1)</script></html>");
            f["photos/0001.jpg"] = page;
            const m = manifestOf(f);
            m.photos[0] = { ...m.photos[0], sha256: sha256Hex(page), size: page.length };
            setManifest(f, m);
          }),
        "damaged",
      ],
      ["scans.json edited", (good) => rezip(good, put("scans.json", strToU8("[{},{}]"))), "damaged"],
      [
        "a name climbing out of the folder",
        (good) => rezip(good, put("photos/../../evil.jpg", JPEG(1))),
        "not-export",
      ],
      ["an absolute name", (good) => rezip(good, put("/etc/passwd", JPEG(1))), "not-export"],
      [
        "a photo the manifest does not list",
        (good) => rezip(good, put("photos/0009.jpg", JPEG(1))),
        "damaged",
      ],
      [
        "a manifest of another format",
        (good) => rezip(good, (f) => setManifest(f, { ...manifestOf(f), format: "other" })),
        "not-export",
      ],
      [
        "a manifest that is not JSON",
        (good) => rezip(good, put("manifest.json", strToU8("{nope"))),
        "not-export",
      ],
      [
        "a newer format",
        (good) => rezip(good, (f) => setManifest(f, { ...manifestOf(f), formatVersion: 99 })),
        "newer",
      ],
      [
        "a forged count",
        (good) => rezip(good, (f) => setManifest(f, { ...manifestOf(f), count: 1e9 })),
        "too-large",
      ],
      [
        "a photo listed twice",
        (good) =>
          rezip(good, (f) => {
            const m = manifestOf(f);
            setManifest(f, { ...m, photos: [m.photos[0], { ...m.photos[0], scan: 1 }] });
          }),
        "damaged",
      ],
      [
        "a record of the wrong types",
        (good) =>
          rezip(good, (f) => {
            f["scans.json"] = strToU8('[{"date":"yesterday"},{}]');
            const m = manifestOf(f);
            setManifest(f, {
              ...m,
              scans: { ...m.scans, sha256: sha256Hex(f["scans.json"]), size: f["scans.json"].length },
            });
          }),
        "damaged",
      ],
      [
        "an entry that inflates past its stated size (a zip bomb)",
        async () => {
          const bomb = zipSync(
            { "manifest.json": new Uint8Array(2_000_000), "scans.json": strToU8("[]") },
            { level: 9 },
          );
          return patchDirectory(new Blob([bomb as BlobPart]), "manifest.json", 24, 1000);
        },
        "damaged",
      ],
      [
        "an entry pointing at another's data (entries overlapping)",
        async (good) => {
          const bytes = new Uint8Array(await good.arrayBuffer());
          const dv = new DataView(bytes.buffer);
          const offsets: number[] = [];
          for (let i = 0; i + 46 <= bytes.length; i++) {
            if (dv.getUint32(i, true) === 0x02014b50) offsets.push(i);
          }
          dv.setUint32(offsets[1] + 42, dv.getUint32(offsets[0] + 42, true), true);
          return new Blob([bytes]);
        },
        "damaged",
      ],
      [
        "an entry claiming a huge size",
        async (good) => patchDirectory(good, "scans.json", 24, MAX_SCANS_BYTES + 1),
        "too-large",
      ],
    ];

    it.each(cases)("%s", async (_what, make, reason) => {
      await scan("Rosa canina", { photo: JPEG(1) });
      await scan("Aloe vera", { photo: JPEG(2), date: "2026-04-01 08:00:00.000" });
      const good = await exported();
      await freshProfile();
      await scan("Kept", { photo: JPEG(8) });
      const before = await history();
      const filesBefore = [...docs.files.keys()];
      const error = await importScans(await make(good)).catch((e) => e);
      expect(error).toBeInstanceOf(ImportError);
      expect(error.reason).toBe(reason);
      expect(error.message).toBe(IMPORT_MESSAGES[reason]);
      expect(await history()).toEqual(before);
      expect([...docs.files.keys()]).toEqual(filesBefore);
    });
  });

  it("removes the photos it wrote when the store refuses the records", async () => {
    await scan("Rosa canina", { photo: JPEG(1) });
    const file = await exported();
    await freshProfile();
    const box = ObjectBox.prototype as unknown as { insertPlants: () => Promise<never> };
    const original = box.insertPlants;
    box.insertPlants = async () => {
      throw new Error("quota exceeded");
    };
    try {
      const error = await importScans(file).catch((e) => e);
      expect(error.reason).toBe("storage");
    } finally {
      box.insertPlants = original;
    }
    expect(docs.files.size).toBe(0);
    expect(await new ObjectBox().getAllPlants()).toEqual([]);
  });
});

describe("delete", () => {
  it("removes the record and its photo; the built-in examples and unsaved results cannot be deleted", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    const kept = await scan("Aloe vera", { photo: JPEG(2) });
    const example = await scan("Monstera", { categoryId: 1 });
    expect([canDelete(rose), canDelete(example), canDelete(new PlantObject()), canDelete(undefined)]).toEqual(
      [true, false, false, false],
    );
    await deleteScan(rose);
    expect((await new ObjectBox().getAllPlants()).map((p) => p.id)).toEqual([kept.id, example.id]);
    expect(await docs.exists(rose.imagePath!)).toBe(false);
    expect(await docs.exists(kept.imagePath!)).toBe(true);
    await expect(deleteScan(example)).rejects.toThrow();
  });

  it("keeps a photo that another scan still shows", async () => {
    const first = await scan("Rosa canina", { photo: JPEG(1) });
    const second = new PlantObject({ imagePath: first.imagePath, categoryId: 0 });
    await new ObjectBox().insertPlant(second);
    await deleteScan(first);
    expect(await docs.exists(first.imagePath!)).toBe(true);
  });

  it("puts the record back when its photo cannot be removed, and fails", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    docs.remove = async () => {
      throw new Error("read-only");
    };
    await expect(deleteScan(rose)).rejects.toThrow("read-only");
    const all = await new ObjectBox().getAllPlants();
    expect(all.map((p) => p.id)).toEqual([rose.id]);
    expect(await docs.exists(rose.imagePath!)).toBe(true);
  });

  it("fails without removing anything when the store refuses", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    await ObjectBox.resetForTests();
    await expect(deleteScan(rose)).rejects.toThrow();
    await ObjectBox.init();
    expect((await new ObjectBox().getAllPlants()).map((p) => p.id)).toEqual([rose.id]);
    expect(await docs.exists(rose.imagePath!)).toBe(true);
  });
});

describe("what is kept", () => {
  it("counts the user's scans and the room their records and photos take", async () => {
    expect(await storageSummary()).toEqual({ count: 0, bytes: 0 });
    await scan("Rosa canina", { photo: new Uint8Array(5000) });
    await scan("Monstera", { categoryId: 1, photo: new Uint8Array(9000) });
    const { count, bytes } = await storageSummary();
    expect(count).toBe(1);
    expect(bytes).toBeGreaterThan(5000);
    expect(bytes).toBeLessThan(6000);
  });

  it.each([
    [0, "0 bytes"],
    [999, "999 bytes"],
    [1000, "1 KB"],
    [1500, "1.5 KB"],
    [640_000, "640 KB"],
    [12_500_000, "13 MB"],
    [1_230_000_000, "1.2 GB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
