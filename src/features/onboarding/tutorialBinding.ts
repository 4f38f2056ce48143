/*
 * Registers a factory for TutorialController, which TutorialPage looks up through Get.find when it
 * is created.
 */
import type { Binding } from "../../core/navigator";
import { Get } from "../../core/registry";
import { TutorialController } from "./tutorialController";

export class TutorialBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TutorialController, () => new TutorialController());
  }
}
