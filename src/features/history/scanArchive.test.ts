// @vitest-environment node

import { IDBFactory } from "fake-indexeddb";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { version } from "../../../package.json";
import { t } from "../../core/i18n";
import { FakeFileExporter, fileExporter } from "../../platform/fileExport";
import { filesService, MemoryDocumentsDirectory } from "../../platform/files";
import { keyValueService, MemoryKeyValueStore } from "../../platform/keyValue";
import { LocalDateTime } from "../../records/localDateTime";
import { ObjectBox } from "../../records/objectBox";
import { listedTitle } from "../../records/plantNames";
import { Alternative, Data, PlantObject, Species } from "../../records/plantObject";
import { writeZip, type ZipSpec, zipBlob } from "../../test/zipWriter";
import { crc32 } from "./crc32";
import { IMPORT_JOURNAL_KEY, recoverInterruptedImport } from "./importJournal";
import { MAX_PHOTO_BYTES, MAX_SCANS_BYTES, type Manifest, sha256Hex } from "./scanArchive";
import { canDelete, deleteScan } from "./scanDeletion";
import { ExportError, exportScans } from "./scanExport";
import { IMPORT_MESSAGES, ImportError, importScans } from "./scanImport";
import { formatBytes, storageSummary } from "./storageSummary";

/** A JPEG's start and frame header (16 × 16, or as given), a few bytes of "data" and its end. */
const JPEG = (seed: number, side = 16) =>
  new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08],
    ...[side >> 8, side & 0xff, side >> 8, side & 0xff],
    ...[0x01, 0x01, 0x11, 0x00, seed, seed + 1, seed + 2, 0xff, 0xd9],
  ]);

/**
 * Every freshProfile replaces both, so a test that moves to a second device reads the new
 * directory here. Anything needed from the old one, such as an exported blob, has to be taken
 * before that call.
 */
let docs: MemoryDocumentsDirectory;
let exporter: FakeFileExporter;

/** A new, empty device: store, documents directory and export target. */
async function freshProfile(): Promise<void> {
  // The box is reset before the database factory is swapped and opened again only once every
  // service is in place, so the new store starts without the old profile's records.
  await ObjectBox.resetForTests();
  globalThis.indexedDB = new IDBFactory();
  docs = new MemoryDocumentsDirectory("/docs");
  filesService.set(docs);
  // A new key-value store also drops any import journal the previous profile left, which would
  // otherwise look like an interrupted import.
  keyValueService.set(new MemoryKeyValueStore());
  exporter = new FakeFileExporter();
  fileExporter.set(exporter);
  await ObjectBox.init();
}

beforeEach(freshProfile);
// Undoes the stubbed navigator of the storage room test, so its nearly full quota does not reach
// later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  return ObjectBox.resetForTests();
});

/**
 * Stores one scan, its photo file first if it has one, and returns the plant with the id and path
 * it got. Scans made without a date share the default one, so tests that need distinct scans of
 * one species pass their own.
 */
async function scan(
  name: string,
  options: { photo?: Uint8Array; date?: string; categoryId?: number; chat?: string[] } = {},
): Promise<PlantObject> {
  // Category 0 marks the user's own scan; the tests pass another number for a built-in example,
  // which export leaves out. Chat lines alternate between user and system, starting with the user.
  const plant = new PlantObject({
    categoryId: options.categoryId ?? 0,
    date: LocalDateTime.parse(options.date ?? "2026-03-05 14:07:09.120"),
    data: new Data({
      score: 0.8,
      species: new Species({ scientificNameWithoutAuthor: name, scientificName: `${name} L.` }),
    }),
    conversation: (options.chat ?? []).map((content, i) => ({ role: i % 2 ? "system" : "user", content })),
  });
  // The random suffix keeps two scans of one name from sharing a file. The path has no extension
  // and the blob is labelled as a JPEG whatever its bytes are, so an export can learn the real
  // kind only from the content.
  if (options.photo) {
    plant.imagePath = `/docs/${name}-${Math.random().toString(36).slice(2)}`;
    await docs.write(plant.imagePath, new Blob([options.photo as BlobPart], { type: "image/jpeg" }));
  }
  await new ObjectBox().insertPlant(plant);
  return plant;
}

/**
 * Takes the newest file of the current exporter, so it has to run before freshProfile puts an
 * empty exporter in its place.
 */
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
  // Ids and paths are left out because an import gives new ones; everything else has to match
  // before and after.
  const plants = await new ObjectBox().getAllPlants();
  return Promise.all(
    plants.map(async (p) => {
      const { id: _id, imagePath: _path, ...rest } = p.toJson();
      // The bytes become a plain array of numbers, so two histories compare by value, and a scan
      // without a photo shows null rather than an empty list.
      const photo = p.imagePath
        ? [...new Uint8Array(await (await docs.read(p.imagePath)).arrayBuffer())]
        : null;
      return { ...rest, photo };
    }),
  );
}

/** The export's files written again by the test kit's writer, each entry as `shape` makes it. */
async function rewrite(
  blob: Blob,
  shape: (entry: ZipSpec, files: Record<string, Uint8Array>) => ZipSpec = (s) => s,
) {
  // The callback gets all files besides its own entry, so a changed manifest can be computed from
  // another entry's bytes. Unlike rezip, this writer lets an entry state a wrong CRC or a wrong
  // extent.
  const files = await contents(blob);
  return zipBlob(writeZip(Object.entries(files).map(([name, data]) => shape({ name, data }, files))));
}

