// Procedural plant parts in one flat style: every leaf is drawn as two
// halves split along the midrib, one lit and one in shade, each with a soft
// gradient from base to tip. Pots share one silhouette family.

import { S } from "./palette.mjs";
import { circle, ellipse, f, g, path, poly, rad } from "./svg.mjs";

const quad = (p0, p1, p2, t) => {
  const u = 1 - t;
  return [
    u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
    u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
  ];
};
const quadD = (p0, p1, p2, t) => [
  2 * (1 - t) * (p1[0] - p0[0]) + 2 * t * (p2[0] - p1[0]),
  2 * (1 - t) * (p1[1] - p0[1]) + 2 * t * (p2[1] - p1[1]),
];

/** Midrib of a leaf: from base `at`, heading `angle` (degrees, 0 = up, clockwise), bending sideways. */
export const rib = (at, angle, length, bend = 0) => {
  const a = rad(angle);
  const dir = [Math.sin(a), -Math.cos(a)];
  const nrm = [Math.cos(a), Math.sin(a)];
  const p2 = [at[0] + dir[0] * length, at[1] + dir[1] * length];
  const p1 = [
    at[0] + dir[0] * length * 0.5 + nrm[0] * bend * length,
    at[1] + dir[1] * length * 0.5 + nrm[1] * bend * length,
  ];
  return [at, p1, p2];
};

/**
 * A midrib that sets off along `angle` and sags under its own weight:
 * `gravity` is the drop of the tip as a fraction of the length.
 */
export const arch = (at, angle, length, gravity = 0.3) => {
  const a = rad(angle);
  const dir = [Math.sin(a), -Math.cos(a)];
  return [
    at,
    [at[0] + dir[0] * length * 0.55, at[1] + dir[1] * length * 0.55],
    [at[0] + dir[0] * length * 0.85, at[1] + dir[1] * length * 0.85 + gravity * length],
  ];
};

/** Width profile: 0 at base and tip, 1 at its widest; `p` shapes the base, `q` the tip. */
const profile = (p, q) => {
  const tMax = p / (p + q);
  const peak = tMax ** p * (1 - tMax) ** q;
  return (t) => (t <= 0 || t >= 1 ? 0 : (t ** p * (1 - t) ** q) / peak);
};

/**
 * Outline points of one half of a leaf along a quadratic midrib [p0,p1,p2].
 * side = +1 or -1. Returns the closed polygon (midrib out, edge back).
 */
export const halfLeaf = (ribPts, width, side, { p = 0.7, q = 0.9, n = 36, wave = 0, waves = 0 } = {}) => {
  const [p0, p1, p2] = ribPts;
  const w = profile(p, q);
  const mid = [];
  const edge = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const pt = quad(p0, p1, p2, t);
    const d = quadD(p0, p1, p2, t);
    const len = Math.hypot(d[0], d[1]) || 1;
    const nx = -d[1] / len;
    const ny = d[0] / len;
    const ww = (width / 2) * w(t) * (1 + wave * Math.sin(t * Math.PI * waves));
    mid.push(pt);
    edge.push([pt[0] + nx * ww * side, pt[1] + ny * ww * side]);
  }
  return [...mid, ...edge.reverse()];
};

/**
 * A two-tone leaf. `light` and `dark` are [baseColour, tipColour] pairs.
 * Returns SVG markup; `doc` collects the gradients.
 */
