import { filesService } from "../../platform/files";
import { keyValueService } from "../../platform/keyValue";
import { debugLog } from "../../platform/log";
import { ObjectBox } from "../../records/objectBox";
import { IMPORT_JOURNAL_KEY } from "./importJournalKey";
import { photoName } from "./scanPhotos";

/**
 * The photos an import is about to write, kept until its records are stored. An import cut short
 * (the tab closed, the app killed) leaves this behind, and the next start removes every photo in
 * it that no record names.
 */
export { IMPORT_JOURNAL_KEY };

/** Held by an import under way, so another tab's start does not take its photos for leftovers. */
const IMPORT_LOCK = "verdalis-scans-import";

interface Locks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    run: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function locks(): Locks | undefined {
  return (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
}

/** Runs the import holding the lock, where the platform has locks. */
export function whileImporting<T>(run: () => Promise<T>): Promise<T> {
  const l = locks();
  return l ? l.request(IMPORT_LOCK, {}, run) : run();
}

export async function writeJournal(paths: readonly string[]): Promise<void> {
  await keyValueService.get().setString(IMPORT_JOURNAL_KEY, JSON.stringify({ paths }));
}

export async function clearJournal(): Promise<void> {
  await keyValueService.get().remove(IMPORT_JOURNAL_KEY);
}

/** Whether an import was cut short; read from the loaded key-value store, so it costs nothing. */
export function importWasInterrupted(): boolean {
  return keyValueService.get().getString(IMPORT_JOURNAL_KEY) !== undefined;
}

/**
 * Removes the photos of an import that never stored its records. Only files of the documents
 * directory that no record names are removed, whatever the journal says. The number removed.
 */
export async function recoverInterruptedImport(): Promise<number> {
  if (!importWasInterrupted()) return 0;
  const run = async (): Promise<number> => {
    const raw = keyValueService.get().getString(IMPORT_JOURNAL_KEY);
    if (raw === undefined) return 0;
    const files = filesService.get();
    const directory = await files.path();
    let paths: string[] = [];
    try {
      const listed = (JSON.parse(raw) as { paths?: unknown }).paths;
      if (Array.isArray(listed)) paths = listed.filter((p): p is string => typeof p === "string");
    } catch {
      // An unreadable journal names nothing to remove.
    }
    const inDirectory = paths.filter((p) => {
      const name = photoName(p);
      return p === `${directory}/${name}` && name !== "" && name !== "." && name !== "..";
    });
    const named = new Set<string>();
    for (const plant of await new ObjectBox().getAllPlantsReadOnly()) {
      if (plant.imagePath) named.add(photoName(plant.imagePath));
      for (const photo of plant.photos ?? []) named.add(photoName(photo.path));
    }
    let removed = 0;
    for (const path of inDirectory) {
      if (named.has(photoName(path))) continue;
      if (await files.exists(path)) {
        await files.remove(path);
        removed++;
      }
    }
    await clearJournal();
    debugLog(`interrupted import: removed ${removed} photos without a record`);
    return removed;
  };
  const l = locks();
  return l ? l.request(IMPORT_LOCK, { ifAvailable: true }, async (lock) => (lock ? run() : 0)) : run();
}
