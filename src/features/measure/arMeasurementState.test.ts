/*
 * Drives _ARMeasurementState through a fake AR view and checks what it leaves there: markers,
 * segments, labels and surface overlays. Taps and anchors go in through the fake, reach the state
 * by the callbacks it installed, and come back as nodes in the view. Labels need one more step,
 * because their shift waits for a bounding box promise. Those tests therefore settle the box
 * first, flush pending callbacks, and only then read positions.
 */
import { describe, expect, it } from "vitest";
import {
  type ARHitTestResult,
  type ARPlaneAnchor,
  FakeARViewController,
  IDENTITY,
  type Matrix4,
  translation,
  type Vector3,
  vector3,
} from "../../platform/ar";
import { _ARMeasurementState, LABEL_SCALE, MARKER_RADIUS } from "./arMeasurementState";

/**
 * The state installs its tap and anchor callbacks in onARKitViewCreated, so this must run before a
 * test taps or adds an anchor. The options reach the fake unchanged.
 */
function setUp(options?: ConstructorParameters<typeof FakeARViewController>[0]) {
  const view = new FakeARViewController(options);
  const state = new _ARMeasurementState();
  state.onARKitViewCreated(view);
  return { view, state };
}

/**
 * A hit of the one type that onTap accepts. The offset given to translation is what onPlaneTap
 * reads back as the point.
 */
const onSurface = (x: number, y: number, z: number): ARHitTestResult => ({
  type: "existingPlaneUsingExtent",
  worldTransform: translation(x, y, z),
  distance: 0.5,
});

