/*
 * Keeps documents as Blobs in one IndexedDB object store, keyed by their full path under
 * BROWSER_ROOT. The methods that touch a stored file share one lazily opened connection and refuse
 * a path outside that root. Display URLs are cached in memory, and a write or removal drops the
 * cached URL after the database change, so the next asker gets one for the new bytes.
 */
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { BROWSER_ROOT, type DocumentsDirectory } from "./files";

interface FilesDb extends DBSchema {
  files: { key: string; value: Blob };
}

/** Also used by tests with fake-indexeddb. */
export class BrowserDocumentsDirectory implements DocumentsDirectory {
  private db: Promise<IDBPDatabase<FilesDb>> | undefined;
  /** Object URLs stay valid for the page's life; one per path until the file is written again. */
  private urls = new Map<string, string>();
  /** Callers asking at the same time share one answer, so no URL is made twice and lost. */
  private pending = new Map<string, Promise<string | undefined>>();

  constructor(private readonly dbName = "verdalis-documents") {}

  private open(): Promise<IDBPDatabase<FilesDb>> {
    if (!this.db) {
      // The promise itself is stored before anything is awaited, so callers arriving together
      // share one connection.
      this.db = openDB<FilesDb>(this.dbName, 1, {
        upgrade(db) {
          db.createObjectStore("files");
        },
        // When the browser closes the connection unexpectedly, the next call opens a new one.
        terminated: () => {
          this.db = undefined;
        },
      });
    }
    return this.db;
  }

  async prepare(): Promise<void> {
    await this.open();
  }

  async path(): Promise<string> {
    return BROWSER_ROOT;
  }

  private check(path: string): string {
    // After the root, "/a/../b" and "/.." are refused, and so is the root itself for want of a
    // slash; "/a..b" passes.
    if (!path.startsWith(`${BROWSER_ROOT}/`) || path.includes("/../") || path.endsWith("/..")) {
      throw new Error("path outside the documents directory");
    }
    return path;
  }

  async write(path: string, data: Blob): Promise<void> {
    const db = await this.open();
    await db.put("files", data, this.check(path));
    // A URL still being made shows the old bytes to whoever asked first; later askers get new ones.
    this.forgetUrl(path);
  }

  async writeAll(files: readonly { path: string; data: Blob }[]): Promise<void> {
    // All paths are checked before the transaction opens, so one bad path leaves every file as it
    // was.
    for (const { path } of files) this.check(path);
    const db = await this.open();
    const tx = db.transaction("files", "readwrite");
    // A failed put fails the transaction, which is what is awaited.
    for (const { path, data } of files) tx.store.put(data, path).catch(() => undefined);
    // URLs are dropped only after the commit; when it fails, the old files and their URLs both
    // stay.
    await tx.done;
    for (const { path } of files) this.forgetUrl(path);
  }

  async read(path: string): Promise<Blob> {
    const db = await this.open();
    const blob = await db.get("files", this.check(path));
    if (!blob) throw new Error(`no file ${path}`);
    return blob;
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.open();
    return (await db.getKey("files", this.check(path))) !== undefined;
  }

  async append(path: string, data: Blob): Promise<void> {
    const db = await this.open();
    const before = await db.get("files", this.check(path));
    await this.write(path, before ? new Blob([before, data]) : data);
  }

  async remove(path: string): Promise<void> {
    const db = await this.open();
    await db.delete("files", this.check(path));
    this.forgetUrl(path);
  }

  async size(path: string): Promise<number | undefined> {
    const db = await this.open();
    return (await db.get("files", this.check(path)))?.size;
  }

  private forgetUrl(path: string): void {
    // This also disowns a URL still being made: displayUrl finds its promise gone from the map and
    // does not cache the result.
    this.pending.delete(path);
    const known = this.urls.get(path);
    if (known) {
      URL.revokeObjectURL(known);
      this.urls.delete(path);
    }
  }

  async displayUrl(path: string): Promise<string | undefined> {
    const known = this.urls.get(path);
    if (known) return known;
    let made = this.pending.get(path);
    if (!made) {
      const next = this.read(path)
        .then(
          (blob) => {
            const url = URL.createObjectURL(blob);
            if (this.pending.get(path) === next) this.urls.set(path, url);
            return url;
          },
          () => undefined,
        )
        .finally(() => {
          // A newer request for the same path may hold the entry by now, so a promise removes only
          // itself.
          if (this.pending.get(path) === next) this.pending.delete(path);
        });
      this.pending.set(path, next);
      made = next;
    }
    return made;
  }
}
