import { debugLog } from "../platform/log";
import { Controller } from "./controller";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any arity are registry keys
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  pending?: Promise<unknown>;
}

/** Runs after the next frame; falls back to a timer where frames do not run (tests, hidden tabs). */
export function afterNextFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (!done) {
      done = true;
      fn();
    }
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/**
 * The process-wide controller registry, looked up by type. Registering a type that is already
 * registered keeps the existing instance.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  /** Types registered while a binding runs are collected here, so the route can own them. */
  private collector: Type<unknown>[] | undefined;

  put<T>(type: Type<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing && (existing.instance !== undefined || existing.factory || existing.pending)) {
      return (existing.instance as T) ?? this.find(type);
    }
    this.entries.set(type, { instance });
    this.collector?.push(type);
    this.start(instance);
    return instance;
  }

  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory });
    this.collector?.push(type);
  }

  /** Registers the result of an asynchronous factory; lookups before it resolves fail. */
  async putAsync<T>(type: Type<T>, factory: () => Promise<T>): Promise<T> {
    const existing = this.entries.get(type);
    if (existing?.instance !== undefined) return existing.instance as T;
    if (existing?.pending) return existing.pending as Promise<T>;
    const entry: Entry = {};
    const pending = factory().then((instance) => {
      // Deleted while the factory ran: the instance is not registered after all.
      if (this.entries.get(type) !== entry) return instance;
      entry.pending = undefined;
      entry.instance = instance;
      this.start(instance);
      return instance;
    });
    entry.pending = pending;
    this.entries.set(type, entry);
    this.collector?.push(type);
    return pending;
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance !== undefined) return entry.instance as T;
    if (entry.factory) {
      const instance = entry.factory() as T;
      entry.instance = instance;
      entry.factory = undefined;
      this.start(instance);
      return instance;
    }
    throw new Error(`${type.name} is still being registered`);
  }

  /** The registered instance, or a new one registered first. */
  findOrPut<T>(type: Type<T>, create: () => T): T {
    return this.isRegistered(type) ? this.find(type) : this.put(type, create());
  }

  isRegistered(type: Type<unknown>): boolean {
    const e = this.entries.get(type);
    return !!e && (e.instance !== undefined || !!e.factory);
  }

  async delete(type: Type<unknown>): Promise<boolean> {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    if (entry.instance instanceof Controller) {
      try {
        await entry.instance.onClose();
      } catch (e) {
        debugLog(`${type.name} onClose failed`, e);
      }
    }
    return true;
  }

  /** Runs `register` and returns the types it registered. */
  collect(register: () => void): Type<unknown>[] {
    const outer = this.collector;
    const collected: Type<unknown>[] = [];
    this.collector = collected;
    try {
      register();
    } finally {
      this.collector = outer;
    }
    return collected;
  }

  clear(): void {
    this.entries.clear();
  }

  private start(instance: unknown): void {
    if (!(instance instanceof Controller)) return;
    const init = (async () => {
      await instance.onInit();
    })();
    instance.initialized = init;
    init.catch((e) => debugLog(`${instance.constructor.name} onInit failed`, e));
    afterNextFrame(() => {
      Promise.resolve()
        .then(() => instance.onReady())
        .catch((e) => debugLog(`${instance.constructor.name} onReady failed`, e));
    });
  }
}

export let Get = new Registry();

/** Tests start from an empty registry. */
export function resetRegistry(): Registry {
  Get = new Registry();
  return Get;
}
