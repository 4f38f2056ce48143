import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { version as appVersion } from "../../../package.json";
import { t } from "../../core/i18n";
import { fileExporter } from "../../platform/fileExport";
import { debugLog } from "../../platform/log";
import { ObjectBox } from "../../records/objectBox";
import { shownName } from "../../records/plantNames";
import { encodePlantJson, PlantObject } from "../../records/plantObject";
import { needsPhotoList } from "../../records/scanPhotos";
import {
  digestHex,
  exportFileName,
  FORMAT,
  FORMAT_VERSION,
  isUserScan,
  MANIFEST_FILE,
  MAX_ARCHIVE_BYTES,
  MAX_PHOTO_BYTES,
  MAX_SCANS,
  MAX_SCANS_BYTES,
  type Manifest,
  type ManifestPhoto,
  photoEntryName,
  photoExtension,
  SCANS_FILE,
} from "./scanArchive";
import { findPhotos, readPhotoFile } from "./scanPhotos";

export type Progress = (done: number, total: number) => void;

export class ExportError extends Error {
  override name = "ExportError";
}

export interface ExportResult {
  name: string;
  count: number;
  /** Scans whose photo file was missing: exported without a photo. */
  withoutPhoto: number;
  outcome: "delivered" | "cancelled";
  via: "download" | "share";
}

const encoder = new TextEncoder();

/**
 * Writes every user scan into one zip file and hands it over. Photos are read, hashed and written
 * one at a time, and the zip's output goes to the file as it is made, so the memory an export
 * needs does not grow with the number of scans.
 */
export async function exportScans(
  onProgress: Progress = () => {},
  now: Date = new Date(),
): Promise<ExportResult> {
  // The store's own records, not copies of them: a scan whose photo list changes for the file
  // is copied then, alone.
  const scans: Readonly<PlantObject>[] = (await new ObjectBox().getAllPlantsReadOnly()).filter(isUserScan);
  // A file the import would refuse is no copy at all: better said now than when it is needed.
  if (scans.length > MAX_SCANS) {
    throw new ExportError(t("export.failed.tooMany", { count: MAX_SCANS }));
  }
  const name = exportFileName(now);
  const out = await fileExporter.get().create(name, "application/zip");
  const pending: Uint8Array[] = [];
  let failure: Error | undefined;
  let written = 0;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else {
      pending.push(chunk);
      written += chunk.length;
    }
  });
  const drain = async () => {
    if (failure) throw failure;
    if (written > MAX_ARCHIVE_BYTES) {
      throw new ExportError(t("export.failed.tooLarge"));
    }
    while (pending.length > 0) await out.write(pending.shift()!);
  };
  const addDeflated = async (file: string, bytes: Uint8Array) => {
    const entry = new ZipDeflate(file, { level: 6 });
    zip.add(entry);
    entry.push(bytes, true);
    await drain();
  };

  try {
    onProgress(0, scans.length);
    // Which photos are there, before the records are written: a scan of several photos lists in
    // the file only those that go with it, so its photo list and its files always agree.
    const located: { index: number; path: string }[][] = [];
    for (const [i, plant] of scans.entries()) {
      const found = await findPhotos(plant);
      located.push(found);
      const listed = plant.photos;
      if (listed) {
        const photos = found.map(({ index }) => listed[index]);
        scans[i] = new PlantObject({ ...plant, photos: needsPhotoList(photos) ? photos : undefined });
      }
    }
    const scansBytes = encoder.encode(`[${scans.map((plant) => encodePlantJson(plant)).join(",")}]`);
    if (scansBytes.length > MAX_SCANS_BYTES) {
      throw new ExportError(t("export.failed.records"));
    }
    await addDeflated(SCANS_FILE, scansBytes);
    const photos: ManifestPhoto[] = [];
    let withoutPhoto = 0;
    for (let i = 0; i < scans.length; i++) {
      const of = shownName(scans[i]) ?? t("export.oneScan");
      // A photo that is not there goes without; one that is there but cannot be read fails the
      // export, or the file would be taken for a whole copy when it is not.
      // A scan without its photo list goes with its own photo only.
      const going = scans[i].photos ? located[i] : located[i].slice(0, 1);
      if (going.length === 0) withoutPhoto++;
      for (let place = 0; place < going.length; place++) {
        const photo = await readPhotoFile(going[place].path).catch((error) => {
          debugLog("photo not read", going[place].path, error);
          throw new ExportError(t("export.failed.photoUnread", { name: of }));
        });
        if (photo.length > MAX_PHOTO_BYTES) {
          throw new ExportError(
            t("export.failed.photoTooLarge", { name: of, size: MAX_PHOTO_BYTES / 1024 / 1024 }),
          );
        }
        const file = photoEntryName(i, place, photoExtension(photo));
        const listed: ManifestPhoto = { scan: i, file, sha256: await digestHex(photo), size: photo.length };
        photos.push(place > 0 ? { ...listed, photo: place } : listed);
        // Photos are compressed already; they are stored as they are.
        const entry = new ZipPassThrough(file);
        zip.add(entry);
        entry.push(photo, true);
        await drain();
      }
      onProgress(i + 1, scans.length);
    }
    const manifest: Manifest = {
      format: FORMAT,
      formatVersion: FORMAT_VERSION,
      appVersion,
      exportedAt: now.toISOString(),
      count: scans.length,
      scans: { file: SCANS_FILE, sha256: await digestHex(scansBytes), size: scansBytes.length },
      photos,
    };
    await addDeflated(MANIFEST_FILE, encoder.encode(JSON.stringify(manifest, null, 1)));
    zip.end();
    await drain();
    const outcome = await out.finish();
    debugLog(`exported ${scans.length} scans to ${name}: ${outcome}`);
    return { name, count: scans.length, withoutPhoto, outcome, via: out.via };
  } catch (error) {
    zip.terminate();
    await out.discard().catch(() => undefined);
    throw error;
  }
}
