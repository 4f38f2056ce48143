// Small helpers for writing SVG by code: number formatting, point lists to
// paths, and a document that collects gradient/filter definitions with ids
// that are unique within one picture.

export const f = (n) => {
  // Two decimals keep the markup short: 12.3456 becomes "12.35". Anything nearer to zero than
  // 0.005 is written as "0", which also applies to numbers passed through attrs.
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? "0" : String(r);
};

/** Closed polygon path through the given [x, y] points. */
export const poly = (pts, close = true) =>
  `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join("L")}${close ? "Z" : ""}`;

/** Smooth closed path through points (Catmull-Rom converted to cubic Béziers). */
export const smooth = (pts, close = true, tension = 1) => {
  const n = pts.length;
  // A closed curve wraps round, so index -1 is the last point; an open one repeats its end points
  // as the missing neighbours.
  const at = (i) => (close ? pts[(i + n) % n] : pts[Math.max(0, Math.min(n - 1, i))]);
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  const last = close ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    // A handle is a sixth of the distance between the point's two neighbours: neighbours at x = 0
    // and x = 60 put it 10 along. Tension 0 gives straight sides.
    const c1 = [p1[0] + ((p2[0] - p0[0]) / 6) * tension, p1[1] + ((p2[1] - p0[1]) / 6) * tension];
    const c2 = [p2[0] - ((p3[0] - p1[0]) / 6) * tension, p2[1] - ((p3[1] - p1[1]) / 6) * tension];
    d += `C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`;
  }
  return close ? `${d}Z` : d;
};

export const rad = (deg) => (deg * Math.PI) / 180;

/** Deterministic pseudo-random numbers, so every render is identical. */
export const rng = (seed) => {
  // A state of zero would stay zero through every shift, so seed 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >> 17;
    s ^= s << 5;
    // The bit operators leave a signed number; making it unsigned again keeps the result from 0 up
    // to, but not including, 1.
    s >>>= 0;
    return s / 4294967296;
  };
};

/**
 * Leaves out undefined, null and false, so callers can pass optional settings straight on. Zero is
 * kept, so an opacity of 0 still takes effect.
 */
export const attrs = (o) =>
  Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => `${k}="${typeof v === "number" ? f(v) : v}"`)
    .join(" ");

export class Doc {
  constructor(width, height, viewBox) {
    this.width = width;
    this.height = height;
    this.viewBox = viewBox ?? `0 0 ${width} ${height}`;
    this.defs = [];
    this.body = [];
    this.n = 0;
  }

  id(prefix = "d") {
    // One counter serves all prefixes. Two documents both start from zero, so before merging their
    // defs one needs its counter moved, as the splash picture does with 1000.
    this.n += 1;
    return `${prefix}${this.n}`;
  }

  /** Linear gradient in user space from (x1,y1) to (x2,y2); stops: [offset, colour, opacity?]. */
  linear(stops, x1, y1, x2, y2) {
    // The definition is stored at once and only a reference comes back, for use as a fill or
    // stroke in this same document. Coordinates are those of the drawing, not of the filled shape,
    // so several shapes can share one continuous gradient.
    const id = this.id("l");
    this.defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" ${attrs({ x1, y1, x2, y2 })}>${stopList(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops, cx, cy, r, fx, fy) {
    const id = this.id("r");
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" ${attrs({ cx, cy, r, fx, fy })}>${stopList(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  blur(std) {
    // The filter area reaches half the shape's size beyond each edge, leaving the blur room to
    // spread before it is cut off.
    const id = this.id("b");
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(std)}"/></filter>`,
    );
    return `url(#${id})`;
  }

  clip(content) {
    const id = this.id("c");
    this.defs.push(`<clipPath id="${id}">${content}</clipPath>`);
    return `url(#${id})`;
  }

  add(...parts) {
    // Nested arrays are flattened and empty parts skipped; the order of adding is the painting
    // order.
    for (const p of parts.flat(Infinity)) if (p) this.body.push(p);
    return this;
  }

  toString() {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="${this.viewBox}">\n<defs>${this.defs.join("\n")}</defs>\n${this.body.join("\n")}\n</svg>\n`;
  }
}

const stopList = (stops) =>
  stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${f(o)}" stop-color="${c}"${a === undefined ? "" : ` stop-opacity="${f(a)}"`}/>`,
    )
    .join("");

/**
 * Settings in o are spread last, so they override a positional value of the same name.
 */
export const path = (d, o = {}) => `<path ${attrs({ d, ...o })}/>`;
export const circle = (cx, cy, r, o = {}) => `<circle ${attrs({ cx, cy, r, ...o })}/>`;
export const ellipse = (cx, cy, rx, ry, o = {}) => `<ellipse ${attrs({ cx, cy, rx, ry, ...o })}/>`;
export const rect = (x, y, width, height, rx, o = {}) =>
  `<rect ${attrs({ x, y, width, height, rx, ...o })}/>`;
export const g = (o, ...children) => `<g ${attrs(o)}>${children.flat(Infinity).join("")}</g>`;