/**
 * The callback edits the map in place. zipSync then computes fresh CRCs, so an edit made this way
 * can be caught only by the manifest's checksums or by checks on the content.
 */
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
    // Months count from 0, so 11 is December and the name ends in 2026-12-20. The count of 2
    // includes Aloe vera, which has a record but no photo; Monstera is in neither number.
    const result = await exportScans(undefined, new Date(2026, 11, 20, 9, 30));
    expect(result).toMatchObject({ name: "verdalis-scans-2026-12-20.zip", count: 2, withoutPhoto: 1 });
    const files = await contents(exporter.files[0].blob);
    expect(Object.keys(files).sort()).toEqual(["manifest.json", "photos/0001.jpg", "scans.json"]);
    const scans = JSON.parse(new TextDecoder().decode(files["scans.json"]));
    // The example stood between these two in the store, so this also shows that leaving it out
    // keeps the others in order.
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
    // The expected time is built from the same local date, so the check holds in whatever time
    // zone the tests run.
    expect(manifest.exportedAt).toBe(new Date(2026, 11, 20, 9, 30).toISOString());
    expect(manifest.scans.sha256).toBe(sha256Hex(files["scans.json"]));
    // The manifest counts scans from 0 while the file names count from 1: scan 0 has
    // photos/0001.jpg.
    expect(manifest.photos).toEqual([
      { scan: 0, file: "photos/0001.jpg", sha256: sha256Hex(JPEG(1)), size: JPEG(1).length },
    ]);
    expect([...files["photos/0001.jpg"]]).toEqual([...JPEG(1)]);
  });

  // Progress is told once before the first scan and once after each, so three scans make four
  // calls.
  it("reports progress per scan and drops the file when writing fails", async () => {
    for (let i = 0; i < 3; i++) await scan(`P${i}`, { photo: JPEG(i) });
    const seen: string[] = [];
    await exportScans((done, total) => seen.push(`${done}/${total}`));
    expect(seen).toEqual(["0/3", "1/3", "2/3", "3/3"]);

    // The first export already took files[0], so the failed one is files[1].
    exporter.finishWith = new Error("share failed");
    await expect(exportScans()).rejects.toThrow("share failed");
    expect(exporter.files[1].state).toBe("discarded");
  });

  it("fails, rather than leaving it out as missing, when a photo that is there cannot be read", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    await scan("Aloe vera", { photo: JPEG(2) });
    // The original read is kept bound to its directory, so the other photo still reads normally
    // and only the rose's fails.
    const read = docs.read.bind(docs);
    docs.read = async (path) => {
      if (path === rose.imagePath) throw new Error("I/O error");
      return read(path);
    };
    // A photo that does not exist is merely counted in withoutPhoto; one that exists but fails to
    // read has to stop the export, or the copy would silently lack it.
    await expect(exportScans()).rejects.toBeInstanceOf(ExportError);
    expect(exporter.files.map((f) => f.state)).toEqual(["discarded"]);
  });

  it("refuses to make a file that its own import would refuse, rather than a copy that cannot come back", async () => {
    // One byte over the limit, with a valid JPEG start laid over the zeros, so the kind is
    // recognised and only the size is wrong.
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
    // The chosen match is one of the runners-up, not the top species, so a title taken from the
    // species would read Ficus elastica and fail the check at the end.
    plant.data!.alternatives = [lyrata];
    plant.chosenMatch = lyrata;
    // The plant already has an id, so this updates its record instead of adding one; the next
    // describe relies on the same thing when it expects three scans and not four.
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
    // Guards the comparison below: if the record dropped chosenMatch when written as JSON, both
    // histories would lack it and still be equal.
    expect(JSON.stringify(before)).toContain("chosenMatch");
    const file = await exported();

    await freshProfile();
    const progress: string[] = [];
    expect(await importScans(file, (d, t) => progress.push(`${d}/${t}`))).toEqual({ added: 3, skipped: 0 });
    expect(progress).toEqual(["0/3", "1/3", "2/3", "3/3"]);
    expect(await history()).toEqual(before);
    const after = await new ObjectBox().getAllPlants();
    // The empty store numbers the imported scans from 1 in the order of the file.
    expect(after.map((p) => p.id)).toEqual([1, 2, 3]);
    // The import makes its own path from the species name and digits instead of reusing the
    // exporting device's path.
    expect(after[0].imagePath).toMatch(/^\/docs\/Rosa canina-\d+$/);

    // The scans now in the store match those in the file by date, species and photo, so all three
    // are skipped, including Ficus, which has no photo to compare.
    expect(await importScans(file)).toEqual({ added: 0, skipped: 3 });
    expect(await history()).toEqual(before);
  });

  // A gallery photo is kept as it came: whatever kind the browser shows, the export must take back.
  const bmp = new Uint8Array(58);
  // 58 bytes are the 14-byte file header, a 40-byte info header and 4 bytes of pixel data. Only
  // the fields that are read for kind and size are filled in.
  bmp.set([0x42, 0x4d]);
  // The info header's own size, little-endian. 40 is one of the sizes photoHeader accepts; a zero
  // here would make it take the file for something that merely starts with "BM".
  new DataView(bmp.buffer).setUint32(14, 40, true);
  new DataView(bmp.buffer).setInt32(18, 16, true);
  // A negative height means the rows run from the top down; it has to read as 12.
  new DataView(bmp.buffer).setInt32(22, -12, true);
  // The first box is 0x18 = 24 bytes long and the ispe box 0x14 = 20, stating 16 × 12. All
  // characters are below 0x80, so strToU8 writes one byte for each.
  const avif = strToU8("\0\0\0\x18ftypavif\0\0\0\0mif1avif\0\0\0\x14ispe\0\0\0\0\0\0\0\x10\0\0\0\x0c");
  it.each([
    ["gif", strToU8("GIF89a\x10\x00\x0c\x00\x00\x00\x00;")],
    ["bmp", bmp],
    ["avif", avif],
  ])(
    "takes back a %s a person picked from the gallery, as every photo the app shows",
    async (kind, photo) => {
      await scan("Rosa canina", { photo });
      const file = await exported();
      // The extension comes from the bytes: the stored blob claims to be a JPEG and its path has
      // no extension.
      expect(Object.keys(await contents(file))).toContain(`photos/0001.${kind}`);
      await freshProfile();
      expect(await importScans(file)).toEqual({ added: 1, skipped: 0 });
      const [back] = await new ObjectBox().getAllPlants();
      expect(new Uint8Array(await (await filesService.get().read(back.imagePath!)).arrayBuffer())).toEqual(
        photo,
      );
    },
  );

  it("skips only what is the same scan: same date, species and photo", async () => {
    await scan("Rosa canina", { photo: JPEG(1) });
    const file = await exported();
    await freshProfile();
    // Each of these two differs from the scan in the file in exactly one respect, so neither may
    // count as the same. The first import therefore adds one, and the second finds that one and
    // skips it.
    await scan("Rosa canina", { photo: JPEG(2) }); // same date and species, another photo
    await scan("Rosa canina", { photo: JPEG(1), date: "2027-01-01 00:00:00.000" }); // another date
    expect(await importScans(file)).toEqual({ added: 1, skipped: 0 });
    expect(await importScans(file)).toEqual({ added: 0, skipped: 1 });
  });

  it("gives imported scans new ids of this device, whatever ids and categories the file claims", async () => {
    const own = await scan("Mine", { photo: JPEG(9) });
    const example = await scan("Example", { categoryId: 2 });
    // The third scan is stored just before the export, after Mine and Example, so the file holds
    // Mine and Forged; the example is left out.
    const file = await rezip(
      await (async () => {
        await scan("Forged", { photo: JPEG(3) });
        return exported();
      })(),
      (files) => {
        const scans = JSON.parse(new TextDecoder().decode(files["scans.json"]));
        // Every record in the file now claims the id and photo path of Mine and the category of an
        // example.
        for (const s of scans) Object.assign(s, { id: own.id, categoryId: 2, imagePath: own.imagePath });
        files["scans.json"] = strToU8(JSON.stringify(scans));
        const manifest = JSON.parse(new TextDecoder().decode(files["manifest.json"]));
        // Checksum and size are made to fit the edited records, so the file passes as undamaged
        // and the import has to deal with the false claims themselves.
        manifest.scans = {
          ...manifest.scans,
          sha256: sha256Hex(files["scans.json"]),
          size: files["scans.json"].length,
        };
        files["manifest.json"] = strToU8(JSON.stringify(manifest));
      },
    );
    await freshProfile();
    // This scan takes id 1, the very id the file claims. Its other date keeps the imported Mine
    // from being skipped as a duplicate.
    const mine = await scan("Mine", { photo: JPEG(9), date: "2020-01-01 00:00:00.000" });
    await scan("Example", { categoryId: 2 });
    expect(example.id).toBe(2);
    await importScans(file);
    const all = await new ObjectBox().getAllPlants();
    // The device's own two scans keep ids 1 and 2; the imported ones get 3 and 4, and category 0
    // in place of the claimed 2.
    expect(all.map((p) => [p.id, p.categoryId, p.data?.species?.scientificNameWithoutAuthor])).toEqual([
      [1, 0, "Mine"],
      [2, 2, "Example"],
      [3, 0, "Mine"],
      [4, 0, "Forged"],
    ]);
    expect([...new Uint8Array(await (await docs.read(mine.imagePath!)).arrayBuffer())]).toEqual([...JPEG(9)]);
    // Three scans have a photo path of their own and Example has none, which counts as the fourth
    // value.
    expect(new Set(all.map((p) => p.imagePath)).size).toBe(4);
  });

  describe("refuses a file that is not a sound export and changes nothing", () => {
    const manifestOf = (files: Record<string, Uint8Array>) =>
      JSON.parse(new TextDecoder().decode(files["manifest.json"]));
    // Returns an edit for rezip that adds the entry or replaces the one of that name. The manifest
    // is left as it was, so it no longer fits the new bytes.
    const put = (name: string, bytes: Uint8Array) => (files: Record<string, Uint8Array>) => {
      files[name] = bytes;
    };
    // Inverts the fifth byte of a copy, since callers still need the untouched bytes for the old
    // CRC. The length stays the same, so the size in the manifest still holds.
    const flip = (bytes: Uint8Array | undefined) => {
      const out = new Uint8Array(bytes ?? []);
      out[4] ^= 0xff;
      return out;
    };
    const setManifest = (files: Record<string, Uint8Array>, m: unknown) => {
      files["manifest.json"] = strToU8(JSON.stringify(m));
    };
    /** The first photo's bytes replaced, under a name of the given kind, its checksum made to fit. */
    const swapPhoto =
      (bytes: Uint8Array, kind = "jpg") =>
      (f: Record<string, Uint8Array>) => {
        // The old entry has to go when the kind changes, or it would stay behind as a photo the
        // manifest does not list and be refused for that instead.
        delete f["photos/0001.jpg"];
        const file = `photos/0001.${kind}`;
        f[file] = bytes;
        const m = manifestOf(f);
        m.photos[0] = { ...m.photos[0], file, sha256: sha256Hex(bytes), size: bytes.length };
        setManifest(f, m);
      };
    /** Patches the first central-directory record's field at `offset` (sizes live at 20 and 24). */
    const patchDirectory = async (blob: Blob, name: string, offset: number, value: number) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const dv = new DataView(bytes.buffer);
      // Walks back from where a 22-byte end record would start, looking for the little-endian
      // signature of a directory record.
      for (let i = bytes.length - 22; i >= 0; i--) {
        if (dv.getUint32(i, true) !== 0x02014b50) continue;
        // A directory record has 46 fixed bytes, with the name's length at 28 and the name right
        // after them.
        const nameLength = dv.getUint16(i + 28, true);
        if (new TextDecoder().decode(bytes.subarray(i + 46, i + 46 + nameLength)) === name) {
          // Only the directory is changed; the entry's local header and data keep their true
          // values. The bytes are a copy, so the good export stays as it was.
          dv.setUint32(i + offset, value, true);
          return new Blob([bytes]);
        }
      }
      // Failing here keeps a misspelt name from passing the file on unchanged, which would test
      // nothing.
      throw new Error(`no ${name}`);
    };

    // Each row gives a title, a function that makes the bad file from a sound export of two scans
    // with photos, and the reason the import has to give. Rows that need no export ignore the
    // argument.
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
        // Its checksum made to fit, so only the entry's CRC can tell.
        "a photo byte flipped under its old CRC",
        (good) =>
          rewrite(good, (entry, files) => {
            // The manifest is given the checksum of the flipped photo, so comparing checksums
            // finds nothing wrong.
            if (entry.name === "manifest.json") {
              const m = manifestOf(files);
              const flipped = flip(files["photos/0001.jpg"]);
              m.photos[0] = { ...m.photos[0], sha256: sha256Hex(flipped) };
              return { ...entry, data: strToU8(JSON.stringify(m)) };
            }
            if (entry.name !== "photos/0001.jpg") return entry;
            // The photo goes out flipped, but with the CRC of its original bytes.
            return { ...entry, data: flip(entry.data as Uint8Array), crc: crc32(entry.data as Uint8Array) };
          }),
        "damaged",
      ],
      [
        // The one entry without a checksum of its own in the manifest.
        "a manifest.json whose CRC does not match it",
        (good) =>
          rewrite(good, (entry) =>
            entry.name === "manifest.json"
              ? { ...entry, crc: crc32(entry.data as Uint8Array) ^ 0x100 }
              : entry,
          ),
        "damaged",
      ],
      [
        "a photo swapped for another (its CRC fine, its checksum not)",
        (good) => rezip(good, put("photos/0002.jpg", JPEG(77))),
        "damaged",
      ],
      [
        "a web page dressed as a photo, its checksum made to fit",
        (good) => rezip(good, swapPhoto(strToU8("<html><script>alert(1)</script></html>"))),
        "not-photo",
      ],
      [
        "a drawing with a script, under the name for any other bytes",
        (good) =>
          rezip(
            good,
            swapPhoto(strToU8('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), "bin"),
          ),
        "not-photo",
      ],
      [
        "a GIF under a JPEG's name",
        (good) => rezip(good, swapPhoto(strToU8("GIF89a\x10\x00\x10\x00"))),
        "damaged",
      ],
      [
        "a JPEG start with nothing after it",
        (good) => rezip(good, swapPhoto(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]))),
        "not-photo",
      ],
      [
        "a photo of more pixels than the app takes (65,535 × 65,535)",
        (good) => rezip(good, swapPhoto(JPEG(1, 0xffff))),
        "photo-too-large",
      ],
      [
        "a photo claiming more bytes than the app takes",
        // Zeros: a few kilobytes in the file, refused from its directory before any is unpacked.
        (good) => rezip(good, put("photos/0001.jpg", new Uint8Array(MAX_PHOTO_BYTES + 1))),
        "photo-too-large",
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
            // The second entry differs only in its scan number, so two scans claim photos/0001.jpg
            // and nothing lists photos/0002.jpg any more.
            setManifest(f, { ...m, photos: [m.photos[0], { ...m.photos[0], scan: 1 }] });
          }),
        "damaged",
      ],
      [
        "a record of the wrong types",
        (good) =>
          rezip(good, (f) => {
            // Still a list of two, as the count says, and its checksum and size are fitted below,
            // so only the check of the records themselves can refuse it.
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
          // Two million zeros pack into a tiny entry, so nothing about the file's own size gives
          // it away.
          const bomb = zipSync(
            { "manifest.json": new Uint8Array(2_000_000), "scans.json": strToU8("[]") },
            { level: 9 },
          );
          // Offset 24 is the unpacked size: the directory now promises 1000 bytes where 2,000,000
          // come out.
          return patchDirectory(new Blob([bomb as BlobPart]), "manifest.json", 24, 1000);
        },
        "damaged",
      ],
      [
        // Names and headers all in order: only the overlap is wrong.
        "an entry whose data runs into the next entry's (entries overlapping)",
        (good) =>
          rewrite(good, (entry, files) =>
            entry.name === Object.keys(files)[0] ? { ...entry, claimsMore: 8 } : entry,
          ),
        "damaged",
      ],
      [
        "an entry claiming a huge size",
        async (good) => patchDirectory(good, "scans.json", 24, MAX_SCANS_BYTES + 1),
        "too-large",
      ],
    ];

    it.each(cases)("%s", async (_what, make, reason) => {
      // Both scans have photos, so the good export holds photos/0001.jpg and photos/0002.jpg,
      // which the cases above refer to by name.
      await scan("Rosa canina", { photo: JPEG(1) });
      await scan("Aloe vera", { photo: JPEG(2), date: "2026-04-01 08:00:00.000" });
      const good = await exported();
      await freshProfile();
      // The device has a scan of its own, so the checks at the end can show that a refusal leaves
      // existing records and files alone, not just that it adds nothing.
      await scan("Kept", { photo: JPEG(8) });
      const before = await history();
      const filesBefore = [...docs.files.keys()];
      // The error is caught into a value. If the import succeeded instead, its result would land
      // here and fail the instance check.
      const error = await importScans(await make(good)).catch((e) => e);
      expect(error).toBeInstanceOf(ImportError);
      expect(error.reason).toBe(reason);
      expect(error.message).toBe(t(IMPORT_MESSAGES[reason]));
      expect(await history()).toEqual(before);
      // Compares the file names as well as the history, since a photo left behind without a record
      // would not show in the history.
      expect([...docs.files.keys()]).toEqual(filesBefore);
    });
  });

  it("reads an export that another writer wrote with the same entries", async () => {
    await scan("Rosa canina", { photo: JPEG(1) });
    // Without a callback every entry is written unchanged. This shows that the writer's files are
    // acceptable as such, so the refusals above that use rewrite come from their edits.
    const file = await rewrite(await exported());
    await freshProfile();
    expect(await importScans(file)).toMatchObject({ added: 1, skipped: 0 });
  });

  it("removes the photos it wrote when the store refuses the records", async () => {
    await scan("Rosa canina", { photo: JPEG(1) });
    const file = await exported();
    await freshProfile();
    // Removing takes a while: the failure must not be told before the photos are gone.
    const remove = docs.remove.bind(docs);
    // With this delay, an import that rejected without waiting for the removals would still have
    // its photo in docs.files when the checks below run.
    docs.remove = async (path: string) => {
      await new Promise((r) => setTimeout(r, 20));
      return remove(path);
    };
    // The method is replaced on the prototype, so it also applies to whatever ObjectBox the import
    // creates for itself.
    const box = ObjectBox.prototype as unknown as { insertPlants: () => Promise<never> };
    const original = box.insertPlants;
    box.insertPlants = async () => {
      throw new Error("quota exceeded");
    };
    try {
      const error = await importScans(file).catch((e) => e);
      expect(error.reason).toBe("storage");
    } finally {
      // Put back even when a check fails: the afterEach undoes stubbed globals only, and later
      // tests store records through the same prototype.
      box.insertPlants = original;
    }
    expect(docs.files.size).toBe(0);
    expect(await new ObjectBox().getAllPlants()).toEqual([]);
    // A failure the import could clean up after leaves no journal, so the next start has nothing
    // to recover.
    expect(keyValueService.get().getString(IMPORT_JOURNAL_KEY)).toBeUndefined();
  });

  /** Three scans with photos exported, then a fresh profile holding one scan of its own. */
  async function threeScansInto(): Promise<{ file: Blob; before: Awaited<ReturnType<typeof history>> }> {
    // The dates run from 2026-04-01 to 2026-04-03, one for each scan.
    for (let i = 0; i < 3; i++)
      await scan(`P${i}`, { photo: JPEG(i), date: `2026-04-0${i + 1} 08:00:00.000` });
    const file = await exported();
    await freshProfile();
    await scan("Kept", { photo: JPEG(8) });
    return { file, before: await history() };
  }

  it("refuses a file larger than the room the browser has left before writing or unpacking anything", async () => {
    const { file, before } = await threeScansInto();
    // Leaves 10,000,000 − 9,990,000 = 10,000 bytes of room.
    const estimate = vi.fn(async () => ({ quota: 10_000_000, usage: 9_990_000 }));
    // Replaces the whole navigator, so it has no locks either and code asking for them runs
    // without one.
    vi.stubGlobal("navigator", { storage: { estimate } });
    // The spy records the calls but still does the real slicing, so the import can read the file
    // as usual.
    const read = vi.spyOn(Blob.prototype, "slice");
    const error = await importScans(file).catch((e) => e);
    expect(error.reason).toBe("no-room");
    expect(error.message).toBe(t(IMPORT_MESSAGES["no-room"]));
    expect(estimate).toHaveBeenCalled();
    // The directory was read, no entry's data: every read lies in the file's last part.
    for (const [start] of read.mock.calls) expect(start ?? 0).toBeGreaterThan(file.size - 70_000 - 400);
    read.mockRestore();
    expect(await history()).toEqual(before);

    // The same file goes in once there is room, which shows that the earlier refusal was about the
    // quota and not the file.
    estimate.mockResolvedValue({ quota: 1e12, usage: 0 });
    expect(await importScans(file)).toEqual({ added: 3, skipped: 0 });
  });

  it("stops at Cancel and keeps nothing of the import", async () => {
    const { file, before } = await threeScansInto();
    const filesBefore = [...docs.files.keys()];
    const stop = new AbortController();
    const error = await importScans(
      file,
      (done) => {
        // Aborts from inside the progress callback, after two of three scans, so there is finished
        // work to undo.
        if (done === 2) stop.abort();
      },
      stop.signal,
    ).catch((e) => e);
    expect(error.reason).toBe("cancelled");
    expect(await history()).toEqual(before);
    expect([...docs.files.keys()]).toEqual(filesBefore);
    // The cancelled import has removed its photos itself and so clears its journal too.
    expect(keyValueService.get().getString(IMPORT_JOURNAL_KEY)).toBeUndefined();
  });

  it("removes at the next start the photos of an import cut short, and nothing else", async () => {
    const { file, before } = await threeScansInto();
    const filesBefore = [...docs.files.keys()];
    // The tab closes while the records are being stored: photos written, no record, no clean-up.
    const box = ObjectBox.prototype as unknown as { insertPlants: () => Promise<never> };
    const original = box.insertPlants;
    // A promise that never settles stands for the closed tab: the import can neither finish nor
    // reach its own clean-up.
    box.insertPlants = () => new Promise<never>(() => {});
    // Not awaited, because this import never ends.
    void importScans(file);
    // Waits until all three photos are written beside the one of Kept, the state in which the
    // import hangs on storing its records.
    await vi.waitFor(() => expect(docs.files.size).toBe(filesBefore.length + 3));
    box.insertPlants = original;
    expect(keyValueService.get().getString(IMPORT_JOURNAL_KEY)).toBeDefined();

    // No record names the three photos in the journal, so all of them go. The photo of Kept is not
    // in the journal and stays.
    expect(await recoverInterruptedImport()).toBe(3);
    expect([...docs.files.keys()]).toEqual(filesBefore);
    expect(await history()).toEqual(before);
    expect(keyValueService.get().getString(IMPORT_JOURNAL_KEY)).toBeUndefined();
    // The first recovery cleared the journal, so a second finds none and returns 0 at once.
    expect(await recoverInterruptedImport()).toBe(0);
  });

  it("keeps at the next start the photos of an import whose records were stored before it was cut short", async () => {
    const { file } = await threeScansInto();
    // Removing a key does nothing for now, so the journal outlives a successful import, as if the
    // app had died between storing the records and clearing it.
    const clear = vi.spyOn(keyValueService.get(), "remove").mockResolvedValue(undefined);
    expect(await importScans(file)).toEqual({ added: 3, skipped: 0 });
    // The real remove has to be back before the recovery, which clears the journal at its end.
    clear.mockRestore();
    const after = await history();
    // A journal that names a file outside the documents directory, or one of another record, removes neither.
    const raw = JSON.parse(keyValueService.get().getString(IMPORT_JOURNAL_KEY)!);
    // The import's own paths are now named by records and so are kept. Of the added ones,
    // /elsewhere/x is not in the documents directory and 7 is no string, so both drop out of the
    // list.
    await keyValueService
      .get()
      .setString(
        IMPORT_JOURNAL_KEY,
        JSON.stringify({ paths: [...raw.paths, "/elsewhere/x", "/docs/../docs/x", 7] }),
      );
    // The file really exists, so a recovery that trusted the journal's path would remove it and
    // fail the last check.
    await docs.write("/elsewhere/x", new Blob(["x"]));
    expect(await recoverInterruptedImport()).toBe(0);
    expect(await history()).toEqual(after);
    expect(await docs.exists("/elsewhere/x")).toBe(true);
  });
});

