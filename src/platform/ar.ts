/// <reference types="webxr" />

import { debugLog } from "./log";
import { slot } from "./slot";

/**
 * The augmented-reality session and view. On the web and in the Android and iOS shells it is
 * WebXR's `immersive-ar` session with hit testing (and plane detection where the browser offers
 * it), drawn with three.js; that renderer is a separate chunk loaded only when the tape measure
 * opens. Everything the page needs is expressed in the terms below: plane anchors, hit-test
 * results and scene nodes, so the page logic runs unchanged against the fake in tests.
 */

/** A point or direction in world coordinates, in metres. */
export interface Vector3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export function vector3(x: number, y: number, z: number): Vector3 {
  return { x, y, z };
}

/** A 4×4 transform, 16 numbers in column-major order (the translation is entries 12, 13 and 14). */
export type Matrix4 = readonly number[];

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

export function translation(x: number, y: number, z: number): Matrix4 {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
}

/** The transform applied to a point. */
export function transformPoint(m: Matrix4, p: Vector3): Vector3 {
  return {
    x: m[0] * p.x + m[4] * p.y + m[8] * p.z + m[12],
    y: m[1] * p.x + m[5] * p.y + m[9] * p.z + m[13],
    z: m[2] * p.x + m[6] * p.y + m[10] * p.z + m[14],
  };
}

/** The turn about the vertical axis of a gravity-aligned transform, in radians. */
export function yawOf(m: Matrix4): number {
  // The transformed x axis, seen from above.
  return Math.atan2(-m[2], m[0]);
}

interface AnchorBase {
  readonly identifier: string;
  /** Where the anchor stands in the world. */
  readonly transform: Matrix4;
}

/** A detected horizontal surface. `center` and `extent` are in the anchor's own coordinates. */
export interface ARPlaneAnchor extends AnchorBase {
  readonly kind: "plane";
  readonly center: Vector3;
  /** Size along the anchor's x and z axes (y is 0). */
  readonly extent: Vector3;
}

export interface AROtherAnchor extends AnchorBase {
  readonly kind: "other";
}

export type ARAnchor = ARPlaneAnchor | AROtherAnchor;

/**
 * What a hit-test result hit. `existingPlaneUsingExtent`: a detected surface, inside its extent;
 * `existingPlane`: the infinite continuation of a detected surface; `estimatedHorizontalPlane` and
 * `featurePoint`: something the platform guessed without a detected surface.
 */
export type ARHitTestResultType =
  "existingPlaneUsingExtent" | "existingPlane" | "estimatedHorizontalPlane" | "featurePoint";

export interface ARHitTestResult {
  readonly type: ARHitTestResultType;
  /** The hit point's world transform; its translation is the point itself. */
  readonly worldTransform: Matrix4;
  /** Distance from the camera, in metres. */
  readonly distance: number;
}

export type ARLighting = "blinn" | "constant";

export interface ARMaterial {
  readonly diffuse: string;
  readonly specular?: string;
  /** 1 is opaque, 0 invisible. */
  readonly transparency: number;
  readonly lighting: ARLighting;
  readonly shininess: number;
}

/** A flat rectangle in its own x-y plane. Width and height may change; the view follows them. */
export class ARPlane {
  readonly kind = "plane";
  constructor(
    public width: number,
    public height: number,
    readonly materials: readonly ARMaterial[],
  ) {}
}

export class ARSphere {
  readonly kind = "sphere";
  constructor(
    readonly radius: number,
    readonly materials: readonly ARMaterial[],
  ) {}
}

export class ARLine {
  readonly kind = "line";
  constructor(
    readonly from: Vector3,
    readonly to: Vector3,
    readonly materials: readonly ARMaterial[],
  ) {}
}

/** Extruded text in the platform's default font, in the font's own units (scale it down). */
export class ARText {
  readonly kind = "text";
  constructor(
    readonly text: string,
    readonly extrusionDepth: number,
    readonly materials: readonly ARMaterial[],
  ) {}
}

export type ARGeometry = ARPlane | ARSphere | ARLine | ARText;

let nodeCount = 0;

/**
 * A scene node. Position may be changed after the node was added; the view follows it.
 * Rotations are applied about y first, then x, then z (so a yaw and a tilt compose as expected).
 */
export class ARNode {
  readonly name = `node-${++nodeCount}`;
  position: Vector3;
  eulerAngles: Vector3;
  scale: Vector3;
  readonly geometry: ARGeometry | undefined;

  constructor({
    geometry,
    position = vector3(0, 0, 0),
    eulerAngles = vector3(0, 0, 0),
    scale = vector3(1, 1, 1),
  }: { geometry?: ARGeometry; position?: Vector3; eulerAngles?: Vector3; scale?: Vector3 }) {
    this.geometry = geometry;
    this.position = position;
    this.eulerAngles = eulerAngles;
    this.scale = scale;
  }
}

/** Corners of a node's bounding box, in the node's own (unscaled) units: [min, max]. */
export type BoundingBox = readonly [Vector3, Vector3];

/** The controller of a running AR view: its events and its scene. */
export interface ARViewController {
  /** A node was added for a newly detected anchor. */
  onAddNodeForAnchor?: (anchor: ARAnchor) => void;
  /** The anchor of such a node was updated (moved, grown). */
  onUpdateNodeForAnchor?: (anchor: ARAnchor) => void;
  /** The view was tapped; the hit-test results of the tapped point, nearest first. */
  onTap?: (results: readonly ARHitTestResult[]) => void;
  add(node: ARNode): void;
  /** Answers later; may never answer if the view goes first. */
  getNodeBoundingBox(node: ARNode): Promise<BoundingBox>;
  dispose(): void;
}

