import {
  type ARAnchor,
  type ARHitTestResult,
  ARLine,
  type ARMaterial,
  ARNode,
  ARPlane,
  type ARPlaneAnchor,
  ARSphere,
  ARText,
  type ARViewController,
  type Matrix4,
  transformPoint,
  type Vector3,
  vector3,
  yawOf,
} from "../../platform/ar";

const WHITE = "#FFFFFF";

/** Materials of the scene objects: all white, shininess 1. */
export const MATERIALS = {
  overlay: { diffuse: WHITE, transparency: 0.5, lighting: "blinn", shininess: 1 },
  marker: { diffuse: WHITE, transparency: 1, lighting: "constant", shininess: 1 },
  segment: { diffuse: WHITE, transparency: 1, lighting: "blinn", shininess: 1 },
  label: { diffuse: WHITE, specular: WHITE, transparency: 1, lighting: "blinn", shininess: 1 },
} as const satisfies Record<string, ARMaterial>;

/** A point marker's radius: 3 mm. */
export const MARKER_RADIUS = 0.003;
/** Labels are made in the font's units and shrunk by this much on every axis. */
export const LABEL_SCALE = 0.001;
const LIE_FLAT = -Math.PI / 2;

/**
 * The tape measure's state and logic: it follows the most recently detected surface with a
 * translucent overlay and turns taps on a surface into a chain of points, segments and labels.
 * It lives while the measuring mode is shown; nothing it adds is removed before that.
 */
export class _ARMeasurementState {
  arKitController!: ARViewController;
  /** The overlay geometry of the most recently detected surface. */
  plane!: ARPlane;
  /** The node that carries `plane`. */
  node!: ARNode;
  /** The anchor of the most recently detected surface: the one whose overlay is followed. */
  anchorId!: string;
  /** The previously tapped point; absent until the first tap. */
  lastPosition: Vector3 | undefined;

  onARKitViewCreated(controller: ARViewController): void {
    this.arKitController = controller;
    controller.onAddNodeForAnchor = (anchor) => this.addAnchor(anchor);
    controller.onUpdateNodeForAnchor = (anchor) => this.updateAnchor(anchor);
    controller.onTap = (results) => this.onTap(results);
  }

  addAnchor(anchor: ARAnchor): void {
    if (anchor.kind === "plane") this.addPlane(this.arKitController, anchor);
  }

  /**
   * A new surface gets its own overlay and becomes the one that is followed; earlier overlays stay
   * where they were.
   */
  addPlane(controller: ARViewController, anchor: ARPlaneAnchor): void {
    this.anchorId = anchor.identifier;
    this.plane = new ARPlane(anchor.extent.x, anchor.extent.z, [MATERIALS.overlay]);
    this.node = new ARNode({
      geometry: this.plane,
      position: overlayPosition(anchor),
      eulerAngles: vector3(LIE_FLAT, yawOf(anchor.transform), 0),
    });
    controller.add(this.node);
  }

  updateAnchor(anchor: ARAnchor): void {
    if (anchor.identifier !== this.anchorId || anchor.kind !== "plane") return;
    this.node.position = overlayPosition(anchor);
    this.node.eulerAngles = vector3(LIE_FLAT, yawOf(anchor.transform), 0);
    this.plane.width = anchor.extent.x;
    this.plane.height = anchor.extent.z;
  }

  /** A tap counts only where it lies within a detected surface; elsewhere nothing changes. */
  onTap(results: readonly ARHitTestResult[]): void {
    const hit = results.find((r) => r.type === "existingPlaneUsingExtent");
    if (hit) this.onPlaneTap(hit.worldTransform);
  }

  /** Every tap is joined to the one before it, and each segment carries its own label. */
  onPlaneTap(worldTransform: Matrix4): void {
    const position = vector3(worldTransform[12], worldTransform[13], worldTransform[14]);
    this.arKitController.add(
      new ARNode({ geometry: new ARSphere(MARKER_RADIUS, [MATERIALS.marker]), position }),
    );
    const last = this.lastPosition;
    if (last) {
      this.arKitController.add(new ARNode({ geometry: new ARLine(last, position, [MATERIALS.segment]) }));
      const distance = this.calculateDistanceBetweenPositions(position, last);
      this.drawText(distance, this.getMiddleVector(position, last));
    }
    this.lastPosition = position;
  }

  /** The straight-line distance in centimetres with two decimals, as "12.34cm". */
  calculateDistanceBetweenPositions(a: Vector3, b: Vector3): string {
    const metres = Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
    return `${(metres * 100).toFixed(2)}cm`;
  }

  getMiddleVector(a: Vector3, b: Vector3): Vector3 {
    return vector3((a.x + b.x) / 2, (a.y + b.y) / 2, (a.z + b.z) / 2);
  }

  /**
   * The label starts at the midpoint and, once the view has measured it, moves by half its size so
   * that it is centred there. A box that never arrives leaves it where it started.
   */
  drawText(text: string, position: Vector3): void {
    const node = new ARNode({
      geometry: new ARText(text, 1, [MATERIALS.label]),
      position,
      scale: vector3(LABEL_SCALE, LABEL_SCALE, LABEL_SCALE),
    });
    const box = this.arKitController.getNodeBoundingBox(node);
    this.arKitController.add(node);
    box.then(
      ([min, max]) => {
        const { x, y, z } = node.position;
        node.position = vector3(
          x - ((max.x - min.x) / 2) * LABEL_SCALE,
          y - ((max.y - min.y) / 2) * LABEL_SCALE,
          z,
        );
      },
      () => {},
    );
  }

  dispose(): void {
    this.arKitController?.dispose();
  }
}

/**
 * The overlay's place: the surface's centre, on the surface. The centre is given in the anchor's
 * own coordinates, so it goes through the anchor's transform; lying on the surface means the
 * anchor's own height, not the world's zero.
 */
function overlayPosition(anchor: ARPlaneAnchor): Vector3 {
  return transformPoint(anchor.transform, vector3(anchor.center.x, 0, anchor.center.z));
}
