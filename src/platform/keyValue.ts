/*
 * Keeps strings and booleans in one in-memory map that answers every read, with a persistence
 * backend behind it. A subclass supplies `load`, which fills the map, and `persist`, which writes
 * one entry through; the base class does the rest. `load` must finish before other use: until then
 * getters find nothing stored earlier, and its result replaces the whole map.
 */
import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/**
 * The key-value store. Values are loaded once at start so reads are synchronous, as callers
 * expect of it; writes go to the cache at once and to the platform store in the background.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Marks booleans within the shared string map, so `setBool("a", true)` makes `getBool("a")` true
 * but `getString("a")` undefined, and a plain "true" is no boolean.
 */
const BOOL_PREFIX = "\u0000bool:";

abstract class CachedKeyValueStore implements KeyValueStore {
  protected cache = new Map<string, string>();

  abstract load(): Promise<void>;
  /**
   * An undefined `value` means delete the entry; an empty string is still a value to store.
   */
  protected abstract persist(key: string, value: string | undefined): Promise<void>;

  getString(key: string): string | undefined {
    const v = this.cache.get(key);
    return v === undefined || v.startsWith(BOOL_PREFIX) ? undefined : v;
  }

  async setString(key: string, value: string): Promise<void> {
    // Runs before the first await, so a read right after the call sees the new value even if the
    // caller doesn't wait. If `persist` rejects, the caller gets the error and the cache keeps the
    // value.
    this.cache.set(key, value);
    await this.persist(key, value);
  }

  getBool(key: string): boolean | undefined {
    const v = this.cache.get(key);
    if (v === `${BOOL_PREFIX}true`) return true;
    if (v === `${BOOL_PREFIX}false`) return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    const text = `${BOOL_PREFIX}${value}`;
    this.cache.set(key, text);
    await this.persist(key, text);
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await this.persist(key, undefined);
  }
}

const preferences = onDemand(() => import("@capacitor/preferences"));

export class PreferencesKeyValueStore extends CachedKeyValueStore {
  async load(): Promise<void> {
    const { Preferences } = await preferences();
    const { keys } = await Preferences.keys();
    // Filled apart from the live cache, so a failed read leaves the old entries in place.
    const next = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // Null means the key has no value, so it stays absent and getters return undefined.
      if (value !== null) next.set(key, value);
    }
    this.cache = next;
  }

  protected async persist(key: string, value: string | undefined): Promise<void> {
    const { Preferences } = await preferences();
    if (value === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value });
  }
}

/**
 * The browser's store: localStorage under the prefix that Capacitor's web Preferences uses, so
 * values written by earlier versions are read as before. Read here directly, it needs no plugin
 * code fetched before the first screen.
 */
export class LocalStorageKeyValueStore extends CachedKeyValueStore {
  static readonly PREFIX = "CapacitorStorage.";

  async load(): Promise<void> {
    const next = new Map<string, string>();
    const storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      // Other entries of this origin's localStorage are skipped.
      if (!raw?.startsWith(LocalStorageKeyValueStore.PREFIX)) continue;
      const value = storage.getItem(raw);
      // Callers' keys carry no prefix: "CapacitorStorage.theme" is cached as "theme", and
      // `persist` adds the prefix back.
      if (value !== null) next.set(raw.slice(LocalStorageKeyValueStore.PREFIX.length), value);
    }
    this.cache = next;
  }

  protected async persist(key: string, value: string | undefined): Promise<void> {
    const raw = LocalStorageKeyValueStore.PREFIX + key;
    if (value === undefined) window.localStorage.removeItem(raw);
    else window.localStorage.setItem(raw, value);
  }
}

export class MemoryKeyValueStore extends CachedKeyValueStore {
  /**
   * Stands in for the platform store: entries put here directly become readable only after `load`.
   */
  readonly persisted = new Map<string, string>();
  async load(): Promise<void> {
    // A copy, so cache changes reach `persisted` only through `persist`.
    this.cache = new Map(this.persisted);
  }
  protected async persist(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.persisted.delete(key);
    else this.persisted.set(key, value);
  }
}

export const keyValueService = slot<KeyValueStore>(() =>
  isNative() ? new PreferencesKeyValueStore() : new LocalStorageKeyValueStore(),
);
