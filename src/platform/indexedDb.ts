import { slot } from "./slot";

/**
 * The origin's IndexedDB and a line to the app's other open tabs. Both belong together: whoever
 * keeps data in IndexedDB must tell the other tabs (each with its own copy in memory) that it
 * changed it.
 */
export interface LocalDatabases {
  /** The IndexedDB factory to open databases with. */
  readonly factory: IDBFactory;
  /** A named channel to every other tab and window of this origin (the sender does not hear itself). */
  channel(name: string): TabChannel;
}

export interface TabChannel {
  post(message: unknown): void;
  /** Returns the function that stops listening. */
  listen(listener: (message: unknown) => void): () => void;
  close(): void;
}

/** The browser's own (also inside the native WebViews, where there is only ever one "tab"). */
export class BrowserDatabases implements LocalDatabases {
  get factory(): IDBFactory {
    return globalThis.indexedDB;
  }

  channel(name: string): TabChannel {
    if (typeof BroadcastChannel === "undefined") return new SilentChannel();
    const channel = new BroadcastChannel(name);
    return {
      post: (message) => {
        try {
          channel.postMessage(message);
        } catch {
          // A closed channel or a message that cannot be cloned: nobody else needs to hear it.
        }
      },
      listen: (listener) => {
        const onMessage = (event: MessageEvent) => listener(event.data);
        channel.addEventListener("message", onMessage);
        return () => channel.removeEventListener("message", onMessage);
      },
      close: () => channel.close(),
    };
  }
}

class SilentChannel implements TabChannel {
  post(): void {}
  listen(): () => void {
    return () => undefined;
  }
  close(): void {}
}

/**
 * For tests: any IndexedDB factory (fake-indexeddb's `IDBFactory`) and channels that reach the
 * other fakes made by `otherTab()`. Messages arrive in a later task, as they do between tabs.
 */
export class FakeDatabases implements LocalDatabases {
  private readonly listeners: Map<string, Set<(message: unknown) => void>>;

  constructor(
    readonly factory: IDBFactory,
    private readonly hub: Set<FakeDatabases> = new Set(),
  ) {
    this.listeners = new Map();
    hub.add(this);
  }

  /** A second tab of the same origin: the same databases, channels that reach this one. */
  otherTab(): FakeDatabases {
    return new FakeDatabases(this.factory, this.hub);
  }

  /** Every message posted by this tab, by channel name. */
  readonly posted: { channel: string; message: unknown }[] = [];

  channel(name: string): TabChannel {
    const own = new Set<(message: unknown) => void>();
    const all = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, all);
    return {
      post: (message) => {
        this.posted.push({ channel: name, message });
        const copy = structuredClone(message);
        for (const tab of this.hub) {
          if (tab === this) continue;
          for (const listener of tab.listeners.get(name) ?? []) setTimeout(() => listener(copy), 0);
        }
      },
      listen: (listener) => {
        own.add(listener);
        all.add(listener);
        return () => {
          own.delete(listener);
          all.delete(listener);
        };
      },
      close: () => {
        for (const listener of own) all.delete(listener);
        own.clear();
      },
    };
  }
}

export const localDatabases = slot<LocalDatabases>(() => new BrowserDatabases());
