// The one start from nothing that every store-backed test shares: an empty database of its own,
// an empty documents directory and key-value store, the store and `Helpers` opened on them.
import { IDBFactory } from "fake-indexeddb";
import { type AssetService, assetService } from "../platform/assets";
import { filesService, MemoryDocumentsDirectory } from "../platform/files";
import { FakeDatabases, localDatabases } from "../platform/indexedDb";
import { keyValueService, MemoryKeyValueStore } from "../platform/keyValue";
import { Helpers } from "../records/helpers";
import { ObjectBox } from "../records/objectBox";

export interface FreshStore {
  files: MemoryDocumentsDirectory;
  keyValue: MemoryKeyValueStore;
  /** This tab's databases; `databases.otherTab()` is a second tab on the same ones. */
  databases: FakeDatabases;
}

export interface FreshStoreOptions {
  /** The documents directory's path; "/docs" by default. */
  docs?: string;
  /** The packaged pictures; by default each loads as a small PNG Blob holding its own path. */
  assets?: AssetService;
  /** Leave the store and `Helpers` closed (for tests of opening them). */
  open?: boolean;
}

export async function freshStore(options: FreshStoreOptions = {}): Promise<FreshStore> {
  const databases = new FakeDatabases(new IDBFactory());
  localDatabases.set(databases);
  const files = new MemoryDocumentsDirectory(options.docs ?? "/docs");
  filesService.set(files);
  const keyValue = new MemoryKeyValueStore();
  keyValueService.set(keyValue);
  assetService.set(
    options.assets ?? {
      url: (path) => `/${path}`,
      load: async (path) => new Blob([path], { type: "image/png" }),
    },
  );
  await ObjectBox.resetForTests();
  Helpers.resetForTests();
  if (options.open !== false) {
    await Helpers.init();
    await ObjectBox.init();
  }
  return { files, keyValue, databases };
}
