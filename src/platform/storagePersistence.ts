import { isNative } from "./native";
import { slot } from "./slot";

/**
 * Whether the browser keeps the app's storage under pressure. `persisted` answers undefined where
 * the question does not arise (the apps' storage is the app's own) or cannot be asked.
 */
export interface StoragePersistence {
  persisted(): Promise<boolean | undefined>;
  /** Asks again; true when the storage is persisted now. */
  persist(): Promise<boolean>;
}

class BrowserStoragePersistence implements StoragePersistence {
  private storage(): StorageManager | undefined {
    if (isNative()) return undefined;
    try {
      return typeof navigator === "undefined" ? undefined : navigator.storage;
    } catch {
      return undefined;
    }
  }

  async persisted(): Promise<boolean | undefined> {
    const storage = this.storage();
    if (!storage?.persisted) return undefined;
    try {
      return await storage.persisted();
    } catch {
      return undefined;
    }
  }

  async persist(): Promise<boolean> {
    const storage = this.storage();
    if (!storage?.persist) return false;
    try {
      return await storage.persist();
    } catch {
      return false;
    }
  }
}

export class FakeStoragePersistence implements StoragePersistence {
  asked = 0;
  constructor(
    public state: boolean | undefined = true,
    /** What asking again turns the state into. */
    public grant = false,
  ) {}
  async persisted() {
    return this.state;
  }
  async persist() {
    this.asked++;
    if (this.grant) this.state = true;
    return this.state === true;
  }
}

export const storagePersistence = slot<StoragePersistence>(() => new BrowserStoragePersistence());
