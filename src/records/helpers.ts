import { createKey } from "../core/chatKey";
import { documentsPath } from "../platform/files";
import { type KeyValueStore, keyValueService } from "../platform/keyValue";

/** The key-value store and the documents directory, set once at start. */
export class Helpers {
  private static kv: KeyValueStore | undefined;
  private static dir: string | undefined;

  static async init(): Promise<void> {
    const kv = keyValueService.get();
    await kv.load();
    Helpers.kv = kv;
    Helpers.dir = await documentsPath();
  }

  static get localStorage(): KeyValueStore {
    if (!Helpers.kv) throw new Error("Helpers.init has not run");
    return Helpers.kv;
  }

  /** Absolute path of the documents directory, without a trailing slash. */
  static get directory(): string {
    if (Helpers.dir === undefined) throw new Error("Helpers.init has not run");
    return Helpers.dir;
  }

  static createKey(deviceId: string): string | undefined {
    return createKey(deviceId);
  }

  static resetForTests(): void {
    Helpers.kv = undefined;
    Helpers.dir = undefined;
  }
}
