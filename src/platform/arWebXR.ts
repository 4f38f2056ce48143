/// <reference types="webxr" />
import {
  type BufferGeometry,
  DirectionalLight,
  Group,
  HemisphereLight,
  Line,
  LineBasicMaterial,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshPhongMaterial,
  type Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  SphereGeometry,
  BufferGeometry as ThreeBufferGeometry,
  Vector3 as ThreeVector3,
  WebGLRenderer,
} from "three";
import { TextGeometry } from "three/examples/jsm/geometries/TextGeometry.js";
import { Font, type FontData } from "three/examples/jsm/loaders/FontLoader.js";
import type {
  ARAnchor,
  ARHitTestResult,
  ARMaterial,
  ARNode,
  ARSessionHandle,
  ARStartOptions,
  ARViewController,
  BoundingBox,
  Matrix4,
  Vector3,
} from "./ar";
import labelFontData from "./arFont/labelFont.json";
import { debugLog } from "./log";

/** The view's default text size, in the font's own units (labels are shrunk by the page). */
export const DEFAULT_TEXT_SIZE = 24;
/** How far off a detected surface a hit may lie and still count as on it, in metres. */
const ON_SURFACE = 0.03;

let labelFont: Font | undefined;
function font(): Font {
  labelFont ??= new Font(labelFontData as unknown as FontData);
  return labelFont;
}

/**
 * Starts an `immersive-ar` session: hit testing is required; plane detection and the DOM overlay
 * are used where the browser offers them. Call it inside the tap that asks for the session.
 */
export async function startWebXRSession(options: ARStartOptions): Promise<ARSessionHandle> {
  const xr = navigator.xr;
  if (!xr) throw new Error("WebXR is not available");
  const session = await xr.requestSession("immersive-ar", {
    requiredFeatures: ["hit-test"],
    optionalFeatures: ["plane-detection", "dom-overlay"],
    domOverlay: { root: options.overlay },
  });
  const view = new WebXRView(session, options);
  try {
    await view.start();
  } catch (e) {
    view.dispose();
    throw e;
  }
  return view.handle;
}

export interface TrackedPlane {
  readonly id: string;
  changed: number;
  /** The plane's pose in the world, as of the latest frame. */
  pose: Matrix4;
  polygon: { x: number; z: number }[];
}

let planeCount = 0;

class WebXRView implements ARViewController {
  onAddNodeForAnchor?: (anchor: ARAnchor) => void;
  onUpdateNodeForAnchor?: (anchor: ARAnchor) => void;
  onTap?: (results: readonly ARHitTestResult[]) => void;

  private readonly renderer: WebGLRenderer;
  private readonly scene = new ARScene();
  private readonly camera = new PerspectiveCamera();
  private readonly planes = new Map<XRPlane, TrackedPlane>();
  /** The latest hits of each touch, as world transforms with their distance from the camera. */
  private readonly touchHits = new Map<XRInputSource, { transform: Matrix4; distance: number }[]>();
  private refSpace: XRReferenceSpace | undefined;
  private hitSource: XRTransientInputHitTestSource | undefined;
  private ended = false;
  private disposed = false;
  /** Whether the browser granted plane detection (learnt from the session, or from the frames). */
  private planeDetection = false;

  constructor(
    private readonly session: XRSession,
    private readonly options: ARStartOptions,
  ) {
    this.renderer = new WebGLRenderer({ alpha: true, antialias: true });
    this.renderer.setPixelRatio(window.devicePixelRatio);
    this.renderer.xr.enabled = true;
    // "local" is gravity-aligned: y points up, as the tape measure expects.
    this.renderer.xr.setReferenceSpaceType("local");
  }

  get handle(): ARSessionHandle {
    return {
      features: { planeDetection: this.planeDetection, domOverlay: !!this.session.domOverlayState },
      end: async () => this.dispose(),
    };
  }

