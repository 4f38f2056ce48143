import { type MessageId, t } from "../../core/i18n";
import { filesService } from "../../platform/files";
import { debugLog } from "../../platform/log";
import { ObjectBox } from "../../records/objectBox";
import { scanPhotoFileName } from "../../records/photoFileName";
import { PlantObject } from "../../records/plantObject";
import { MAX_SCAN_PHOTOS } from "../../records/scanPhotos";
import { clearJournal, whileImporting, writeJournal } from "./importJournal";
import { PHOTO_HEAD_BYTES, photoHeader } from "./photoHeader";
import {
  digestHex,
  FORMAT,
  FORMAT_VERSION,
  isUserScan,
  MANIFEST_FILE,
  MAX_MANIFEST_BYTES,
  MAX_PHOTO_BYTES,
  MAX_SCANS,
  MAX_SCANS_BYTES,
  type ManifestPhoto,
  PHOTO_FOLDER,
  PHOTO_NAME,
  PHOTO_TYPES,
  photoPlaceOfName,
  SCANS_FILE,
  scanKey,
} from "./scanArchive";
import type { Progress } from "./scanExport";
import { readPhoto } from "./scanPhotos";
import {
  readZipDirectory,
  readZipEntry,
  readZipEntryHead,
  type ZipEntry,
  ZipFormatError,
  ZipSource,
} from "./zipReader";

/** Why a file was refused; the message is what the person reads. Nothing was changed. */
export class ImportError extends Error {
  override name = "ImportError";
  constructor(
    readonly reason:
      | "not-export"
      | "damaged"
      | "newer"
      | "too-large"
      | "not-photo"
      | "photo-too-large"
      | "no-room"
      | "storage"
      | "cancelled",
    message: string,
  ) {
    super(message);
  }
}

/** What the person reads for each refusal, by its key in the catalogues. */
export const IMPORT_MESSAGES = {
  "not-export": "import.refused.notExport",
  damaged: "import.refused.damaged",
  newer: "import.refused.newer",
  "too-large": "import.refused.tooLarge",
  "not-photo": "import.refused.notPhoto",
  "photo-too-large": "import.refused.photoTooLarge",
  "no-room": "import.refused.noRoom",
  storage: "import.refused.storage",
  cancelled: "import.refused.cancelled",
} as const satisfies Record<ImportError["reason"], MessageId>;

/**
 * The kinds of photo the app shows, by the name an export gives them. GIF, BMP and AVIF too: a
 * photo picked from the gallery is kept as it came, so a person's own export can hold one.
 */
const SHOWN_KINDS = new Set(["jpg", "png", "webp", "gif", "heic", "bmp", "avif"]);
/** The most pixels of a photo the app shows as it is (a 48-megapixel phone camera's and then some). */
export const MAX_IMPORT_PHOTO_PIXELS = 64_000_000;
/** Photos written in one step at most: bounds what is held in memory before it is written. */
const WRITE_BATCH_FILES = 100;
const WRITE_BATCH_BYTES = 16 * 1024 * 1024;
/** Room kept free beyond what the import itself needs. */
const ROOM_MARGIN_BYTES = 16 * 1024 * 1024;

/** The room the browser says is left for this site; undefined where it does not say. */
export async function roomLeft(): Promise<number | undefined> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.estimate !== "function") return undefined;
  try {
    const { quota, usage } = await storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  } catch {
    return undefined;
  }
}

function refuse(reason: ImportError["reason"], detail: string): ImportError {
  debugLog(`import refused (${reason}): ${detail}`);
  return new ImportError(reason, t(IMPORT_MESSAGES[reason]));
}

export interface ImportResult {
  added: number;
  skipped: number;
}

const HEX64 = /^[0-9a-f]{64}$/;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Adds the scans of an export file. The file is hostile until proven otherwise: its directory,
 * names, sizes, CRCs and checksums are all checked, every photo must be one the app shows within
 * its limits, and every record is read with the record's own strict reader. Imported scans always
 * become new scans of this device (new ids, category 0, photos under names made here), so nothing
 * in the file can overwrite a stored record or file.
 * All or nothing: everything that can be checked is checked before a byte is written, the photos'
 * names are noted in a journal before they are written, and the records go into the store in one
 * transaction at the end. A failure or `signal` removes the photos written so far; an import cut
 * short leaves the journal, and the next start removes them (see importJournal).
 */
export async function importScans(
  file: Blob,
  onProgress: Progress = () => {},
  signal?: AbortSignal,
): Promise<ImportResult> {
  return whileImporting(() => importHeld(new ZipSource(file), onProgress, signal));
}

function checkNotCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw refuse("cancelled", "cancelled by the person");
}

