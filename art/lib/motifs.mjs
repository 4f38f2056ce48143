// Decorative motifs shared by the illustrations: sparkles, soft blobs,
// little sprigs, a phone and a scan frame.

import { leaf, rib } from "./botany.mjs";
import { C, S } from "./palette.mjs";
import { circle, f, g, path, rect, rng, smooth } from "./svg.mjs";

/** Four-pointed sparkle, the app's "AI" mark. */
export const sparkle = (x, y, r, fill, opacity = 1) => {
  // The control points sit close to the centre, which makes the sides curve inwards. With r = 100
  // the first curve leaves the top point towards (x + 8.8, y - 22) and reaches the right point
  // from (x + 22, y - 8.8).
  const k = r * 0.22;
  return path(
    `M${f(x)} ${f(y - r)}C${f(x + k * 0.4)} ${f(y - k)} ${f(x + k)} ${f(y - k * 0.4)} ${f(x + r)} ${f(y)}C${f(x + k)} ${f(y + k * 0.4)} ${f(x + k * 0.4)} ${f(y + k)} ${f(x)} ${f(y + r)}C${f(x - k * 0.4)} ${f(y + k)} ${f(x - k)} ${f(y + k * 0.4)} ${f(x - r)} ${f(y)}C${f(x - k)} ${f(y - k * 0.4)} ${f(x - k * 0.4)} ${f(y - k)} ${f(x)} ${f(y - r)}Z`,
    { fill, opacity },
  );
};

/** An organic blob around (cx, cy). */
export const blob = (cx, cy, r, seed, { wobble = 0.18, points = 9, fill, opacity, sx = 1, sy = 1 } = {}) => {
  // The seed alone decides the random wobble, so the same arguments give the same outline.
  const rand = rng(seed);
  const pts = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    // Keeps the mean radius near r: the default wobble of 0.18 gives factors from 0.91 up to 1.09.
    const rr = r * (1 - wobble / 2 + rand() * wobble);
    pts.push([cx + Math.cos(a) * rr * sx, cy + Math.sin(a) * rr * sy]);
  }
  return path(smooth(pts), { fill, opacity });
};

/** A small sprig: a curved stem with leaves alternating along it. */
export const sprig = (
  doc,
  at,
  angle,
  length,
  { leaves = 4, size = 1, light, dark, stem = S.leaf700 } = {},
) => {
  const out = [];
  const r = rib(at, angle, length, 0.12);
  const [p0, p1, p2] = r;
  out.push(
    path(`M${f(p0[0])} ${f(p0[1])}Q${f(p1[0])} ${f(p1[1])} ${f(p2[0])} ${f(p2[1])}`, {
      fill: "none",
      stroke: stem,
      "stroke-width": 4 * size,
      "stroke-linecap": "round",
    }),
  );
  for (let i = 0; i < leaves; i++) {
    // Four leaves sit at t = 0.3, 0.475, 0.65 and 0.825. The lower stem stays bare, and t stays
    // below 1, where the end leaf goes.
    const t = 0.3 + (i / leaves) * 0.7;
    const u = 1 - t;
    const pt = [
      u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
      u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    ];
    // The sign flips both the 50 degree spread and the bend, so left and right leaves mirror each
    // other.
    const side = i % 2 === 0 ? 1 : -1;
    const len = length * 0.42 * size ** 0 * (1 - t * 0.35);
    out.push(
      leaf(doc, rib(pt, angle + side * 50, len, side * 0.08), len * 0.55, {
        light: light ?? [S.leaf600, S.leaf400],
        dark: dark ?? [S.leaf800, S.leaf600],
        shape: { p: 0.6, q: 0.8, n: 24 },
      }),
    );
  }
  // The end leaf continues the sprig's starting angle and comes last, so it paints over the stem's
  // tip.
  out.push(
    leaf(doc, rib(p2, angle, length * 0.36, 0.05), length * 0.2, {
      light: light ?? [S.leaf600, S.leaf400],
      dark: dark ?? [S.leaf800, S.leaf600],
      shape: { p: 0.6, q: 0.8, n: 24 },
    }),
  );
  return out.join("");
};