function plane(
  identifier: string,
  center: Vector3,
  extent: { x: number; z: number },
  transform: Matrix4 = IDENTITY,
): ARPlaneAnchor {
  // The extent's y is 0 because overlays use only x and z. With the default identity transform,
  // the centre is also the world position.
  return { kind: "plane", identifier, transform, center, extent: vector3(extent.x, 0, extent.z) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the `then` in drawText has
 * moved the label by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("taps on a surface", () => {
  it("the first tap adds only a 3 mm white marker at the tapped point", () => {
    const { view, state } = setUp();
    view.tap([onSurface(0.1, -0.5, 0.2)]);
    expect(view.nodes).toHaveLength(1);
    const [marker] = view.ofKind("sphere");
    expect(marker.geometry.radius).toBe(MARKER_RADIUS);
    expect(marker.geometry.materials[0]).toMatchObject({
      diffuse: "#FFFFFF",
      lighting: "constant",
      transparency: 1,
    });
    expect(marker.position).toEqual(vector3(0.1, -0.5, 0.2));
    // The state must remember the point as well as draw it, since the next segment starts from it.
    expect(state.lastPosition).toEqual(vector3(0.1, -0.5, 0.2));
  });

  it("takes the point from the fourth column of the world transform", () => {
    const { view } = setUp();
    // A turned transform: only entries 12 to 14 are the point.
    const turned = [0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0.3, -0.4, 0.5, 1];
    view.tap([{ type: "existingPlaneUsingExtent", worldTransform: turned, distance: 1 }]);
    expect(view.nodes[0].position).toEqual(vector3(0.3, -0.4, 0.5));
  });

  it("three taps A, B, C make the chain A–B, B–C with a label each, and no C–A", async () => {
    const { view } = setUp({ autoBoundingBox: true });
    const A = vector3(0, 0, 0);
    const B = vector3(0.1, 0, 0);
    const C = vector3(0.1, 0, 0.3);
    for (const p of [A, B, C]) view.tap([onSurface(p.x, p.y, p.z)]);
    expect(view.ofKind("sphere").map((n) => n.position)).toEqual([A, B, C]);
    // Each segment runs from the earlier tap to the later one, so swapping the ends would fail
    // here.
    expect(view.ofKind("line").map((n) => [n.geometry.from, n.geometry.to])).toEqual([
      [A, B],
      [B, C],
    ]);
    const labels = view.ofKind("text");
    // A and B differ by 0.1 in x, giving 10.00cm; B and C differ by 0.3 in z alone, giving
    // 30.00cm.
    expect(labels.map((n) => n.geometry.text)).toEqual(["10.00cm", "30.00cm"]);
    for (const label of labels) {
      expect(label.scale).toEqual(vector3(LABEL_SCALE, LABEL_SCALE, LABEL_SCALE));
      expect(label.geometry.extrusionDepth).toBe(1);
    }
    // Order of what each tap adds: marker, then segment, then label.
    expect(view.nodes.map((n) => n.geometry?.kind)).toEqual([
      "sphere",
      "sphere",
      "line",
      "text",
      "sphere",
      "line",
      "text",
    ]);
    await flush();
  });

  it("ignores a tap outside every surface, and joins the next good tap to the last good one", () => {
    const { view, state } = setUp();
    view.tap([onSurface(0, 0, 0)]);
    const before = view.nodes.length;
    // An empty result list is a tap that hit nothing: `find` gives undefined and onTap returns
    // without touching lastPosition.
    view.tap([]);
    view.tap([
      { type: "existingPlane", worldTransform: translation(5, 0, 5), distance: 2 },
      { type: "featurePoint", worldTransform: translation(6, 0, 6), distance: 2 },
      { type: "estimatedHorizontalPlane", worldTransform: translation(7, 0, 7), distance: 2 },
    ]);
    expect(view.nodes).toHaveLength(before);
    expect(state.lastPosition).toEqual(vector3(0, 0, 0));
    // Had any ignored hit been stored, this segment would start at 5, 6 or 7 instead of the
    // origin.
    view.tap([onSurface(0.2, 0, 0)]);
    expect(view.ofKind("line").map((n) => [n.geometry.from, n.geometry.to])).toEqual([
      [vector3(0, 0, 0), vector3(0.2, 0, 0)],
    ]);
  });

  it("takes the first result within a surface's extent, even behind other kinds", () => {
    const { view } = setUp();
    view.tap([
      { type: "featurePoint", worldTransform: translation(9, 9, 9), distance: 0.2 },
      onSurface(0.1, 0, 0),
      onSurface(0.2, 0, 0),
    ]);
    // List order decides, not distance: the nearer feature point at 0.2 is skipped for its type,
    // and of the two surface hits the earlier one wins.
    expect(view.nodes[0].position).toEqual(vector3(0.1, 0, 0));
  });
});

describe("distance text and midpoint", () => {
  // No view is attached, because the two methods tested here only calculate and never use the
  // controller.
  const s = new _ARMeasurementState();
  it.each([
    [vector3(0, 0, 0), vector3(1, 0, 0), "100.00cm"],
    [vector3(0, 0, 0), vector3(0.0025, 0, 0), "0.25cm"],
    [vector3(0, 0, 0), vector3(0.1234, 0, 0), "12.34cm"],
    [vector3(1, 2, 3), vector3(1.3, 2.4, 3), "50.00cm"],
    [vector3(0, 0, 0), vector3(0, 0, 0), "0.00cm"],
    [vector3(-1, -1, -1), vector3(1, 1, 1), "346.41cm"],
  ])("%o to %o is %s", (a, b, text) => {
    // For the fourth row the differences are 0.3, 0.4 and 0, so the length is 0.5 m and the text
    // 50.00cm. In the last row they are 2 on each axis: the root of 12 is 3.4641 m.
    expect(s.calculateDistanceBetweenPositions(a, b)).toBe(text);
    expect(s.calculateDistanceBetweenPositions(b, a)).toBe(text);
  });

  it("the midpoint is the mean of each coordinate", () => {
    expect(s.getMiddleVector(vector3(0, -1, 2), vector3(1, 3, -2))).toEqual(vector3(0.5, 1, 0));
  });
});

describe("labels", () => {
  it("move by half their measured size once the bounding box arrives", async () => {
    // The box deliberately doesn't start at zero, so using max alone would fail. It is 122 - 2 =
    // 120 wide and 30 + 10 = 40 high; half of each, times 0.001, gives shifts of 0.06 and 0.02.
    const { view, state } = setUp({ boxOf: () => [vector3(2, -10, 0), vector3(122, 30, 1)] });
    state.drawText("12.34cm", vector3(0.5, 0.1, -0.2));
    const [label] = view.ofKind("text");
    // Added at once, at the midpoint.
    expect(label.position).toEqual(vector3(0.5, 0.1, -0.2));
    expect(view.resolveBoundingBoxes()).toBe(1);
    await flush();
    expect(label.position.x).toBeCloseTo(0.5 - 0.06, 12);
    expect(label.position.y).toBeCloseTo(0.1 - 0.02, 12);
    // Depth is left alone: drawText centres the label only in x and y.
    expect(label.position.z).toBe(-0.2);
  });

  it("stay at the midpoint when the bounding box never arrives", async () => {
    const { view } = setUp();
    view.tap([onSurface(0, 0, 0)]);
    view.tap([onSurface(0.4, 0, 0)]);
    // Gives a wrongly scheduled shift the chance to happen before the position is read.
    await flush();
    expect(view.ofKind("text")[0].position).toEqual(vector3(0.2, 0, 0));
  });

  it("are shifted from where they stand when their box arrives after further taps", async () => {
    const { view } = setUp();
    view.tap([onSurface(0, 0, 0)]);
    view.tap([onSurface(0.4, 0, 0)]);
    view.tap([onSurface(0.4, 0, 0.2)]);
    const [first, second] = view.ofKind("text");
    // Moves the label away from its midpoint while its box is pending. drawText must read the
    // node's position when the box arrives, or the shift would throw it back to the midpoint.
    first.position = vector3(1, 1, 1);
    view.resolveBoundingBoxes();
    await flush();
    // The fake's box for "40.00cm" is 175 × 36 units.
    expect(first.position.x).toBeCloseTo(1 - 0.0875, 12);
    expect(first.position.y).toBeCloseTo(1 - 0.018, 12);
    expect(second.position.x).toBeCloseTo(0.4 - 0.0875, 12);
  });
});

describe("surface overlays", () => {
  it("lie flat at the surface's centre with its extent, translucent white", () => {
    const { view, state } = setUp();
    view.addAnchor(plane("p1", vector3(0.2, 0, -0.1), { x: 0.6, z: 0.4 }));
    const [overlay] = view.ofKind("plane");
    // Identity matters here, not equality: updateAnchor writes to state.node and state.plane, so a
    // copy in the view would never follow the surface.
    expect(overlay).toBe(state.node);
    expect(overlay.geometry).toBe(state.plane);
    expect(state.anchorId).toBe("p1");
    expect([overlay.geometry.width, overlay.geometry.height]).toEqual([0.6, 0.4]);
    expect(overlay.position).toEqual(vector3(0.2, 0, -0.1));
    expect(overlay.eulerAngles.x).toBeCloseTo(-1.5707963267948966, 15);
    expect(overlay.geometry.materials[0]).toMatchObject({
      transparency: 0.5,
      lighting: "blinn",
      diffuse: "#FFFFFF",
    });
  });

  it("stand on the surface where the anchor is, not at the world's zero height", () => {
    const { view } = setUp();
    // A table 0.8 m below the session's origin, turned by 90° about the vertical.
    const turned = [0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 1, -0.8, 2, 1];
    view.addAnchor(plane("t", vector3(0.1, 0, 0.3), { x: 1, z: 0.5 }, turned));
    const [overlay] = view.ofKind("plane");
    // The centre goes through the transform: x = 0.3 + 1 = 1.3, y = -0.8 and z = -0.1 + 2 = 1.9.
    // Adding the centre to the offset without turning it would give 1.1 and 2.3.
    expect(overlay.position.x).toBeCloseTo(1.3, 12);
    expect(overlay.position.y).toBeCloseTo(-0.8, 12);
    expect(overlay.position.z).toBeCloseTo(1.9, 12);
    expect(overlay.eulerAngles.y).toBeCloseTo(Math.PI / 2, 12);
  });

  it("follow the newest surface and leave the earlier ones where they last were", () => {
    const { view, state } = setUp();
    view.addAnchor(plane("first", vector3(0, 0, 0), { x: 0.5, z: 0.5 }));
    view.updateAnchor(plane("first", vector3(0.1, 0, 0), { x: 0.7, z: 0.5 }));
    view.addAnchor(plane("second", vector3(2, 0, 2), { x: 0.3, z: 0.3 }));
    // By now anchorId is "second", so this update is dropped and the first overlay keeps its width
    // of 0.7.
    view.updateAnchor(plane("first", vector3(0.9, 0, 0.9), { x: 3, z: 3 }));
    view.updateAnchor(plane("second", vector3(2.5, 0, 2), { x: 0.4, z: 0.6 }));
    const [first, second] = view.ofKind("plane");
    expect(state.anchorId).toBe("second");
    expect(first.position).toEqual(vector3(0.1, 0, 0));
    expect([first.geometry.width, first.geometry.height]).toEqual([0.7, 0.5]);
    expect(second.position).toEqual(vector3(2.5, 0, 2));
    expect([second.geometry.width, second.geometry.height]).toEqual([0.4, 0.6]);
  });

  it("ignore anchors that are not surfaces", () => {
    const { view, state } = setUp();
    view.addAnchor(plane("p", vector3(0, 0, 0), { x: 1, z: 1 }));
    view.addAnchor({ kind: "other", identifier: "image", transform: IDENTITY });
    // The identifier matches the followed surface on purpose, so only the check on kind can reject
    // this update.
    view.updateAnchor({ kind: "other", identifier: "p", transform: translation(5, 5, 5) });
    expect(view.nodes).toHaveLength(1);
    expect(state.anchorId).toBe("p");
    expect(state.node.position).toEqual(vector3(0, 0, 0));
  });
});

it("dispose releases the AR view", () => {
  const { view, state } = setUp();
  state.dispose();
  expect(view.disposed).toBe(true);
});
