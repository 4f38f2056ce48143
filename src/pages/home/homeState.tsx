/*
 * Sets up the state of the home shell: observable tab indices and a fixed list of page elements.
 * Building it also registers the saved scans' controller.
 */
import { makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { Get } from "../../core/registry";
import { CameraPage } from "../camera/CameraPage";
import { CameraXController } from "../camera/cameraController";
import { DashboardPage } from "../dashboard/DashboardPage";
import { SavedPage } from "../saved/SavedPage";
import { SavedController } from "../saved/savedController";

/**
 * The three constants are positions in the pages array, so both must keep the same order.
 */
export const DASHBOARD_TAB = 0;
export const CAMERA_TAB = 1;
export const SAVED_TAB = 2;

/** The home shell's tab indices and its three tab pages, built once. */
export class HomeState {
  previousIndex = 0;
  currentIndex = 0;
  /** Dashboard, camera and saved scans, in tab order. */
  readonly pages: readonly ReactNode[];

  constructor() {
    makeObservable(this, { previousIndex: observable, currentIndex: observable });
    // The camera controller has to be registered before this state is built.
    const scanController = Get.find(CameraXController);
    Get.put(SavedController, new SavedController());
    this.pages = [
      <DashboardPage key="dashboard" />,
      <CameraPage key="camera" controller={scanController} />,
      <SavedPage key="saved" />,
    ];
  }
}
