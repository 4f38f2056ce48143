import { makeObservable, observable } from "mobx";
import { type ReactNode, Suspense } from "react";
import { lazyView, PageLoading, preloadWhenIdle } from "../../core/lazyPage";
import { nav } from "../../core/navigator";
import { Get } from "../../core/registry";
import { DashboardPage } from "../../features/browse/dashboard/DashboardPage";
import { SavedPage } from "../../features/browse/saved/SavedPage";
import { SavedController } from "../../features/browse/saved/savedController";
import { CameraXController, preloadScanDetails } from "../../features/identify/scanEntry";

// The camera tab is not what the shell opens on: its code (the camera, the carousel, the
// measuring mode) follows once the shell shows. The saved tab stays in: it is small, and its
// first opening just after start is timed.
const CameraPage = lazyView(async () => (await import("../../features/identify/CameraPage")).CameraPage);

/** The routes the shell opens, so that their first opening does not wait for their code. */
const preloadRoutes = () => Promise.all([nav().prepare("/chat"), nav().prepare("/settings")]);

/** The home shell's tab indices and its three tab pages, built once. */
export class HomeState {
  previousIndex = 0;
  currentIndex = 0;
  /** Dashboard, camera and saved scans, in tab order. */
  readonly pages: readonly ReactNode[];

  constructor() {
    makeObservable(this, { previousIndex: observable, currentIndex: observable });
    const scanController = Get.find(CameraXController);
    Get.put(SavedController, new SavedController());
    this.pages = [
      <DashboardPage key="dashboard" />,
      <Suspense key="camera" fallback={<PageLoading />}>
        <CameraPage controller={scanController} />
      </Suspense>,
      <SavedPage key="saved" />,
    ];
    preloadWhenIdle(CameraPage, { preload: preloadScanDetails }, { preload: preloadRoutes });
  }
}
