import { runInAction } from "mobx";
import { createElement, type ReactNode, Suspense } from "react";
import { lazyView } from "../../core/lazyPage";
import { nav } from "../../core/navigator";
import { homeTabs } from "../../core/ports";
import type { PlantObject } from "../../records/plantObject";
import { openAiTutorial } from "../onboarding/aiTutorialEntry";
import type { PhotoRef } from "./CameraaImage";
import type { CameraXController } from "./cameraController";

// The details page and its sheet are one chunk, fetched when a scan is first opened (or earlier,
// once the shell is idle): no first screen shows them.
export const CameraaImage = lazyView(async () => (await import("./CameraaImage")).CameraaImage);
export const ResultSheet = lazyView(async () => (await import("./CameraaImage")).ResultSheet);

/** Fetches the code of a scan (pipeline, cropper, details page) ahead of the first one. */
export function preloadScanDetails(): Promise<unknown> {
  return Promise.all([
    CameraaImage.preload(),
    import("./photoPipeline"),
    import("./cropper/openSquareCropper").then((m) => m.preloadCropperPage()),
  ]);
}

/** The scan details page on a photo; its sheet shows the controller's current `plant`. */
export function openScanDetails(controller: CameraXController, image: PhotoRef): void {
  void nav().push(() => createElement(CameraaImage, { controller, image }));
}

/** A stored record (dashboard, saved scans) on the scan details page, as the sheet's current result. */
export function openStoredScan(controller: CameraXController, plant: PlantObject): void {
  runInAction(() => {
    controller.state.plant = plant;
  });
  openScanDetails(controller, plant.imagePath ?? "");
}

/**
 * The pages the scan controller opens: its own (scan details, result sheet) and, through the
 * other parts' entries, the AI tutorial, the chat and the tab shown before the camera.
 */
export class ScanPages {
  constructor(
    private readonly controller: CameraXController,
    /** What the AI tutorial page offers to the registry when it is created. */
    private readonly offerToRegistry: () => void,
  ) {}

  openDetails(image: PhotoRef): void {
    openScanDetails(this.controller, image);
  }

  /** The result sheet for the current `plant`. */
  resultSheet(): ReactNode {
    // The sheet comes in the details page's chunk, so this waits only on the page's first build.
    return createElement(
      Suspense,
      { fallback: null },
      createElement(ResultSheet, { controller: this.controller }),
    );
  }

  /** The AI tutorial; its end clears the prompt and closes it. */
  showTutorial(): void {
    const controller = this.controller;
    openAiTutorial(
      () =>
        runInAction(() => {
          controller.state.showCameraTutorial = false;
        }),
      this.offerToRegistry,
    );
  }

  openChat(plant: PlantObject | undefined): void {
    void nav().toNamed("/chat", plant);
  }

  /** The camera page's back arrow: back to the tab shown before the camera. */
  async getBack(): Promise<void> {
    const tabs = homeTabs.get();
    await tabs.changePage(tabs.previousIndex);
  }
}
