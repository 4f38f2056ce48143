/*
 * Registers factories for the shell's controllers, which run on lookup and not when the route is
 * bound.
 */
import type { Binding } from "../../core/navigator";
import { Get } from "../../core/registry";
import { DashboardController } from "../../features/browse/dashboard/dashboardController";
import { CameraXController } from "../../features/identify/scanEntry";
import { HomeController } from "./homeController";

/** The home shell's controllers, each created at its first lookup. */
export class HomeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController());
    // Looks up the scan controller only when this factory runs, so its registration may follow on
    // the next line.
    Get.lazyPut(DashboardController, () => new DashboardController(Get.find(CameraXController)));
    Get.lazyPut(CameraXController, () => new CameraXController());
  }
}