  async start(): Promise<void> {
    const enabled = (this.session as XRSession & { enabledFeatures?: readonly string[] }).enabledFeatures;
    this.planeDetection = !!enabled?.includes("plane-detection");
    this.session.addEventListener("end", this.onEnd);
    await this.renderer.xr.setSession(this.session);
    this.refSpace = this.renderer.xr.getReferenceSpace() ?? undefined;
    this.hitSource = await this.session.requestHitTestSourceForTransientInput?.({
      profile: "generic-touchscreen",
      entityTypes: ["plane"],
    });
    this.session.addEventListener("select", this.onSelect);
    this.options.onCreated(this);
    this.renderer.setAnimationLoop(this.onFrame);
  }

  add(node: ARNode): void {
    if (!this.disposed) this.scene.add(node);
  }

  getNodeBoundingBox(node: ARNode): Promise<BoundingBox> {
    return Promise.resolve(this.scene.boundingBox(node));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.renderer.setAnimationLoop(null);
    this.session.removeEventListener("select", this.onSelect);
    this.hitSource?.cancel();
    this.hitSource = undefined;
    const release = () => {
      this.scene.dispose();
      this.renderer.dispose();
    };
    if (this.ended) release();
    else
      this.session
        .end()
        .catch((e) => debugLog("ending the AR session failed", e))
        .finally(release);
  }

  private readonly onEnd = () => {
    this.ended = true;
    this.session.removeEventListener("end", this.onEnd);
    this.dispose();
    this.options.onEnded();
  };

  private readonly onFrame = (_time: number, frame?: XRFrame) => {
    if (frame && this.refSpace) {
      this.trackPlanes(frame, this.refSpace);
      this.collectTouchHits(frame, this.refSpace);
    }
    this.scene.sync();
    this.renderer.render(this.scene.root, this.camera);
  };

  /** Detected horizontal planes become plane anchors: added once, then updated as they change. */
  private trackPlanes(frame: XRFrame, refSpace: XRReferenceSpace): void {
    let detected: XRPlaneSet | undefined;
    try {
      detected = frame.detectedPlanes;
    } catch {
      return;
    }
    if (!detected) return;
    this.planeDetection = true;
    for (const plane of detected) {
      if (plane.orientation !== "horizontal") continue;
      const pose = frame.getPose(plane.planeSpace, refSpace);
      if (!pose) continue;
      const transform = Array.from(pose.transform.matrix);
      const polygon = plane.polygon.map((p) => ({ x: p.x, z: p.z }));
      const known = this.planes.get(plane);
      if (!known) {
        const tracked: TrackedPlane = {
          id: `plane-${++planeCount}`,
          changed: plane.lastChangedTime,
          pose: transform,
          polygon,
        };
        this.planes.set(plane, tracked);
        this.onAddNodeForAnchor?.(planeAnchor(tracked));
      } else {
        known.pose = transform;
        if (plane.lastChangedTime !== known.changed) {
          known.changed = plane.lastChangedTime;
          known.polygon = polygon;
          this.onUpdateNodeForAnchor?.(planeAnchor(known));
        }
      }
    }
  }

  private collectTouchHits(frame: XRFrame, refSpace: XRReferenceSpace): void {
    if (!this.hitSource) return;
    const viewer = frame.getViewerPose(refSpace)?.transform.position;
    for (const { inputSource, results } of frame.getHitTestResultsForTransientInput(this.hitSource)) {
      const hits: { transform: Matrix4; distance: number }[] = [];
      for (const r of results) {
        const pose = r.getPose(refSpace);
        if (!pose) continue;
        const p = pose.transform.position;
        const distance = viewer ? Math.hypot(p.x - viewer.x, p.y - viewer.y, p.z - viewer.z) : 0;
        hits.push({ transform: Array.from(pose.transform.matrix), distance });
      }
      this.touchHits.set(inputSource, hits);
    }
  }

  /** A tap: the hit-test results of the tapped point, nearest first. */
  private readonly onSelect = (event: XRInputSourceEvent) => {
    if (!this.refSpace || this.disposed) return;
    const results: ARHitTestResult[] = [];
    const ray = event.frame.getPose(event.inputSource.targetRaySpace, this.refSpace);
    if (ray) results.push(...castRayOnPlanes(Array.from(ray.transform.matrix), this.planes.values()));
    for (const hit of this.touchHits.get(event.inputSource) ?? []) {
      results.push({
        type: classifyHit(hit.transform, this.planes.values(), this.planeDetection),
        worldTransform: hit.transform,
        distance: hit.distance,
      });
    }
    this.touchHits.delete(event.inputSource);
    results.sort((a, b) => a.distance - b.distance);
    this.onTap?.(results);
  };
}

