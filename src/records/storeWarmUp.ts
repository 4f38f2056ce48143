import { DB_NAME, DB_VERSION } from "./storeName";

/**
 * The first opening of IndexedDB in a new browser process takes a few hundred milliseconds on a
 * slow phone, and a later start waits for the store before its first page. Asked for here, while
 * the rest of the app's script is still being evaluated, that wait runs alongside it: the store's
 * own opening then finds the database ready. This connection is closed as soon as it is open.
 *
 * For a later run (a first run has no store to open yet). A database that is missing or older
 * than this code is left exactly as it is: its upgrade is aborted here and made by the store's own
 * opening.
 */
export function warmUpStore(factory: IDBFactory = globalThis.indexedDB): void {
  try {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => request.result.close();
    // A refused or aborted opening: the store's own opening asks again and reports what it finds.
    request.onerror = (event) => event.preventDefault();
  } catch {
    // No storage in this browser (a private window may refuse it): the store's opening tells.
  }
}
