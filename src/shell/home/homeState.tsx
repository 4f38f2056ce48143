import { makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { Get } from "../../core/registry";
import { DashboardPage } from "../../features/browse/dashboard/DashboardPage";
import { SavedPage } from "../../features/browse/saved/SavedPage";
import { SavedController } from "../../features/browse/saved/savedController";
import { CameraPage } from "../../features/identify/CameraPage";
import { CameraXController } from "../../features/identify/scanEntry";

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
      <CameraPage key="camera" controller={scanController} />,
      <SavedPage key="saved" />,
    ];
  }
}