/**
 * The three.js scene behind the view: one object per node, made when the node is first seen and
 * brought in line with the node (position, turn, scale, plane size) on every frame.
 */
export class ARScene {
  readonly root = new Scene();
  private readonly objects = new Map<ARNode, { object: Object3D; body: Object3D }>();

  constructor() {
    this.root.add(new HemisphereLight(0xffffff, 0x8a8a8a, 2));
    const sun = new DirectionalLight(0xffffff, 1.2);
    sun.position.set(0.3, 1, 0.4);
    this.root.add(sun);
  }

  add(node: ARNode): void {
    const entry = this.entryFor(node);
    if (!entry.object.parent) this.root.add(entry.object);
  }

  /** The node's box in its own units, before its scale. */
  boundingBox(node: ARNode): BoundingBox {
    const geometry = (this.entryFor(node).body as Mesh).geometry as BufferGeometry | undefined;
    geometry?.computeBoundingBox();
    const box = geometry?.boundingBox;
    if (!box) return [zero(), zero()];
    return [
      { x: box.min.x, y: box.min.y, z: box.min.z },
      { x: box.max.x, y: box.max.y, z: box.max.z },
    ];
  }

  sync(): void {
    for (const [node, entry] of this.objects) sync(node, entry);
  }

  dispose(): void {
    for (const { object } of this.objects.values()) {
      object.traverse((o) => {
        const m = o as Mesh;
        m.geometry?.dispose();
        const materials = Array.isArray(m.material) ? m.material : m.material ? [m.material] : [];
        for (const mat of materials) (mat as Material).dispose();
      });
    }
    this.objects.clear();
  }

  private entryFor(node: ARNode): { object: Object3D; body: Object3D } {
    let entry = this.objects.get(node);
    if (!entry) {
      const object = new Group();
      object.name = node.name;
      const body = bodyOf(node);
      if (body) object.add(body);
      entry = { object, body: body ?? object };
      this.objects.set(node, entry);
      sync(node, entry);
    }
    return entry;
  }
}

/**
 * A tap's ray (the pose of the touch's target ray: it points along its −z axis) against every
 * detected surface: within its outline, or on its continuation.
 */
export function castRayOnPlanes(ray: Matrix4, planes: Iterable<TrackedPlane>): ARHitTestResult[] {
  const origin = { x: ray[12], y: ray[13], z: ray[14] };
  const dir = { x: -ray[8], y: -ray[9], z: -ray[10] };
  const out: ARHitTestResult[] = [];
  for (const plane of planes) {
    const m = plane.pose;
    const normal = { x: m[4], y: m[5], z: m[6] };
    const denom = dot(dir, normal);
    if (Math.abs(denom) < 1e-6) continue;
    const t = dot({ x: m[12] - origin.x, y: m[13] - origin.y, z: m[14] - origin.z }, normal) / denom;
    if (t <= 0) continue;
    const hit = { x: origin.x + t * dir.x, y: origin.y + t * dir.y, z: origin.z + t * dir.z };
    const local = toPlane(m, hit);
    out.push({
      type: insidePolygon(local.x, local.z, plane.polygon) ? "existingPlaneUsingExtent" : "existingPlane",
      worldTransform: [...m.slice(0, 12), hit.x, hit.y, hit.z, 1],
      distance: t,
    });
  }
  return out;
}

/**
 * A hit the platform reported. With plane detection it counts as within a surface when it lies
 * inside the outline of a detected one. Without it the platform's plane hits are all there is;
 * those on an upward-facing surface count (the platform hits only the planes it tracks).
 */
export function classifyHit(
  transform: Matrix4,
  planes: Iterable<TrackedPlane>,
  planeDetection: boolean,
): ARHitTestResult["type"] {
  if (!planeDetection) return transform[5] > 0.9 ? "existingPlaneUsingExtent" : "existingPlane";
  const point = { x: transform[12], y: transform[13], z: transform[14] };
  for (const plane of planes) {
    const local = toPlane(plane.pose, point);
    if (Math.abs(local.y) <= ON_SURFACE && insidePolygon(local.x, local.z, plane.polygon)) {
      return "existingPlaneUsingExtent";
    }
  }
  return "existingPlane";
}