async function importHeld(
  file: ZipSource,
  onProgress: Progress,
  signal: AbortSignal | undefined,
): Promise<ImportResult> {
  let entries: ZipEntry[];
  try {
    entries = await readZipDirectory(file, { maxEntries: MAX_SCANS + 3 });
  } catch (error) {
    throw asImportError(error);
  }
  // Names, kinds, sizes and the room they need, from the directory alone: nothing is inflated yet.
  const byName = new Map<string, ZipEntry>();
  let photoBytes = 0;
  for (const entry of entries) {
    // The app writes exactly these names; anything else (a path going up, an absolute path, a
    // backslash, a name of some other program) means this is not one of its files.
    if (entry.name === PHOTO_FOLDER && entry.size === 0) continue;
    if (entry.name !== MANIFEST_FILE && entry.name !== SCANS_FILE && !PHOTO_NAME.test(entry.name)) {
      throw refuse("not-export", `unexpected entry ${JSON.stringify(entry.name.slice(0, 80))}`);
    }
    if (PHOTO_NAME.test(entry.name)) {
      if (!SHOWN_KINDS.has(entry.name.slice(entry.name.lastIndexOf(".") + 1)))
        throw refuse("not-photo", `${entry.name} is not a kind of photo the app shows`);
      if (entry.size > MAX_PHOTO_BYTES)
        throw refuse("photo-too-large", `${entry.name} is ${entry.size} bytes`);
      photoBytes += entry.size;
    }
    byName.set(entry.name, entry);
  }
  const manifestEntry = byName.get(MANIFEST_FILE);
  const scansEntry = byName.get(SCANS_FILE);
  if (!manifestEntry || !scansEntry) throw refuse("not-export", "no manifest or no scans.json");
  if (scansEntry.size > MAX_SCANS_BYTES) throw refuse("too-large", `scans.json is ${scansEntry.size} bytes`);
  // The records take about what their JSON does, once more for the store's indexes.
  const needed = photoBytes + 2 * scansEntry.size + ROOM_MARGIN_BYTES;
  const room = await roomLeft();
  if (room !== undefined && room < needed) throw refuse("no-room", `${needed} bytes needed, ${room} left`);
  checkNotCancelled(signal);

  const manifest = readManifest(await entryBytes(file, manifestEntry, MAX_MANIFEST_BYTES), byName);
  const scansBytes = await entryBytes(file, scansEntry, MAX_SCANS_BYTES);
  if (scansBytes.length !== manifest.scans.size || (await digestHex(scansBytes)) !== manifest.scans.sha256) {
    throw refuse("damaged", "scans.json does not match its checksum");
  }
  const scans = readScans(scansBytes, manifest.count);
  // Each scan's photos in their places: its own first, then those its photo list names.
  const photosOfScan = new Map<number, ManifestPhoto[]>();
  for (const listed of manifest.photos) {
    const all = photosOfScan.get(listed.scan) ?? [];
    all[listed.photo ?? 0] = listed;
    photosOfScan.set(listed.scan, all);
  }
  scans.forEach((plant, i) => {
    const files = photosOfScan.get(i) ?? [];
    const places = plant.photos?.length ?? Math.min(files.length, 1);
    // A photo list must be matched by a file in each of its places, and a file by a place.
    const matches =
      files.length === places && Array.from({ length: places }, (_, k) => files[k]).every(Boolean);
    if (!matches && (plant.photos || files.length > 1)) {
      throw refuse("damaged", `scan ${i}: its photo list does not match its photos`);
    }
  });
  const photoOf = new Map<number, ManifestPhoto>(
    [...photosOfScan].flatMap(([scan, all]) => (all[0] ? [[scan, all[0]] as const] : [])),
  );

  // Every photo's kind and size from its first bytes, before any is written.
  onProgress(0, scans.length);
  for (const listed of manifest.photos) {
    checkNotCancelled(signal);
    const head = await entryHead(file, byName.get(listed.file)!);
    const header = photoHeader(head);
    if (!header) throw refuse("not-photo", `${listed.file} is not a photo the app shows`);
    if (
      `${PHOTO_FOLDER}${listed.file.slice(PHOTO_FOLDER.length, listed.file.lastIndexOf("."))}.${header.kind}` !==
      listed.file
    ) {
      throw refuse("damaged", `${listed.file} is not the kind of file its name says`);
    }
    if (header.width * header.height > MAX_IMPORT_PHOTO_PIXELS)
      throw refuse("photo-too-large", `${listed.file} is ${header.width} × ${header.height}`);
  }

  const known = await knownScans();
  const files = filesService.get();
  const directory = await files.path();
  // Each photo's name here, noted before the first is written.
  const pathOf = new Map<ManifestPhoto, string>();
  for (const listed of manifest.photos) {
    const plant = scans[listed.scan];
    pathOf.set(listed, `${directory}/${scanPhotoFileName(plant.data?.species?.scientificNameWithoutAuthor)}`);
  }
  const written: string[] = [];
  const toAdd: PlantObject[] = [];
  let skipped = 0;
  // Photos go to the directory some at a time: one step for many costs about what one file does.
  const batch: { path: string; data: Blob }[] = [];
  let batchBytes = 0;
  const flush = async () => {
    const due = batch.splice(0);
    batchBytes = 0;
    if (due.length === 0) return;
    try {
      if (files.writeAll) await files.writeAll(due);
      else for (const { path, data } of due) await files.write(path, data);
    } catch (error) {
      throw refuse("storage", `photos not written: ${String(error)}`);
    }
  };
  try {
    await writeJournal([...pathOf.values()]);
  } catch (error) {
    throw refuse("storage", `journal not written: ${String(error)}`);
  }
  try {
    for (let i = 0; i < scans.length; i++) {
      checkNotCancelled(signal);
      const plant = scans[i];
      const listed = photoOf.get(i);
      let photo: Uint8Array | undefined;
      let checksum = "";
      const readChecked = async (entry: ManifestPhoto): Promise<Uint8Array> => {
        const bytes = await entryBytes(file, byName.get(entry.file)!, MAX_PHOTO_BYTES);
        const sum = await digestHex(bytes);
        if (sum !== entry.sha256 || bytes.length !== entry.size) {
          throw refuse("damaged", `${entry.file} does not match its checksum`);
        }
        return bytes;
      };
      if (listed) {
        photo = await readChecked(listed);
        checksum = listed.sha256;
      }
      const key = scanKey(plant, checksum);
      if (await known.has(key, plant)) {
        skipped++;
      } else {
        known.add(key);
        const all = photosOfScan.get(i) ?? [];
        for (let place = 0; place < all.length; place++) {
          const entry = all[place];
          const bytes = place === 0 ? photo : await readChecked(entry);
          if (!bytes) continue;
          const path = pathOf.get(entry)!;
          const type = PHOTO_TYPES[entry.file.slice(entry.file.lastIndexOf(".") + 1)];
          written.push(path);
          batch.push({ path, data: new Blob([bytes as BlobPart], { type }) });
          batchBytes += bytes.length;
          if (batch.length >= WRITE_BATCH_FILES || batchBytes >= WRITE_BATCH_BYTES) await flush();
          if (place === 0) plant.imagePath = path;
          if (plant.photos) plant.photos[place] = { ...plant.photos[place], path };
        }
        toAdd.push(plant);
      }
      onProgress(i + 1, scans.length);
    }
    await flush();
    checkNotCancelled(signal);
    try {
      await new ObjectBox().insertPlants(toAdd);
    } catch (error) {
      throw refuse("storage", `records not stored: ${String(error)}`);
    }
  } catch (error) {
    await Promise.all(written.map((path) => files.remove(path).catch(() => undefined)));
    await clearJournal().catch(() => undefined);
    throw asImportError(error);
  }
  // The records name their photos now; a failure to forget the journal costs only a later check.
  await clearJournal().catch((error) => debugLog("import journal not cleared", error));
  debugLog(`imported ${toAdd.length} scans, skipped ${skipped}`);
  return { added: toAdd.length, skipped };
}

