import type { Binding } from "../../core/navigator";
import { Get } from "../../core/registry";
import { SettingsController } from "./settingsController";

/** Registers the settings controller lazily: it is made when the page first asks for it. */
export class SettingsBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SettingsController, () => new SettingsController());
  }
}
