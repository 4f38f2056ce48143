import { action, makeObservable, observable } from "mobx";
import type { ComponentType, ReactNode } from "react";
import { debugLog } from "../platform/log";
import { Get, type Type } from "./registry";

/** Registers a route's controllers in the registry before its page is built. */
export interface Binding {
  dependencies(): void;
}

/** Code that a route's page and binding need, fetched apart from the initial JavaScript. */
export interface RouteCode {
  /** True once the code is here: entering the route then waits for nothing. */
  readonly ready: boolean;
  /** Fetches the code (once); rejects when the fetch fails, and the next call asks again. */
  load(): Promise<unknown>;
}

export interface RouteEntry {
  name: string;
  page: ComponentType;
  binding?: () => Binding;
  /** When present, entering the route the first time waits for this code before its binding runs. */
  code?: RouteCode;
}

/**
 * The app's named routes, each with the type of the argument it takes (`undefined`: none). A
 * route whose argument is a record of a feature adds its own line where that feature defines the
 * argument (declaration merging: `declare module "…/core/navigator"`), so "/chat" is typed by the
 * chat. `nav()` checks every named navigation against it.
 */
export interface RouteArguments {
  "/": undefined;
  "/home": undefined;
  "/tutorials": undefined;
  "/settings": undefined;
}

/** The argument list of a navigation to route `N`: optional where the route takes none. */
export type RouteArgumentList<Routes, N extends keyof Routes> = undefined extends Routes[N]
  ? [argument?: Routes[N]]
  : [argument: Routes[N]];

export type EntryKind = "page" | "dialog";

export interface StackEntry {
  readonly key: number;
  readonly name: string | undefined;
  readonly kind: EntryKind;
  readonly render: () => ReactNode;
  readonly argument: unknown;
  /** Controllers registered by this entry's binding; closed when the entry leaves the stack. */
  readonly owned: Type<unknown>[];
  /** Dismissed by tapping outside (dialogs). */
  readonly barrierDismissible: boolean;
  /** Answers whether the system back action may proceed; absent means it may. */
  backHandler?: () => boolean | Promise<boolean>;
  readonly resolve: (result: unknown) => void;
}

/** What could not be opened: a route whose code did not arrive, or a dialog that failed to build. */
export type NavigationFailure = "route" | "dialog";

export interface NavigatorOptions {
  /** Leaves the app when back is allowed with nothing to pop. */
  exitApp?: () => void;
  /** Tells the person; the stack is as it was before (a failed dialog is closed). */
  onFailure?: (failure: NavigationFailure) => void;
}

let nextKey = 1;

/**
 * A stack of routes and directly pushed pages. Dialogs are entries too, so that system back and
 * `pop` close them like any route.
 */
export class AppNavigator<Routes extends object = Record<string, unknown>> {
  stack: StackEntry[] = [];
  private readonly routes = new Map<string, RouteEntry>();
  /** Routes being entered whose code is on its way: a second tap meanwhile opens nothing more. */
  private readonly arriving = new Map<string, Promise<unknown>>();

