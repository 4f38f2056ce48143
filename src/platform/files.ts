import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/**
 * The application documents directory. Paths handed around the app are absolute paths inside it
 * (directory path + "/" + name). On Android and iOS it is the app-private data directory; in a
 * browser it is a virtual directory kept in IndexedDB as Blobs, which stores photos far more
 * cheaply than the Base64 strings of the Capacitor web shim.
 */
export interface DocumentsDirectory {
  /** Absolute path of the directory, without a trailing slash. */
  path(): Promise<string>;
  write(path: string, data: Blob): Promise<void>;
  /**
   * Writes several files as one step where the platform can (one IndexedDB transaction costs
   * about what one file's does); all or, on failure, any of them may have been written.
   */
  writeAll?(files: readonly { path: string; data: Blob }[]): Promise<void>;
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Adds the bytes at the end of the file, creating it when missing. */
  append(path: string, data: Blob): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Size in bytes; undefined when the file is missing. */
  size(path: string): Promise<number | undefined>;
  /** Something an <img> can show for a stored path; undefined when the file is missing. */
  displayUrl(path: string): Promise<string | undefined>;
}

export const filesService = slot<DocumentsDirectory>(() =>
  isNative() ? new NativeDirectoryOnDemand() : new BrowserDocumentsDirectory(),
);

export async function documentsPath(): Promise<string> {
  return filesService.get().path();
}

const nativeDirectory = onDemand(() => import("./nativeFiles").then((m) => new m.NativeDocumentsDirectory()));

/** Stands in for the apps' directory until its code has arrived; every call waits for it. */
class NativeDirectoryOnDemand implements DocumentsDirectory {
  path = async () => (await nativeDirectory()).path();
  write = async (path: string, data: Blob) => (await nativeDirectory()).write(path, data);
  read = async (path: string) => (await nativeDirectory()).read(path);
  exists = async (path: string) => (await nativeDirectory()).exists(path);
  append = async (path: string, data: Blob) => (await nativeDirectory()).append(path, data);
  remove = async (path: string) => (await nativeDirectory()).remove(path);
  size = async (path: string) => (await nativeDirectory()).size(path);
  displayUrl = async (path: string) => (await nativeDirectory()).displayUrl(path);
}

interface FilesDb extends DBSchema {
  files: { key: string; value: Blob };
}

const BROWSER_ROOT = "/data";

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
      this.db = openDB<FilesDb>(this.dbName, 1, {
        upgrade(db) {
          db.createObjectStore("files");
        },
        terminated: () => {
          this.db = undefined;
        },
      });
    }
    return this.db;
  }

  async path(): Promise<string> {
    return BROWSER_ROOT;
  }

  private check(path: string): string {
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
    for (const { path } of files) this.check(path);
    const db = await this.open();
    const tx = db.transaction("files", "readwrite");
    // A failed put fails the transaction, which is what is awaited.
    for (const { path, data } of files) tx.store.put(data, path).catch(() => undefined);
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
          if (this.pending.get(path) === next) this.pending.delete(path);
        });
      this.pending.set(path, next);
      made = next;
    }
    return made;
  }
}

/** In-memory directory for unit tests. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Blob>();
  constructor(private readonly root = "/docs") {}
  async path() {
    return this.root;
  }
  async write(path: string, data: Blob) {
    this.files.set(path, data);
  }
  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no file ${path}`);
    return f;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async append(path: string, data: Blob) {
    const before = this.files.get(path);
    this.files.set(path, before ? new Blob([before, data]) : data);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async size(path: string) {
    return this.files.get(path)?.size;
  }
  async displayUrl(path: string) {
    return this.files.has(path) ? `memory:${path}` : undefined;
  }
}
