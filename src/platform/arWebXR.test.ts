/*
 * Checks the geometry behind the AR view without a session or a browser's WebXR. One hand-made
 * table plane feeds the anchor, ray and hit-classification tests, with matrices in column-major
 * order whose last column is the position. The label tests go through labelGeometry and so depend
 * on the generated label font holding the needed characters.
 */
import { describe, expect, it } from "vitest";
import { translation } from "./ar";
import { castRayOnPlanes, classifyHit, labelGeometry, planeAnchor, type TrackedPlane } from "./arWebXR";

// A table top 0.7 m below the session's origin, 0.8 × 0.6 m, its outline centred off its pose.
const table: TrackedPlane = {
  id: "plane-t",
  changed: 1,
  pose: translation(0, -0.7, -1),
  polygon: [
    { x: -0.3, z: -0.2 },
    { x: 0.5, z: -0.2 },
    { x: 0.5, z: 0.4 },
    { x: -0.3, z: 0.4 },
  ],
};

/** A touch ray from (x, 0, z) pointing straight down (its −z axis is the world's −y). */
const downFrom = (x: number, z: number) => [1, 0, 0, 0, 0, 0, -1, 0, 0, 1, 0, 0, x, 0, z, 1];

describe("detected planes as anchors", () => {
  it("give the centre and the size of their outline in their own x and z", () => {
    const anchor = planeAnchor(table);
    expect(anchor).toMatchObject({ kind: "plane", identifier: "plane-t", transform: table.pose });
    if (anchor.kind !== "plane") throw new Error("not a plane");
    // The outline runs from -0.3 to 0.5 in x and from -0.2 to 0.4 in z, so its middle lies 0.1 off
    // the pose on both axes.
    expect(anchor.center.x).toBeCloseTo(0.1, 12);
    expect(anchor.center.z).toBeCloseTo(0.1, 12);
    expect(anchor.extent.x).toBeCloseTo(0.8, 12);
    expect(anchor.extent.z).toBeCloseTo(0.6, 12);
  });
});

describe("a tap's ray against the detected planes", () => {
  it("hits within the outline, at the surface's height", () => {
    // In the table's own coordinates this ray lands at x 0.2, z 0.1, inside the outline.
    const [hit] = castRayOnPlanes(downFrom(0.2, -0.9), [table]);
    expect(hit.type).toBe("existingPlaneUsingExtent");
    // Rounded to nine decimals because toEqual compares numbers exactly and the hit is computed in
    // floating point.
    expect(hit.worldTransform.slice(12, 15).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0.2, -0.7, -0.9]);
    expect(hit.distance).toBeCloseTo(0.7, 12);
  });

  it("outside the outline only meets the surface's continuation", () => {
    // The ray meets the table's level at x 2, well past the outline's edge at 0.5.
    expect(castRayOnPlanes(downFrom(2, -1), [table]).map((h) => h.type)).toEqual(["existingPlane"]);
  });

  it("pointing away from the surface meets nothing", () => {
    // Its z axis points down, so the ray goes up; the table would lie at distance -0.7 along it
    // and is dropped.
    const up = [1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, -1, 1];
    expect(castRayOnPlanes(up, [table])).toEqual([]);
  });
});

describe("the platform's own hits", () => {
  // The point above the table is 0.2 m off its surface, beyond the 0.03 m tolerance. Without plane
  // detection only the transform's up direction decides: the wall's is 0 where more than 0.9 is
  // needed.
  it.each([
    ["on the table, with plane detection", translation(0.1, -0.7, -0.9), true, "existingPlaneUsingExtent"],
    ["beside the table, with plane detection", translation(3, -0.7, -0.9), true, "existingPlane"],
    ["above the table, with plane detection", translation(0.1, -0.5, -0.9), true, "existingPlane"],
    [
      "an upward surface, without plane detection",
      translation(3, -0.7, -0.9),
      false,
      "existingPlaneUsingExtent",
    ],
    [
      "a wall, without plane detection",
      [1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, -2, 1],
      false,
      "existingPlane",
    ],
  ])("%s", (_name, transform, planeDetection, type) => {
    expect(classifyHit(transform, [table], planeDetection)).toBe(type);
  });
});

describe("label text", () => {
  it("is extruded from the label font for every character a distance can hold", () => {
    const geometry = labelGeometry("1234567890.00cm", 1);
    // three.js leaves boundingBox null until it is asked to compute it.
    geometry.computeBoundingBox();
    const box = geometry.boundingBox;
    if (!box) throw new Error("no bounding box");
    // At 24 units to the em, 15 characters of a bold sans are well over 200 units wide.
    expect(box.max.x - box.min.x).toBeGreaterThan(200);
    expect(box.max.y - box.min.y).toBeGreaterThan(15);
    expect(box.max.z - box.min.z).toBeCloseTo(1, 6);
    expect(geometry.getAttribute("position").count).toBeGreaterThan(1000);
  });

  it("gives the digit 8 its two holes", () => {
    const eight = labelGeometry("8", 1);
    const bar = labelGeometry("1", 1);
    // Holes add inner walls: far more vertices than a glyph without any.
    expect(eight.getAttribute("position").count).toBeGreaterThan(2 * bar.getAttribute("position").count);
  });
});
