import { patiently } from "./deadline";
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
  /** Opens what the files are read from, so that reads soon to come do not wait for it. */
  prepare?(): Promise<void>;
}

export const filesService = slot<DocumentsDirectory>(() =>
  isNative() ? new DirectoryOnDemand(nativeDirectory) : new BrowserDirectoryOnDemand(browserDirectory),
);

export async function documentsPath(): Promise<string> {
  return filesService.get().path();
}

const nativeDirectory = onDemand(() => import("./nativeFiles").then((m) => new m.NativeDocumentsDirectory()));

// Fetched over the network: asked for again when it stalls, as the start's other code is.
const browserDirectory = onDemand(() =>
  patiently(() => import("./browserFiles")).then((m) => new m.BrowserDocumentsDirectory()),
);

/** Where the browser keeps the documents directory's files (an IndexedDB database of its own). */
export const BROWSER_ROOT = "/data";

/** Stands in for the directory until its code has arrived; every call waits for it. */
class DirectoryOnDemand implements DocumentsDirectory {
  constructor(protected readonly directory: () => Promise<DocumentsDirectory>) {}
  path = async () => (await this.directory()).path();
  write = async (path: string, data: Blob) => (await this.directory()).write(path, data);
  read = async (path: string) => (await this.directory()).read(path);
  exists = async (path: string) => (await this.directory()).exists(path);
  append = async (path: string, data: Blob) => (await this.directory()).append(path, data);
  remove = async (path: string) => (await this.directory()).remove(path);
  size = async (path: string) => (await this.directory()).size(path);
  displayUrl = async (path: string) => (await this.directory()).displayUrl(path);
  prepare = async () => (await this.directory()).prepare?.();
}

/**
 * The browser's directory: its path is known without its code, so the start learns it at once,
 * and asking for it is what sends for the code, which then travels while the start goes on.
 */
class BrowserDirectoryOnDemand extends DirectoryOnDemand {
  override path = async () => {
    this.directory().catch(() => undefined);
    return BROWSER_ROOT;
  };
  writeAll = async (files: readonly { path: string; data: Blob }[]) =>
    (await this.directory()).writeAll?.(files);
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