  constructor(
    routes: RouteEntry[],
    private readonly options: NavigatorOptions = {},
  ) {
    for (const r of routes) this.routes.set(r.name, r);
    makeObservable<AppNavigator<Routes>, "insert" | "removeEntries">(this, {
      stack: observable.shallow,
      insert: action,
      removeEntries: action,
    });
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the route on top (a directly pushed page or dialog has none). */
  get currentRoute(): string | undefined {
    return this.top?.name;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  toNamed<N extends keyof Routes & string, R = unknown>(
    name: N,
    ...[argument]: RouteArgumentList<Routes, N>
  ): Promise<R | undefined> {
    const waiting = this.arriving.get(name);
    if (waiting) return waiting as Promise<R | undefined>;
    const entering = this.whenReady(name, () => this.insert(this.named(name, argument), 0));
    const code = this.routes.get(name)?.code;
    if (code && !code.ready) {
      this.arriving.set(name, entering);
      // Cleared once the code is here (or not): the page then opens, and a later tap opens it again.
      void code.load().then(
        () => this.arriving.delete(name),
        () => this.arriving.delete(name),
      );
    }
    return entering as Promise<R | undefined>;
  }

  /** Replaces the current route; nothing happens when `name` is already the current route. */
  offNamed<N extends keyof Routes & string>(
    name: N,
    ...[argument]: RouteArgumentList<Routes, N>
  ): Promise<unknown> | undefined {
    if (this.currentRoute === name) return undefined;
    return this.whenReady(name, () =>
      this.currentRoute === name
        ? Promise.resolve(undefined)
        : this.insert(this.named(name, argument), this.stack.length > 0 ? 1 : 0),
    );
  }

  offAllNamed<N extends keyof Routes & string>(
    name: N,
    ...[argument]: RouteArgumentList<Routes, N>
  ): Promise<unknown> {
    return this.whenReady(name, () => this.insert(this.named(name, argument), this.stack.length));
  }

  /**
   * Fetches the code of route `name` ahead of entering it; resolves at once for a route whose code
   * is here or that has none. Rejects when the fetch fails, so start-up can offer to try again.
   */
  async prepare(name: string): Promise<void> {
    const code = this.routes.get(name)?.code;
    if (code && !code.ready) await code.load();
  }

  /**
   * Runs `go` at once when the route's code is here (so the stack changes in the same call, as for
   * every route without code of its own), or once it has arrived. A failed fetch leaves the stack
   * as it is: the next attempt to enter the route asks again.
   */
  private whenReady(name: string, go: () => Promise<unknown>): Promise<unknown> {
    const code = this.routes.get(name)?.code;
    if (!code || code.ready) return go();
    return code.load().then(go, (e) => {
      debugLog(`the code of ${name} was not fetched`, e);
      this.reportFailure("route");
      return undefined;
    });
  }

  /** Tells the person that what they opened could not be opened. */
  reportFailure(failure: NavigationFailure): void {
    try {
      this.options.onFailure?.(failure);
    } catch (e) {
      debugLog("the failure notice failed", e);
    }
  }

  /** Pushes a page without a route name. */
  push<R = unknown>(render: () => ReactNode, argument?: unknown): Promise<R | undefined> {
    return this.insert({ name: undefined, kind: "page", render, argument, binding: undefined }, 0) as Promise<
      R | undefined
    >;
  }

  /** Replaces the top entry by a page without a route name. */
  replaceWithPage(render: () => ReactNode): Promise<unknown> {
    return this.insert({ name: undefined, kind: "page", render, argument: undefined, binding: undefined }, 1);
  }

  showDialog<R = unknown>(
    render: () => ReactNode,
    { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return this.insert(
      {
        name: undefined,
        kind: "dialog",
        render,
        argument: undefined,
        binding: undefined,
        barrierDismissible,
      },
      0,
    ) as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    this.removeEntries([top]);
    top.resolve(result);
  }

  /** Removes a given entry wherever it stands (a dialog whose page went away, say). */
  remove(entry: StackEntry, result?: unknown): void {
    if (!this.stack.includes(entry)) return;
    this.removeEntries([entry]);
    entry.resolve(result);
  }

  /** The system back action (Android back button, browser back). */
  async systemBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    let allowed = true;
    if (top.backHandler) {
      try {
        allowed = await top.backHandler();
      } catch (e) {
        debugLog("back handler failed", e);
        allowed = false;
      }
    }
    if (!allowed || this.top !== top) return;
    if (this.canPop()) this.pop();
    else this.options.exitApp?.();
  }

  private named(name: string, argument: unknown) {
    const route = this.routes.get(name);
    if (!route) throw new Error(`no route ${name}`);
    const Page = route.page;
    return { name, kind: "page" as const, render: () => <Page />, argument, binding: route.binding };
  }

  /** Adds an entry on top after removing `replace` entries from the top (all of them for offAll). */
  private insert(
    request: {
      name: string | undefined;
      kind: EntryKind;
      render: () => ReactNode;
      argument: unknown;
      binding: (() => Binding) | undefined;
      barrierDismissible?: boolean;
    },
    replace: number,
  ): Promise<unknown> {
    const removed = replace > 0 ? this.stack.slice(this.stack.length - replace) : [];
    // The routes that go close their controllers first: a new route whose binding registers the
    // same type then gets a fresh one instead of keeping one that is about to be deleted.
    this.removeEntries(removed);
    const owned = request.binding ? Get.collect(() => request.binding?.().dependencies()) : [];
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: StackEntry = {
      key: nextKey++,
      name: request.name,
      kind: request.kind,
      render: request.render,
      argument: request.argument,
      owned,
      barrierDismissible: request.barrierDismissible ?? false,
      resolve,
    };
    this.stack = [...this.stack, entry];
    for (const r of removed) r.resolve(undefined);
    return result;
  }

  private removeEntries(entries: StackEntry[]): void {
    if (entries.length === 0) return;
    const gone = new Set(entries);
    this.stack = this.stack.filter((e) => !gone.has(e));
    for (const e of entries) {
      for (const type of e.owned) void Get.delete(type);
    }
  }
}

let current: AppNavigator<RouteArguments> | undefined;

/** The app's navigator, installed by the root application. */
export function nav(): AppNavigator<RouteArguments> {
  if (!current) throw new Error("the navigator is not installed yet");
  return current;
}

export function setNav(n: AppNavigator<object> | undefined): void {
  // Tests install navigators of their own routes; the app's holds the table above.
  current = n as AppNavigator<RouteArguments> | undefined;
}
