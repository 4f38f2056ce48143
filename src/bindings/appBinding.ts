import type { Binding } from "../core/navigator";

/** The root application's initial binding. */
export class AppBinding implements Binding {
  dependencies(): void {}
}
