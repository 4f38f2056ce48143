import type { Binding } from "../core/navigator";
import { Get } from "../core/registry";
import { AppController } from "./appController";

/** The root application's initial binding: the app-wide controller, created at once. */
export class AppBinding implements Binding {
  dependencies(): void {
    Get.put(AppController, new AppController());
  }
}
