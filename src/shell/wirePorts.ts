import { homeTabs } from "../core/ports";
import { Get } from "../core/registry";
import { HomeController } from "./home/homeController";

/**
 * Connects the features' ports to the shell and to each other. Each call looks the controller up
 * when it is made, so wiring once at start-up holds for every route that comes and goes.
 */
export function wirePorts(): void {
  const home = () => Get.findOrPut(HomeController, () => new HomeController());
  homeTabs.wire({
    changePage: (index) => home().changePage(index),
    get previousIndex() {
      return home().state.previousIndex;
    },
  });
}