export const leaf = (
  doc,
  ribPts,
  width,
  { light, dark, rib: ribColour, ribWidth, shape = {}, opacity, veins: veinOpts, edge } = {},
) => {
  const [p0, , p2] = ribPts;
  const gl = doc.linear(
    [
      [0, light[0]],
      [1, light[1]],
    ],
    p0[0],
    p0[1],
    p2[0],
    p2[1],
  );
  const gd = doc.linear(
    [
      [0, dark[0]],
      [1, dark[1]],
    ],
    p0[0],
    p0[1],
    p2[0],
    p2[1],
  );
  const lit = litSide(p0, p2);
  const halfA = poly(halfLeaf(ribPts, width, lit, shape));
  const halfB = poly(halfLeaf(ribPts, width, -lit, shape));
  const out = [path(halfB, { fill: gd }), path(halfA, { fill: gl })];
  if (edge)
    out.unshift(
      path(halfA + halfB, { fill: "none", stroke: edge, "stroke-width": 3, "stroke-linejoin": "round" }),
    );
  if (veinOpts) {
    const clip = doc.clip(path(halfA + halfB));
    out.push(g({ "clip-path": clip }, veins(ribPts, width, veinOpts)));
  }
  if (ribColour) {
    const [a, b, c] = ribPts;
    const end = quad(a, b, c, 0.92);
    const ctrl = [(a[0] + 2 * b[0] + end[0]) / 4, (a[1] + 2 * b[1] + end[1]) / 4];
    out.push(
      path(`M${f(a[0])} ${f(a[1])}Q${f(ctrl[0])} ${f(ctrl[1])} ${f(end[0])} ${f(end[1])}`, {
        fill: "none",
        stroke: ribColour,
        "stroke-width": ribWidth ?? width * 0.04,
        "stroke-linecap": "round",
        "stroke-opacity": 0.7,
      }),
    );
  }
  return opacity === undefined ? out.join("") : g({ opacity }, out);
};

/**
 * Which half of a leaf running from a to b faces the light (top left):
 * +1 for the half on the (-dy, dx) side, -1 for the other.
 */
const litSide = (a, b) => {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  return 0.5 * dy - dx > 0 ? 1 : -1;
};

/** Side veins drawn on a leaf (for croton and peace lily). */
export const veins = (ribPts, width, { count = 5, colour, sw = 1.5, reach = 0.8, opacity = 0.8 } = {}) => {
  const [p0, p1, p2] = ribPts;
  const w = profile(0.7, 0.9);
  let d = "";
  for (let i = 1; i <= count; i++) {
    const t = 0.12 + (i / (count + 1)) * 0.78;
    const pt = quad(p0, p1, p2, t);
    const dv = quadD(p0, p1, p2, t);
    const len = Math.hypot(dv[0], dv[1]) || 1;
    const tx = dv[0] / len;
    const ty = dv[1] / len;
    for (const side of [1, -1]) {
      const ww = (width / 2) * w(t) * reach;
      const nx = -ty * side;
      const ny = tx * side;
      const end = [pt[0] + nx * ww + tx * ww * 1.2, pt[1] + ny * ww + ty * ww * 1.2];
      const c = [pt[0] + nx * ww * 0.55 + tx * ww * 0.15, pt[1] + ny * ww * 0.55 + ty * ww * 0.15];
      d += `M${f(pt[0])} ${f(pt[1])}Q${f(c[0])} ${f(c[1])} ${f(end[0])} ${f(end[1])}`;
    }
  }
  return path(d, {
    fill: "none",
    stroke: colour,
    "stroke-width": sw,
    "stroke-linecap": "round",
    "stroke-opacity": opacity,
  });
};

/** Heart-shaped blade (anthurium leaves and spathes): the sinus at `at`, tip along `angle`. */
export const heartHalves = (at, angle, length, width, side) => {
  const pts = [];
  const n = 48;
  for (let i = 0; i <= n; i++) {
    const th = (i / n) * Math.PI;
    const x = 16 * Math.sin(th) ** 3;
    const y = 13 * Math.cos(th) - 5 * Math.cos(2 * th) - 2 * Math.cos(3 * th) - Math.cos(4 * th);
    pts.push([x, y]);
  }
  // Curve spans y from about -17 (tip) to 5 (cleft at y=5 when th=0).
  const a = rad(angle);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const tf = ([x, y]) => {
    const lx = (x / 16) * (width / 2) * side;
    const ly = ((5 - y) / 22) * length; // 0 at cleft, length at tip
    // local: ly along heading, lx sideways
    return [at[0] + sin * ly + cos * lx, at[1] - cos * ly + sin * lx];
  };
  const edge = pts.map(tf);
  const tip = tf([0, -17]);
  return { poly: [at, ...edge.slice(1, -1), tip], tip };
};