function asImportError(error: unknown): ImportError {
  if (error instanceof ImportError) return error;
  if (error instanceof ZipFormatError) {
    return refuse(error.kind === "not-zip" ? "not-export" : error.kind, error.message);
  }
  return refuse("storage", String(error));
}

async function entryBytes(file: ZipSource, entry: ZipEntry, max: number): Promise<Uint8Array> {
  try {
    return await readZipEntry(file, entry, max);
  } catch (error) {
    throw asImportError(error);
  }
}

async function entryHead(file: ZipSource, entry: ZipEntry): Promise<Uint8Array> {
  try {
    return await readZipEntryHead(file, entry, PHOTO_HEAD_BYTES);
  } catch (error) {
    throw asImportError(error);
  }
}

interface CheckedManifest {
  count: number;
  scans: { sha256: string; size: number };
  photos: ManifestPhoto[];
}

function readManifest(bytes: Uint8Array, byName: Map<string, ZipEntry>): CheckedManifest {
  let json: unknown;
  try {
    json = JSON.parse(utf8.decode(bytes));
  } catch {
    throw refuse("not-export", "the manifest is not JSON");
  }
  const m = json as Record<string, unknown> | null;
  if (typeof m !== "object" || m === null || Array.isArray(m) || m.format !== FORMAT) {
    throw refuse("not-export", "the manifest is not ours");
  }
  if (typeof m.formatVersion !== "number" || !Number.isInteger(m.formatVersion) || m.formatVersion < 1) {
    throw refuse("not-export", "the manifest has no format version");
  }
  if (m.formatVersion > FORMAT_VERSION) throw refuse("newer", `format version ${m.formatVersion}`);
  const count = m.count;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0)
    throw refuse("damaged", "bad count");
  if (count > MAX_SCANS) throw refuse("too-large", `${count} scans`);
  const scans = m.scans as Record<string, unknown> | null;
  if (
    typeof scans !== "object" ||
    scans === null ||
    scans.file !== SCANS_FILE ||
    typeof scans.sha256 !== "string" ||
    !HEX64.test(scans.sha256) ||
    !isSize(scans.size)
  ) {
    throw refuse("damaged", "bad scans entry in the manifest");
  }
  if (!Array.isArray(m.photos) || m.photos.length > count * MAX_SCAN_PHOTOS) {
    throw refuse("damaged", "bad photo list");
  }
  const seenScans = new Set<string>();
  const seenFiles = new Set<string>();
  const photos: ManifestPhoto[] = m.photos.map((raw: unknown) => {
    const p = raw as Record<string, unknown> | null;
    if (
      typeof p !== "object" ||
      p === null ||
      typeof p.scan !== "number" ||
      !Number.isInteger(p.scan) ||
      p.scan < 0 ||
      p.scan >= count ||
      !(
        p.photo === undefined ||
        (Number.isInteger(p.photo) && (p.photo as number) >= 1 && (p.photo as number) < MAX_SCAN_PHOTOS)
      ) ||
      seenScans.has(`${p.scan}/${p.photo ?? 0}`) ||
      typeof p.file !== "string" ||
      !PHOTO_NAME.test(p.file) ||
      photoPlaceOfName(p.file) !== (p.photo ?? 0) ||
      seenFiles.has(p.file) ||
      !byName.has(p.file) ||
      typeof p.sha256 !== "string" ||
      !HEX64.test(p.sha256) ||
      !isSize(p.size)
    ) {
      throw refuse("damaged", "bad photo entry in the manifest");
    }
    seenScans.add(`${p.scan}/${p.photo ?? 0}`);
    seenFiles.add(p.file);
    const listed: ManifestPhoto = { scan: p.scan, file: p.file, sha256: p.sha256, size: p.size as number };
    return p.photo === undefined ? listed : { ...listed, photo: p.photo as number };
  });
  // Every photo in the file is listed, so none of them goes unchecked.
  const inZip = [...byName.keys()].filter((name) => PHOTO_NAME.test(name));
  if (inZip.length !== photos.length) throw refuse("damaged", "photos not listed in the manifest");
  return { count, scans: { sha256: scans.sha256, size: scans.size as number }, photos };
}

