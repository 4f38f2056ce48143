import { makeObservable, observable } from "mobx";
import { type ReactNode, Suspense } from "react";
import { lazyView, PageLoading, preloadWhenIdle } from "../../core/lazyPage";
import { Get } from "../../core/registry";
import { DashboardPage } from "../../features/browse/dashboard/DashboardPage";
import { SavedController } from "../../features/browse/saved/savedController";
import { CameraXController, preloadScanDetails } from "../../features/identify/scanEntry";

// The camera and saved tabs are not what the shell opens on: their code follows once it shows.
const CameraPage = lazyView(async () => (await import("../../features/identify/CameraPage")).CameraPage);
const SavedPage = lazyView(async () => (await import("../../features/browse/saved/SavedPage")).SavedPage);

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
      <Suspense key="saved" fallback={<PageLoading />}>
        <SavedPage />
      </Suspense>,
    ];
    preloadWhenIdle(CameraPage, SavedPage, { preload: preloadScanDetails });
  }
}