/** Corner brackets of a scan frame. */
export const brackets = (
  x,
  y,
  w,
  h,
  { arm = 0.22, r = 0.08, stroke = C.white, width = 8, opacity = 1 } = {},
) => {
  // Arm and corner radius are fractions of the shorter side: a 560 square with arm 0.27 and r 0.15
  // gets arms of 151.2 and corners of 84.
  const a = Math.min(w, h) * arm;
  const rr = Math.min(w, h) * r;
  // Draws one corner at (cx, cy); dx and dy are the signs pointing into the frame, so (-1, 1) is
  // the top right corner. An arm is measured from the corner itself, so arm must exceed r to leave
  // a straight piece.
  const c = (cx, cy, dx, dy) =>
    `M${f(cx)} ${f(cy + dy * a)}V${f(cy + dy * rr)}Q${f(cx)} ${f(cy)} ${f(cx + dx * rr)} ${f(cy)}H${f(cx + dx * a)}`;
  return path(c(x, y, 1, 1) + c(x + w, y, -1, 1) + c(x, y + h, 1, -1) + c(x + w, y + h, -1, -1), {
    fill: "none",
    stroke,
    "stroke-width": width,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    opacity,
  });
};

/**
 * A phone seen from the front, with `screen` markup drawn clipped into its
 * display. Returns markup; the screen's box is passed to the callback.
 */
export const phone = (doc, x, y, w, h, screen, { tilt = 0, body = C.ink } = {}) => {
  const r = w * 0.14;
  const bez = w * 0.045;
  const sx = x + bez;
  const sy = y + bez;
  const sw = w - bez * 2;
  const sh = h - bez * 2;
  // Taking the bezel off the radius keeps the display's corners concentric with the body's: w =
  // 200 gives 28 outside, a bezel of 9 and 19 inside.
  const clip = doc.clip(rect(sx, sy, sw, sh, r - bez));
  const shadow = doc.blur(w * 0.05);
  // Later parts paint over earlier ones: shadow, body, highlight, screen, then the pill in the
  // body colour, which has to follow the screen to stay visible.
  const parts = [
    rect(x + w * 0.06, y + w * 0.1, w, h, r, { fill: S.purple900, opacity: 0.28, filter: shadow }),
    rect(x, y, w, h, r, { fill: body }),
    rect(x + 2, y + 2, w - 4, h - 4, r - 2, {
      fill: "none",
      stroke: "#FFFFFF",
      "stroke-opacity": 0.18,
      "stroke-width": 3,
    }),
    g({ "clip-path": clip }, screen({ x: sx, y: sy, w: sw, h: sh })),
    rect(x + w / 2 - w * 0.13, sy + w * 0.03, w * 0.26, w * 0.065, w * 0.0325, { fill: body }),
  ];
  // The tilt turns the whole group about the phone's centre, so the screen callback can work in
  // upright coordinates.
  return tilt ? g({ transform: `rotate(${tilt} ${f(x + w / 2)} ${f(y + h / 2)})` }, parts) : parts.join("");
};

/** A row of grey "text" bars standing for words, as illustrations show text. */
export const textBars = (x, y, widths, { h = 14, gap = 12, fill = C.silver, opacity = 1 } = {}) =>
  widths.map((w, i) => rect(x, y + i * (h + gap), w, h, h / 2, { fill, opacity })).join("");

/**
 * Scatters n circles over box, given as [x, y, width, height]; r and opacity are [min, max] pairs.
 * Each circle takes four random numbers in the order x, y, radius, opacity, so adding or moving a
 * draw changes the picture for an existing seed.
 */
export const dots = (seed, n, box, { r = [3, 7], fill = C.white, opacity = [0.2, 0.6] } = {}) => {
  const rand = rng(seed);
  let out = "";
  for (let i = 0; i < n; i++) {
    const x = box[0] + rand() * box[2];
    const y = box[1] + rand() * box[3];
    out += circle(x, y, r[0] + rand() * (r[1] - r[0]), {
      fill,
      opacity: opacity[0] + rand() * (opacity[1] - opacity[0]),
    });
  }
  return out;
};