/** Extruded text in the view's default font and size. */
export function labelGeometry(text: string, depth: number): TextGeometry {
  return new TextGeometry(text, { font: font(), size: DEFAULT_TEXT_SIZE, depth, curveSegments: 6 });
}

function zero(): Vector3 {
  return { x: 0, y: 0, z: 0 };
}

function dot(a: Vector3, b: Vector3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** A world point in a rigid pose's own coordinates. */
function toPlane(m: Matrix4, p: Vector3): Vector3 {
  const d = { x: p.x - m[12], y: p.y - m[13], z: p.z - m[14] };
  return {
    x: m[0] * d.x + m[1] * d.y + m[2] * d.z,
    y: m[4] * d.x + m[5] * d.y + m[6] * d.z,
    z: m[8] * d.x + m[9] * d.y + m[10] * d.z,
  };
}

export function insidePolygon(x: number, z: number, polygon: readonly { x: number; z: number }[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.z > z !== b.z > z && x < ((b.x - a.x) * (z - a.z)) / (b.z - a.z) + a.x) inside = !inside;
  }
  return inside;
}

/** A plane's anchor: its pose, and the centre and size of its outline's box in its own x and z. */
export function planeAnchor(plane: TrackedPlane): ARAnchor {
  let minX = 0;
  let maxX = 0;
  let minZ = 0;
  let maxZ = 0;
  plane.polygon.forEach((p, i) => {
    if (i === 0 || p.x < minX) minX = p.x;
    if (i === 0 || p.x > maxX) maxX = p.x;
    if (i === 0 || p.z < minZ) minZ = p.z;
    if (i === 0 || p.z > maxZ) maxZ = p.z;
  });
  return {
    kind: "plane",
    identifier: plane.id,
    transform: plane.pose,
    center: { x: (minX + maxX) / 2, y: 0, z: (minZ + maxZ) / 2 },
    extent: { x: maxX - minX, y: 0, z: maxZ - minZ },
  };
}

function materialOf(m: ARMaterial | undefined): Material {
  const color = m?.diffuse ?? "#FFFFFF";
  const transparency = m?.transparency ?? 1;
  const common = { color, transparent: transparency < 1, opacity: transparency };
  if (m?.lighting === "constant") return new MeshBasicMaterial(common);
  return new MeshPhongMaterial({
    ...common,
    specular: m?.specular ?? "#111111",
    shininess: m?.shininess ?? 1,
  });
}

function bodyOf(node: ARNode): Object3D | undefined {
  const g = node.geometry;
  if (!g) return undefined;
  switch (g.kind) {
    case "plane":
      // A unit square stretched to the plane's size every frame, so a resize costs nothing.
      return new Mesh(new PlaneGeometry(1, 1, 1, 1), materialOf(g.materials[0]));
    case "sphere":
      return new Mesh(new SphereGeometry(g.radius, 20, 14), materialOf(g.materials[0]));
    case "line": {
      const geometry = new ThreeBufferGeometry().setFromPoints([
        new ThreeVector3(g.from.x, g.from.y, g.from.z),
        new ThreeVector3(g.to.x, g.to.y, g.to.z),
      ]);
      const m = g.materials[0];
      return new Line(
        geometry,
        new LineBasicMaterial({ color: m?.diffuse ?? "#FFFFFF", opacity: m?.transparency ?? 1 }),
      );
    }
    case "text":
      return new Mesh(labelGeometry(g.text, g.extrusionDepth), materialOf(g.materials[0]));
  }
}

function sync(node: ARNode, { object, body }: { object: Object3D; body: Object3D }): void {
  object.position.set(node.position.x, node.position.y, node.position.z);
  object.rotation.set(node.eulerAngles.x, node.eulerAngles.y, node.eulerAngles.z, "YXZ");
  object.scale.set(node.scale.x, node.scale.y, node.scale.z);
  if (node.geometry?.kind === "plane")
    body.scale.set(node.geometry.width || 1e-6, node.geometry.height || 1e-6, 1);
}