describe("delete", () => {
  it("removes the record and its photo; the built-in examples and unsaved results cannot be deleted", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    const kept = await scan("Aloe vera", { photo: JPEG(2) });
    const example = await scan("Monstera", { categoryId: 1 });
    // In turn: a stored scan of the user, a built-in example, a result that was not saved, and no
    // plant at all.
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
    // A second record naming the same file. Removing the photo with the first scan would leave
    // this one without its picture.
    const second = new PlantObject({ imagePath: first.imagePath, categoryId: 0 });
    await new ObjectBox().insertPlant(second);
    await deleteScan(first);
    expect(await docs.exists(first.imagePath!)).toBe(true);
  });

  it("puts the record back when its photo cannot be removed, and fails", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    // Needs no undoing, as the next test gets a new directory.
    docs.remove = async () => {
      throw new Error("read-only");
    };
    await expect(deleteScan(rose)).rejects.toThrow("read-only");
    const all = await new ObjectBox().getAllPlants();
    // The record comes back under its old id, not as a new scan.
    expect(all.map((p) => p.id)).toEqual([rose.id]);
    expect(await docs.exists(rose.imagePath!)).toBe(true);
  });

  it("fails without removing anything when the store refuses", async () => {
    const rose = await scan("Rosa canina", { photo: JPEG(1) });
    // With the box reset and not opened again, the delete fails at the store. The database itself
    // is still there, so opening it below shows what the failed delete left.
    await ObjectBox.resetForTests();
    await expect(deleteScan(rose)).rejects.toThrow();
    await ObjectBox.init();
    expect((await new ObjectBox().getAllPlants()).map((p) => p.id)).toEqual([rose.id]);
    // Shows the order: the photo may go only after the store has let go of the record.
    expect(await docs.exists(rose.imagePath!)).toBe(true);
  });
});