/** What the tape measure asks of the session. */
export interface ARConfiguration {
  planeDetection: "horizontal";
  worldAlignment: "gravity";
  environmentTexturing: "none";
}

export interface ARStartOptions {
  configuration: ARConfiguration;
  /** Shown over the camera image while the session runs (the stop control lives there). */
  overlay: HTMLElement;
  /** The view exists; called once, before any anchor or tap. */
  onCreated: (controller: ARViewController) => void;
  /** The session ended, by the person (system back, the stop control) or by the platform. */
  onEnded: () => void;
}

export interface ARSessionHandle {
  /** Which optional features the platform granted. */
  readonly features: { planeDetection: boolean; domOverlay: boolean };
  end(): Promise<void>;
}

export interface ARService {
  /** Whether an AR session can run here at all. */
  isSupported(): Promise<boolean>;
  /** Loads the renderer ahead of the tap that starts the session. */
  prepare(): Promise<void>;
  /** Starts a session. In a browser this must run inside the tap that asks for it. */
  start(options: ARStartOptions): Promise<ARSessionHandle>;
}

type Engine = typeof import("./arWebXR");
let engine: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  engine ??= import("./arWebXR").catch((e) => {
    engine = undefined;
    throw e;
  });
  return engine;
}

class WebXRService implements ARService {
  async isSupported(): Promise<boolean> {
    const xr = typeof navigator !== "undefined" ? navigator.xr : undefined;
    if (!xr || typeof xr.isSessionSupported !== "function") return false;
    try {
      return await xr.isSessionSupported("immersive-ar");
    } catch (e) {
      debugLog("immersive-ar support check failed", e);
      return false;
    }
  }
  async prepare(): Promise<void> {
    await loadEngine();
  }
  async start(options: ARStartOptions): Promise<ARSessionHandle> {
    const { startWebXRSession } = await loadEngine();
    return startWebXRSession(options);
  }
}

export const arService = slot<ARService>(() => new WebXRService());

/**
 * For tests: a view controller that records what is added and lets the test play the platform's
 * part (anchors, taps, bounding boxes). Bounding boxes wait for `resolveBoundingBoxes` unless
 * `autoBoundingBox` is on; their size is `boxOf(text)`.
 */
export class FakeARViewController implements ARViewController {
  onAddNodeForAnchor?: (anchor: ARAnchor) => void;
  onUpdateNodeForAnchor?: (anchor: ARAnchor) => void;
  onTap?: (results: readonly ARHitTestResult[]) => void;
  readonly nodes: ARNode[] = [];
  disposed = false;
  private readonly waiting: { node: ARNode; resolve: (box: BoundingBox) => void }[] = [];

  constructor(
    private readonly options: { autoBoundingBox?: boolean; boxOf?: (node: ARNode) => BoundingBox } = {},
  ) {}

  add(node: ARNode): void {
    this.nodes.push(node);
  }

  getNodeBoundingBox(node: ARNode): Promise<BoundingBox> {
    return new Promise((resolve) => {
      if (this.options.autoBoundingBox) resolve(this.boxOf(node));
      else this.waiting.push({ node, resolve });
    });
  }

  /** Answers every bounding-box request made so far. */
  resolveBoundingBoxes(): number {
    const all = this.waiting.splice(0);
    for (const w of all) w.resolve(this.boxOf(w.node));
    return all.length;
  }

  dispose(): void {
    this.disposed = true;
  }

  // The platform's side.
  addAnchor(anchor: ARAnchor): void {
    this.onAddNodeForAnchor?.(anchor);
  }
  updateAnchor(anchor: ARAnchor): void {
    this.onUpdateNodeForAnchor?.(anchor);
  }
  tap(results: readonly ARHitTestResult[]): void {
    this.onTap?.(results);
  }

  /** The nodes whose geometry is of a kind, in the order they were added. */
  ofKind<K extends ARGeometry["kind"]>(kind: K): (ARNode & { geometry: Extract<ARGeometry, { kind: K }> })[] {
    return this.nodes.filter((n) => n.geometry?.kind === kind) as (ARNode & {
      geometry: Extract<ARGeometry, { kind: K }>;
    })[];
  }

  private boxOf(node: ARNode): BoundingBox {
    if (this.options.boxOf) return this.options.boxOf(node);
    // About what a bold sans font gives: 0.7 em per character, 1 em high, at 36 units to the em.
    const length = node.geometry?.kind === "text" ? node.geometry.text.length : 1;
    return [vector3(0, -8, 0), vector3(25 * length, 28, 1)];
  }
}

/** For tests: a service whose sessions run on a `FakeARViewController`. */
export class FakeARService implements ARService {
  readonly controllers: FakeARViewController[] = [];
  readonly started: ARStartOptions[] = [];
  prepared = 0;

  constructor(
    private readonly options: {
      supported?: boolean;
      failStart?: Error;
      features?: ARSessionHandle["features"];
      controller?: () => FakeARViewController;
    } = {},
  ) {}

  async isSupported() {
    return this.options.supported ?? true;
  }
  async prepare() {
    this.prepared++;
  }
  async start(options: ARStartOptions): Promise<ARSessionHandle> {
    this.started.push(options);
    if (this.options.failStart) throw this.options.failStart;
    const controller = this.options.controller?.() ?? new FakeARViewController({ autoBoundingBox: true });
    this.controllers.push(controller);
    options.onCreated(controller);
    let ended = false;
    return {
      features: this.options.features ?? { planeDetection: true, domOverlay: true },
      end: async () => {
        if (ended) return;
        ended = true;
        options.onEnded();
      },
    };
  }
}
