/**
 * What a feature needs from the home shell or from another feature that sits beside it, without
 * importing either: the feature calls a port, and the shell, which knows every part, wires the
 * ports once at start-up (`shell/wirePorts.ts`). An unwired port throws with its name, so a page
 * used outside the app (a test) says which connection it lacks instead of doing nothing.
 */
export interface Port<T> {
  readonly name: string;
  get(): T;
  wire(implementation: T): void;
}

export function port<T>(name: string): Port<T> {
  let implementation: T | undefined;
  return {
    name,
    get() {
      if (implementation === undefined) throw new Error(`port "${name}" is not wired`);
      return implementation;
    },
    wire(next) {
      implementation = next;
    },
  };
}

/** The home shell's three tabs (0 dashboard, 1 camera, 2 saved scans). */
export interface HomeTabs {
  changePage(index: number): Promise<void>;
  /** The tab shown before the current one. */
  readonly previousIndex: number;
}

export const CAMERA_TAB = 1;

export const homeTabs = port<HomeTabs>("home tabs");