describe("what is kept", () => {
  it("counts the user's scans and the room their records and photos take", async () => {
    expect(await storageSummary()).toEqual({ count: 0, bytes: 0 });
    // Zeros will do for a photo here, because only its length counts.
    await scan("Rosa canina", { photo: new Uint8Array(5000) });
    // An example's photo is not counted; its 9000 bytes would push the sum past the upper bound
    // below.
    await scan("Monstera", { categoryId: 1, photo: new Uint8Array(9000) });
    const { count, bytes } = await storageSummary();
    expect(count).toBe(1);
    // The sum is the photo's 5000 bytes plus the record itself, which takes well under 1000.
    expect(bytes).toBeGreaterThan(5000);
    expect(bytes).toBeLessThan(6000);
  });

  // Units step by 1000, not 1024. Below ten a value keeps one decimal, as in 1.5 KB; from ten on
  // it is rounded to a whole number, so 12,500,000 bytes read as 13 MB.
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

describe("scans of several photos", () => {
  /** A scan of three photos, the second a flower and the third a leaf. */
  async function threePhotos(): Promise<PlantObject> {
    const plant = await scan("Rosa canina", { photo: JPEG(1) });
    const more = [JPEG(2), JPEG(3)];
    // The first path is the one scan() already wrote. A scan's photo list starts with its own
    // imagePath, so that file is named twice in the record.
    const paths = [plant.imagePath!, "/docs/Rosa canina-b", "/docs/Rosa canina-c"];
    // Offset by one, because the file at paths[0] exists already.
    for (let i = 0; i < more.length; i++) await docs.write(paths[i + 1], new Blob([more[i] as BlobPart]));
    // The change reaches the store and also the plant passed in, whose photos list the tests below
    // read.
    await new ObjectBox().storeChange(plant, (p) => {
      p.photos = [
        { path: paths[0], organ: "auto" },
        { path: paths[1], organ: "flower" },
        { path: paths[2], organ: "leaf" },
      ];
    });
    return plant;
  }

  it("keep every photo at a start after an import whose records were stored before it was cut short", async () => {
    await threePhotos();
    const blob = await exported();
    await freshProfile();
    const clear = vi.spyOn(keyValueService.get(), "remove").mockResolvedValue(undefined);
    expect(await importScans(blob)).toEqual({ added: 1, skipped: 0 });
    clear.mockRestore();
    expect(keyValueService.get().getString(IMPORT_JOURNAL_KEY)).toBeDefined();
    const files = [...docs.files.keys()];
    expect(files).toHaveLength(3);
    // The recovery has to gather names from the photo lists as well as from imagePath; going by
    // imagePath alone, it would remove two of the three files.
    expect(await recoverInterruptedImport()).toBe(0);
    expect([...docs.files.keys()]).toEqual(files);
  });

  it("go out with every photo, each listed with its place and checksum, and come back as they were", async () => {
    await threePhotos();
    const blob = await exported();
    const files = await contents(blob);
    // A hyphen sorts before a dot, which is why the further photos come ahead of photos/0001.jpg.
    expect(Object.keys(files).sort()).toEqual([
      "manifest.json",
      "photos/0001-2.jpg",
      "photos/0001-3.jpg",
      "photos/0001.jpg",
      "scans.json",
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(files["manifest.json"])) as Manifest;
    // The place counts from 0 and is left out for the first photo, while the file name counts from
    // 1: place 1 is photos/0001-2.jpg.
    expect(manifest.photos.map((p) => [p.file, p.photo, p.sha256 === sha256Hex(files[p.file])])).toEqual([
      ["photos/0001.jpg", undefined, true],
      ["photos/0001-2.jpg", 1, true],
      ["photos/0001-3.jpg", 2, true],
    ]);

    await freshProfile();
    expect(await importScans(blob)).toEqual({ added: 1, skipped: 0 });
    const [back] = await new ObjectBox().getAllPlants();
    expect(back.photos?.map((p) => p.organ)).toEqual(["auto", "flower", "leaf"]);
    // The first photo is written once, and the list and imagePath name the same new file.
    expect(back.photos?.[0].path).toBe(back.imagePath);
    const bytes = await Promise.all(
      back.photos!.map(async (p) => [...new Uint8Array(await (await docs.read(p.path)).arrayBuffer())]),
    );
    expect(bytes).toEqual([[...JPEG(1)], [...JPEG(2)], [...JPEG(3)]]);
    expect(new Set(back.photos!.map((p) => p.path)).size).toBe(3);
  });

  it.each([
    [
      "a photo list longer than its photos",
      (files: Record<string, Uint8Array>) => {
        // The file and its manifest entry both go, so the two still agree. Only the record, which
        // lists three photos, contradicts them.
        delete files["photos/0001-3.jpg"];
        const m = JSON.parse(new TextDecoder().decode(files["manifest.json"]));
        m.photos = m.photos.filter((p: { photo?: number }) => p.photo !== 2);
        files["manifest.json"] = strToU8(JSON.stringify(m));
      },
    ],
    [
      "a further photo for a scan without a photo list",
      (files: Record<string, Uint8Array>) => {
        const scans = new TextDecoder().decode(files["scans.json"]);
        const list = JSON.parse(scans);
        // The record loses its list while the manifest still gives it photos at places 1 and 2.
        // Its checksum and size are fitted below, so the edit itself is not what gets refused.
        delete list[0].photos;
        files["scans.json"] = strToU8(JSON.stringify(list));
        const m = JSON.parse(new TextDecoder().decode(files["manifest.json"]));
        m.scans.sha256 = sha256Hex(files["scans.json"]);
        m.scans.size = files["scans.json"].length;
        files["manifest.json"] = strToU8(JSON.stringify(m));
      },
    ],
    [
      "a photo whose name says another place than its entry",
      (files: Record<string, Uint8Array>) => {
        const m = JSON.parse(new TextDecoder().decode(files["manifest.json"]));
        // Places 1 and 2 change hands while the names keep their -2 and -3, so the organs would
        // end up with the wrong pictures.
        m.photos[1].photo = 2;
        m.photos[2].photo = 1;
        files["manifest.json"] = strToU8(JSON.stringify(m));
      },
    ],
  ])("an import refuses %s, and keeps nothing", async (_, change) => {
    await threePhotos();
    const blob = await rezip(await exported(), change);
    await freshProfile();
    await expect(importScans(blob)).rejects.toBeInstanceOf(ImportError);
    expect(await new ObjectBox().getAllPlants()).toEqual([]);
    expect([...docs.files.keys()]).toEqual([]);
  });

  it("a scan whose added photo is missing goes out with the photos that are there, and its list says so", async () => {
    const plant = await threePhotos();
    // The flower's file is gone, but the record still lists it.
    await docs.remove(plant.photos![1].path);
    const files = await contents(await exported());
    // The leaf moves up to -2 instead of leaving a gap at the missing flower's place.
    expect(
      Object.keys(files)
        .filter((f) => f.startsWith("photos/"))
        .sort(),
    ).toEqual(["photos/0001-2.jpg", "photos/0001.jpg"]);
    const [record] = JSON.parse(new TextDecoder().decode(files["scans.json"]));
    // The exported list is shortened to match; one longer than its photos would be refused on
    // import, as the table above shows.
    expect(record.photos.map((p: { organ: string }) => p.organ)).toEqual(["auto", "leaf"]);
  });

  it("a delete removes every photo of the scan; one that fails puts back the record and its photos", async () => {
    const plant = await threePhotos();
    const paths = plant.photos!.map((p) => p.path);
    const remove = vi.spyOn(docs, "remove");
    const removeFile = async (path: string) => {
      docs.files.delete(path);
    };
    // The first removal succeeds and the second fails, so the delete stops halfway with one photo
    // already gone and has to write that one back.
    remove.mockImplementationOnce(removeFile).mockRejectedValueOnce(new Error("read-only"));
    await expect(deleteScan(plant)).rejects.toThrow("read-only");
    expect((await new ObjectBox().getAllPlants()).map((p) => p.id)).toEqual([plant.id]);
    for (const path of paths) expect(await docs.exists(path)).toBe(true);

    // With the real remove back, the same plant can be deleted: its record was restored under the
    // id it holds.
    remove.mockRestore();
    await deleteScan(plant);
    expect(await new ObjectBox().getAllPlants()).toEqual([]);
    for (const path of paths) expect(await docs.exists(path)).toBe(false);
  });

  it("counts every photo's size in Settings' figure", async () => {
    await threePhotos();
    const { count, bytes } = await storageSummary();
    expect(count).toBe(1);
    const [stored] = await new ObjectBox().getAllPlants();
    // A lower bound only: three photos of 20 bytes each plus the record as JSON. Counting just the
    // first photo would miss 40 bytes.
    expect(bytes).toBeGreaterThanOrEqual(3 * JPEG(1).length + encodePlantJsonLength(stored));
  });
});

function encodePlantJsonLength(plant: PlantObject): number {
  // Counts UTF-8 bytes and not characters, since a letter outside ASCII takes more than one byte.
  return new TextEncoder().encode(JSON.stringify(plant.toJson())).length;
}
