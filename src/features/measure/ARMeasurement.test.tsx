/*
 * Runs the AR tape measure and its prompt against a fake AR service, so sessions, taps and drawn
 * nodes can be checked without a device. Each test puts its own fake in with arService.set before
 * rendering, because the view asks for the service as soon as it mounts. The fake counts renderer
 * loads, records the options of each start, and exposes a session's controller for tapping and
 * reading nodes. Clicks that start or stop a session sit in an awaited act, so the promises and
 * state updates behind them settle before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { arService, FakeARService, translation } from "../../platform/ar";
import { CameraState } from "../identify/cameraState";
import { ARMeasurement } from "./ARMeasurement";
import { MeasuringModeView } from "./MeasuringModeView";

afterEach(cleanup);

/**
 * A hit list with a single hit on a detected plane, x metres along one axis, so the distance
 * between two taps is simply the difference of their x values.
 */
const onSurface = (x: number) => [
  { type: "existingPlaneUsingExtent" as const, worldTransform: translation(x, 0, 0), distance: 1 },
];

describe("ARMeasurement", () => {
  it("shows only the not-supported notice where there is no AR session", async () => {
    const ar = new FakeARService({ supported: false });
    arService.set(ar);
    render(<ARMeasurement />);
    expect(await screen.findByText("AR measuring is not supported")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    expect(ar.prepared).toBe(0);
  });

  it("loads the renderer, starts on a tap, and measures with a fresh state every session", async () => {
    const ar = new FakeARService();
    arService.set(ar);
    const view = render(<ARMeasurement />);
    const startButton = await screen.findByRole("button", { name: "Start measuring" });
    expect(ar.prepared).toBe(1);
    expect(ar.started).toHaveLength(0); // nothing starts without the person's tap
    await act(async () => fireEvent.click(startButton));
    expect(ar.started[0].configuration).toEqual({
      planeDetection: "horizontal",
      worldAlignment: "gravity",
      environmentTexturing: "none",
    });
    // The session draws over the page's own element, where only the stop control remains.
    expect(ar.started[0].overlay.dataset.phase).toBe("running");
    const first = ar.controllers[0];
    act(() => {
      first.tap(onSurface(0));
      first.tap(onSurface(0.5));
    });
    // Taps at 0 and 0.5 lie half a metre apart, hence one label of 50.00cm.
    expect(first.ofKind("text").map((n) => n.geometry.text)).toEqual(["50.00cm"]);

    // Stopping ends the session and the view; the next session starts from nothing.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop measuring" })));
    expect(first.disposed).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Start measuring" })));
    const second = ar.controllers[1];
    act(() => second.tap(onSurface(2)));
    // One tap draws no line in an empty session; had the point at 0.5 survived from the first one,
    // this tap at 2 would have been joined to it.
    expect(second.ofKind("line")).toHaveLength(0);

    view.unmount();
    expect(second.disposed).toBe(true);
  });

  it("ends a session that finishes starting after the view went away", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const ar = new FakeARService();
    // Bound before ar.start is replaced below, or the gated version would end up calling itself.
    const start = ar.start.bind(ar);
    ar.start = async (options) => {
      await gate;
      return start(options);
    };
    arService.set(ar);
    const view = render(<ARMeasurement />);
    const startButton = await screen.findByRole("button", { name: "Start measuring" });
    await act(async () => fireEvent.click(startButton));
    view.unmount();
    // The fake's real start runs only now, after the unmount, so its controller is created for a
    // view that is already gone.
    await act(async () => release());
    expect(ar.controllers[0].disposed).toBe(true);
  });

  it("offers to try again when the session does not start", async () => {
    arService.set(new FakeARService({ failStart: new Error("camera busy") }));
    render(<ARMeasurement />);
    const startButton = await screen.findByRole("button", { name: "Start measuring" });
    await act(async () => fireEvent.click(startButton));
    expect(screen.getByRole("alert").textContent).toMatch(/could not start/);
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });
});

describe("MeasuringModeView", () => {
  it("shows the prompt until Done, and never again while the controller lives", async () => {
    arService.set(new FakeARService({ supported: false }));
    const state = new CameraState();
    const view = render(<MeasuringModeView state={state} />);
    expect(screen.getByRole("heading", { name: "Measure" })).toBeTruthy();
    // The view's own notice does not show through the prompt.
    await act(async () => {});
    expect(screen.queryByText("AR measuring is not supported")).toBeNull();
    expect(
      screen.getByText("Press on two different positions to measure the distance between the points"),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(state.showMeasureTutorial).toBe(false);
    expect(screen.queryByRole("heading", { name: "Measure" })).toBeNull();
    // Support was already settled as missing while the prompt lay on top; the notice appears once
    // Done lifts the cover.
    expect(await screen.findByText("AR measuring is not supported")).toBeTruthy();
    view.unmount();
    // A new mount with the same state object: the flag lives there and not in the view, so the
    // prompt stays away.
    render(<MeasuringModeView state={state} />);
    expect(screen.queryByRole("heading", { name: "Measure" })).toBeNull();
  });
});