export const heartBlade = (doc, at, angle, length, width, { light, dark, rib: ribColour }) => {
  const r = heartHalves(at, angle, length, width, 1);
  const l = heartHalves(at, angle, length, width, -1);
  const gl = doc.linear(
    [
      [0, light[0]],
      [1, light[1]],
    ],
    at[0],
    at[1],
    r.tip[0],
    r.tip[1],
  );
  const gd = doc.linear(
    [
      [0, dark[0]],
      [1, dark[1]],
    ],
    at[0],
    at[1],
    r.tip[0],
    r.tip[1],
  );
  const lit = litSide(at, r.tip);
  const [litHalf, shadeHalf] = lit > 0 ? [r, l] : [l, r];
  const out = [path(poly(shadeHalf.poly), { fill: gd }), path(poly(litHalf.poly), { fill: gl })];
  if (ribColour) {
    const start = [at[0] + (r.tip[0] - at[0]) * 0.12, at[1] + (r.tip[1] - at[1]) * 0.12];
    const end = [at[0] + (r.tip[0] - at[0]) * 0.9, at[1] + (r.tip[1] - at[1]) * 0.9];
    out.push(
      path(`M${f(start[0])} ${f(start[1])}L${f(end[0])} ${f(end[1])}`, {
        stroke: ribColour,
        "stroke-width": width * 0.025,
        "stroke-linecap": "round",
        "stroke-opacity": 0.6,
      }),
    );
  }
  return out.join("");
};

/** A stalk (petiole or stem) as a round-capped quadratic stroke. */
export const stalk = (from, ctrl, to, colour, width) =>
  path(`M${f(from[0])} ${f(from[1])}Q${f(ctrl[0])} ${f(ctrl[1])} ${f(to[0])} ${f(to[1])}`, {
    fill: "none",
    stroke: colour,
    "stroke-width": width,
    "stroke-linecap": "round",
  });

/** Point on the quadratic curve, exported for placing parts along stems. */
export const along = quad;
export const tangent = quadD;

/**
 * Palm frond: an arching rachis with narrow leaflets on both sides.
 * Leaflets droop and shorten towards the tip.
 */
export const frond = (
  doc,
  ribPts,
  { count = 22, leafLen = 70, leafW = 9, droop = 0.25, light, dark, lean = 55 },
) => {
  const [p0, p1, p2] = ribPts;
  const parts = [];
  const lightSide = [];
  const darkSide = [];
  for (let i = 0; i < count; i++) {
    const t = 0.08 + (i / count) * 0.9;
    const pt = quad(p0, p1, p2, t);
    const d = quadD(p0, p1, p2, t);
    const heading = (Math.atan2(d[0], -d[1]) * 180) / Math.PI;
    const len = leafLen * (1 - t * 0.6) * (0.85 + 0.15 * Math.sin(i * 1.7));
    for (const side of [-1, 1]) {
      const ang = heading + side * lean;
      // leaflets droop: bend towards gravity depending on side
      const r = arch(pt, ang, len, droop);
      const shape = { p: 0.5, q: 1.1, n: 12 };
      // leaflets pointing upwards catch the light, the hanging ones are in shade
      const target = Math.cos(rad(ang)) > -0.15 ? lightSide : darkSide;
      target.push(
        poly(halfLeaf(r, leafW * (1 - t * 0.3), 1, shape)),
        poly(halfLeaf(r, leafW * (1 - t * 0.3), -1, shape)),
      );
    }
  }
  const gL = doc.linear(
    [
      [0, light[0]],
      [1, light[1]],
    ],
    p0[0],
    p0[1],
    p2[0],
    p2[1],
  );
  const gD = doc.linear(
    [
      [0, dark[0]],
      [1, dark[1]],
    ],
    p0[0],
    p0[1],
    p2[0],
    p2[1],
  );
  parts.push(path(darkSide.join(""), { fill: gD }));
  parts.push(path(lightSide.join(""), { fill: gL }));
  parts.push(
    path(`M${f(p0[0])} ${f(p0[1])}Q${f(p1[0])} ${f(p1[1])} ${f(p2[0])} ${f(p2[1])}`, {
      fill: "none",
      stroke: dark[0],
      "stroke-width": 3,
      "stroke-linecap": "round",
    }),
  );
  return parts.join("");
};