function isSize(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** The records, each read strictly, then made into new scans of this device. */
function readScans(bytes: Uint8Array, count: number): PlantObject[] {
  let json: unknown;
  try {
    json = JSON.parse(utf8.decode(bytes));
  } catch {
    throw refuse("damaged", "scans.json is not JSON");
  }
  if (!Array.isArray(json) || json.length !== count)
    throw refuse("damaged", "scans.json does not hold the count");
  return json.map((element: unknown, i) => {
    if (typeof element !== "object" || element === null || Array.isArray(element)) {
      throw refuse("damaged", `scan ${i} is not an object`);
    }
    let plant: PlantObject;
    try {
      plant = PlantObject.fromJson(element);
    } catch (error) {
      throw refuse("damaged", `scan ${i}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The file decides none of these: the store gives the id, the device the photo's place,
    // and what comes in is the person's own scans, never a catalogue entry.
    plant.id = 0;
    plant.categoryId = 0;
    plant.imagePath = undefined;
    return plant;
  });
}

/**
 * The scans already here, by date, species and photo checksum. A stored photo is only read and
 * hashed when a scan of the same date and species comes in, so an import does not read every
 * photo on the device.
 */
async function knownScans() {
  const stored = (await new ObjectBox().getAllPlantsReadOnly()).filter(isUserScan);
  const keys = new Set<string>();
  const candidates = new Map<string, PlantObject[]>();
  for (const plant of stored) {
    const partial = scanKey(plant, "");
    candidates.set(partial, [...(candidates.get(partial) ?? []), plant]);
  }
  const hashed = new Set<PlantObject>();
  return {
    add: (key: string) => keys.add(key),
    has: async (key: string, plant: PlantObject): Promise<boolean> => {
      for (const other of candidates.get(scanKey(plant, "")) ?? []) {
        if (hashed.has(other)) continue;
        hashed.add(other);
        const photo = await readPhoto(other).catch(() => undefined);
        keys.add(scanKey(other, photo ? await digestHex(photo) : ""));
      }
      return keys.has(key);
    },
  };
}
