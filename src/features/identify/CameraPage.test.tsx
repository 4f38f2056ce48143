/*
 * Drives the camera page and its mode carousel through what a user can see and press, against the
 * fakes of the camera test kit. A typical test adjusts the kit, mounts the page with a fresh
 * controller, waits for the preview and then checks three places: the DOM, the controller's state
 * and the handles the fake camera has given out. Kit changes come before mounting, because the
 * page starts opening its camera as soon as it is shown. Controller methods are spied on after
 * mounting, which works because the page looks them up on the controller at the moment of the tap.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { nav } from "../../core/navigator";
import { CameraException } from "../../platform/camera";
import { orientationService } from "../../platform/orientation";
import { scanController, setState, setupCameraKit, showPage } from "../../test/cameraTestKit";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { CameraPage } from "./CameraPage";
import { CategorySelector } from "./CategorySelector";
import type { CameraXController } from "./cameraController";
import { MEASURE_MODE } from "./cameraState";
import { CategoryIconModel } from "./categoryIconModel";

/**
 * One kit serves the whole file; tests change its `camera` and `firstRun` fields to set up their
 * case.
 */
const kit = setupCameraKit();

/**
 * `prepare` runs after the controller exists but before the first render, so state set there is
 * already in place when the page mounts. The controller is returned for spying and for reading
 * state.
 */
async function cameraPage(prepare?: (c: CameraXController) => void) {
  const c = await scanController();
  prepare?.(c);
  await showPage(() => <CameraPage controller={c} />);
  return c;
}

/**
 * The labelled video is rendered only when the session is ready and has a handle, so finding it
 * means the camera has finished opening.
 */
async function ready() {
  await screen.findByLabelText("Camera preview");
}