export const POTS = {
  white: { body: ["#FFFFFF", "#E9E9EE", "#CFCFD6"], rim: ["#FFFFFF", "#F1F1F4", "#DADAE0"], band: "#E0E0E0" },
  lilac: { body: ["#F3DDFF", "#E3C0FB", "#C99BF2"], rim: ["#FBF1FF", "#EED6FD", "#D9B1F7"], band: "#D9B1F7" },
  purple: {
    body: [S.purple300, S.purple500, S.purple700],
    rim: ["#D9B2FF", S.purple300, S.purple600],
    band: S.purple600,
  },
  charcoal: {
    body: ["#55555E", "#34343A", "#1E1E22"],
    rim: ["#6A6A73", "#45454C", "#2A2A30"],
    band: "#2A2A30",
  },
  mint: { body: ["#E4FDEA", S.leaf100, "#8EE8A6"], rim: ["#F3FFF6", "#D5FCDF", "#A6EDB9"], band: "#A6EDB9" },
};

/**
 * A pot standing on y = bottom, centred on cx. Tapered body with a rim band and
 * rounded foot; shading runs left (lit) to right (shade).
 */
export const pot = (
  doc,
  { cx, top, bottom, topW, bottomW, rimH = 0, scheme = POTS.white, soil = true, round = 10 },
) => {
  const out = [];
  const x0 = cx - topW / 2;
  const x1 = cx + topW / 2;
  const b0 = cx - bottomW / 2;
  const b1 = cx + bottomW / 2;
  const bodyTop = top + rimH * 0.85;
  const gBody = doc.linear(
    [
      [0, scheme.body[1]],
      [0.22, scheme.body[0]],
      [0.55, scheme.body[1]],
      [1, scheme.body[2]],
    ],
    x0,
    0,
    x1,
    0,
  );
  const d = `M${f(x0 + 2)} ${f(bodyTop)}L${f(x1 - 2)} ${f(bodyTop)}L${f(b1)} ${f(bottom - round)}Q${f(b1 - 1)} ${f(bottom)} ${f(b1 - round)} ${f(bottom)}L${f(b0 + round)} ${f(bottom)}Q${f(b0 + 1)} ${f(bottom)} ${f(b0)} ${f(bottom - round)}Z`;
  out.push(path(d, { fill: gBody }));
  if (soil) {
    out.push(ellipse(cx, top + 2, topW / 2 - 4, Math.max(4, topW * 0.05), { fill: S.soil }));
  }
  if (rimH > 0) {
    const gRim = doc.linear(
      [
        [0, scheme.rim[1]],
        [0.22, scheme.rim[0]],
        [0.55, scheme.rim[1]],
        [1, scheme.rim[2]],
      ],
      x0,
      0,
      x1,
      0,
    );
    const w = 6;
    out.push(
      path(
        `M${f(x0 - w)} ${f(top)}L${f(x1 + w)} ${f(top)}L${f(x1 + w - 2)} ${f(top + rimH)}L${f(x0 - w + 2)} ${f(top + rimH)}Z`,
        { fill: gRim, "stroke-linejoin": "round", stroke: gRim, "stroke-width": 4 },
      ),
    );
    // the rim casts a soft shade onto the body
    out.push(
      path(
        `M${f(x0 + 1)} ${f(top + rimH)}L${f(x1 - 1)} ${f(top + rimH)}L${f(x1 - 1.6)} ${f(top + rimH + 8)}L${f(x0 + 1.6)} ${f(top + rimH + 8)}Z`,
        { fill: "#000000", opacity: 0.07 },
      ),
    );
  }
  return out.join("");
};

/** Soft contact shadow under a pot. */
export const groundShadow = (doc, cx, y, rx, ry, opacity = 0.14) =>
  circle(cx, y, rx, {
    fill: doc.radial(
      [
        [0, "#2A1740", opacity],
        [0.7, "#2A1740", opacity * 0.5],
        [1, "#2A1740", 0],
      ],
      cx,
      y,
      rx,
    ),
    transform: `translate(${f(cx)} ${f(y)}) scale(1 ${f(ry / rx)}) translate(${f(-cx)} ${f(-y)})`,
  });