function setVisibility(state: "visible" | "hidden") {
  // An own property on `document` shadows the inherited getter. It has to be configurable, or the
  // second call with the other value would throw.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  // Redefining the property fires nothing by itself, so the event is sent by hand, within `act` so
  // that the page's reaction is rendered before the test goes on.
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("camera page", () => {
  it("opens the first camera and takes a picture through the selected carousel entry", async () => {
    const c = await cameraPage();
    await ready();
    expect(kit.camera.handles).toHaveLength(1);
    expect(kit.camera.handles[0].description).toBe(kit.camera.cameras[0]);
    // Stubbed, so no capture runs; what matters is that the page hands over the handle of its open
    // session.
    const shoot = vi.spyOn(c, "takePicture").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Take picture" }));
    expect(shoot).toHaveBeenCalledWith(kit.camera.handles[0]);
  });

  it("ignores the shutter and shows neither frame nor Tutorial in the measuring mode", async () => {
    const c = await cameraPage();
    await ready();
    // The spy sits on the handle rather than the controller, so the controller's real
    // `takePicture` runs and its own mode check is what gets tested.
    const take = vi.spyOn(kit.camera.handles[0], "takePicture");
    act(() => setState(c, { selectedCategory: MEASURE_MODE }));
    expect(screen.queryByRole("button", { name: "Tutorial" })).toBeNull();
    expect(document.querySelector(".scan-frame")).toBeNull();
    expect(document.querySelector("[data-slot='MeasuringModeView']")).not.toBeNull();
    await c.takePicture(kit.camera.handles[0]);
    expect(take).not.toHaveBeenCalled();
    // The refused shot must not leave the loading flag set, as that would keep the page blocked
    // under the spinner.
    expect(c.state.isLoading).toBe(false);
  });

  it("shows the tutorial prompt over a ready camera until Later", async () => {
    kit.firstRun.value = true;
    const c = await cameraPage();
    await ready();
    expect(screen.getByRole("heading", { name: "AI Scan" })).toBeTruthy();
    expect(
      screen.getByText("Learn how to use Al to find information on a scanned object quickly and easily."),
    ).toBeTruthy();
    // With the method stubbed, the tap is only counted and the prompt stays open for the Later
    // step below.
    const show = vi.spyOn(c, "showTutorial").mockImplementation(() => {});
    await userEvent.click(screen.getByRole("button", { name: "Show Tutorial" }));
    expect(show).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("heading", { name: "AI Scan" })).toBeNull();
    expect(c.state.showCameraTutorial).toBe(false);
    // A string name is matched in full, so this finds the top button and not "Show Tutorial". Both
    // lead to the same controller method, hence the count going from 1 to 2.
    await userEvent.click(screen.getByRole("button", { name: "Tutorial" }));
    expect(show).toHaveBeenCalledTimes(2);
  });

  it("keeps the shutter, gallery, flash, carousel and top buttons usable while the prompt shows", async () => {
    kit.firstRun.value = true;
    const c = await cameraPage();
    await ready();
    const prompt = screen.getByRole("dialog", { name: "AI Scan" });
    const controls = ["Take picture", "Choose from gallery", "Flash", "Back", "Tutorial"].map((name) =>
      screen.getByRole("button", { name }),
    );
    // The DOM here keeps `inert` as a property only: look for it up to the page.
    const inert = (el: HTMLElement | null): boolean =>
      !!el && !el.classList.contains("nav-page") && (el.inert || inert(el.parentElement));
    // The helper climbs from the control to the `nav-page` element, so false means that neither
    // the control nor an ancestor below the page is inert.
    for (const control of [...controls, screen.getByRole("button", { name: "Later" })]) {
      // The second argument is the failure message; it names the control that failed, which a bare
      // true/false mismatch would not.
      expect(inert(control), control.getAttribute("aria-label") ?? control.textContent ?? "").toBe(false);
    }
    // Both calls are stubbed to keep the page from going into loading, which would make its
    // content inert halfway through the test.
    const take = vi.spyOn(c, "takePicture").mockResolvedValue();
    const gallery = vi.spyOn(c, "getGalleryImage").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Take picture" }));
    await userEvent.click(screen.getByRole("button", { name: "Choose from gallery" }));
    expect([take.mock.calls.length, gallery.mock.calls.length]).toEqual([1, 1]);
    expect(prompt.isConnected).toBe(true);
  });

  it("switches the torch and its icon, and leaves a camera without torch alone", async () => {
    const c = await cameraPage();
    await ready();
    const flash = screen.getByRole("button", { name: "Flash" });
    await userEvent.click(flash);
    await userEvent.click(flash);
    expect(kit.camera.handles[0].flashModes).toEqual(["torch", "off"]);
    // A third tap leaves the torch on, so the pressed state, the filled icon and the controller's
    // flag can be compared in the same state.
    await userEvent.click(flash);
    expect(flash.getAttribute("aria-pressed")).toBe("true");
    expect(flash.querySelector("img")?.getAttribute("src")).toBe("/assets/images/elements/flash_filled.png");
    expect(c.state.isFlashOn).toBe(true);
  });

  it("keeps the torch inert where the camera has none", async () => {
    kit.camera.torch = false;
    const c = await cameraPage();
    await ready();
    const flash = screen.getByRole("button", { name: "Flash" }) as HTMLButtonElement;
    expect(flash.disabled).toBe(true);
    const switchFlash = vi.spyOn(c, "switchFlash");
    await userEvent.click(flash);
    expect(switchFlash).not.toHaveBeenCalled();
  });

  it("releases the camera in the background and under another page, and opens it again after", async () => {
    await cameraPage();
    await ready();
    const [first] = kit.camera.handles;
    setVisibility("hidden");
    // Releasing is asynchronous, so the test polls for it instead of checking right after the
    // event.
    await waitFor(() => expect(first.disposed).toBe(true));
    setVisibility("visible");
    await waitFor(() => expect(kit.camera.handles).toHaveLength(2));
    // Waits for the reopened preview, so that the next step covers a running camera and not one
    // still opening.
    await ready();
    const second = kit.camera.handles[1];
    // Returning makes a new handle on the same camera; the disposed one is not revived. The list
    // therefore grows from 1 to 2 here and to 3 after the pop.
    expect(second.description).toBe(first.description);
    await act(async () => {
      void nav().push(() => <p>Cropper</p>);
    });
    await waitFor(() => expect(second.disposed).toBe(true));
    await act(async () => nav().pop());
    await waitFor(() => expect(kit.camera.handles).toHaveLength(3));
    expect(kit.camera.handles[2].isInitialized).toBe(true);
  });

  it.each([
    ["CameraAccessDenied", "Please go to Settings app to enable camera access."],
    ["CameraAccessDeniedWithoutPrompt", "Please go to Settings app to enable camera access."],
    ["CameraAccessRestricted", "Camera access is restricted."],
  ])("tells about %s in the Camera dialog and keeps the gallery usable", async (code, message) => {
    kit.camera.openError = new CameraException(code, "refused");
    const c = await cameraPage();
    const dialog = await screen.findByRole("alertdialog", { name: "Camera" });
    expect(within(dialog).getByText(message)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Ok" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    const gallery = vi.spyOn(c, "getGalleryImage").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Choose from gallery" }));
    expect(gallery).toHaveBeenCalledTimes(1);
  });

  it("says so when there is no camera at all, and the gallery still works", async () => {
    kit.camera.cameras = [];
    const c = await cameraPage();
    expect(await screen.findByText("No camera found")).toBeTruthy();
    expect(kit.camera.handles).toHaveLength(0);
    // The shutter is marked with `aria-disabled`, so the state is checked by attribute and not
    // through the `disabled` property.
    expect(screen.getByRole("button", { name: "Take picture" }).getAttribute("aria-disabled")).toBe("true");
    const gallery = vi.spyOn(c, "getGalleryImage").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Choose from gallery" }));
    expect(gallery).toHaveBeenCalled();
  });

  it("blocks the page under a spinner while a capture runs", async () => {
    const c = await cameraPage();
    await ready();
    // The flag is set directly, which holds the page in its loading state without a capture that
    // could finish during the checks.
    act(() => setState(c, { isLoading: true }));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(document.querySelector(".camera-content")?.hasAttribute("inert")).toBe(true);
  });

  // The first row is a phone: 16% of 852 gives a panel of 136.32 and pictures of 6 × 3.93 = 23.58.
  // The second uses the larger layout: 10% of 1180 is 118 and 3 × 8.2 is 24.6.
  it.each([
    [393, 852, 0.16 * 852, 6 * 3.93],
    [820, 1180, 0.1 * 1180, 3 * 8.2],
  ])("at %i × %i: panel %f high, its pictures %f wide", async (width, height, panel, picture) => {
    act(() => ScreenMetrics.update(width, height, "portrait"));
    await cameraPage();
    const box = document.querySelector<HTMLElement>(".camera-panel");
    // Compared with a tolerance, since the page multiplies in another order and floating point may
    // differ in the last digits.
    expect(Number.parseFloat(box?.style.height ?? "")).toBeCloseTo(panel, 5);
    const img = screen.getByRole("button", { name: "Choose from gallery" }).querySelector("img");
    expect(Number(img?.getAttribute("width"))).toBeCloseTo(picture, 5);
  });

  it("keeps the app in portrait when it opens and when it goes", async () => {
    const lockPortrait = vi.fn(async () => {});
    orientationService.set({ lockPortrait });
    await cameraPage();
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    // Unmounting runs the page's effect cleanup, which asks for portrait a second time.
    cleanup();
    expect(lockPortrait).toHaveBeenCalledTimes(2);
  });

  it("goes back to the previous tab with the back arrow", async () => {
    const c = await cameraPage();
    const back = vi.spyOn(c, "getBack").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("mode carousel", () => {
  const entries = [
    new CategoryIconModel("assets/images/camera/measure.png", 0, "Measure"),
    new CategoryIconModel("assets/images/camera/ai.png", 2, "Identify"),
  ];

  it("takes a picture only through the selected entry; another entry is scrolled to", async () => {
    const c = await scanController();
    const onShutter = vi.fn();
    // A spy without a stub still calls the real method, so the tap on Measure goes through the
    // controller's own handling.
    const turn = vi.spyOn(c, "onFilterTapped");
    await showPage(() => (
      <CategorySelector controller={c} entries={entries} onShutter={onShutter} onChange={() => {}} />
    ));
    await userEvent.click(screen.getByRole("button", { name: "Take picture" }));
    expect(onShutter).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Measure" }));
    expect(onShutter).toHaveBeenCalledTimes(1);
    expect(turn).toHaveBeenCalledWith(0);
  });

  it("marks the selected entry with the selected circle", async () => {
    const c = await scanController();
    await showPage(() => <CategorySelector controller={c} onShutter={() => {}} onChange={() => {}} />);
    const shutter = screen.getByRole("button", { name: "Take picture" });
    expect(shutter.style.backgroundImage).toContain("assets/images/camera/selected_circle.png");
    // Without `entries` the selector falls back to its own list, which shows a single button in
    // this setup.
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });
});
