// Interface icons. One grammar for all of them: a 24-unit grid, a 2-unit
// line with round caps and joins, corners rounded by 1.5–2 units. Filled
// variants use the same outline, filled, for the selected or "on" state.

import { C, S } from "../lib/palette.mjs";
import { circle, Doc, f, g, path } from "../lib/svg.mjs";

/**
 * In grid units, not pixels. A 72-pixel icon padded by 0.5 shows 25 units, so the line comes out 2
 * × 72 / 25 = 5.76 pixels wide.
 */
const LINE = 2;

/**
 * Path data on the shared grid, without colours. The closed outlines can be stroked or filled;
 * arrowUpRight is made of open lines and works as a stroke. The sparkle covers x 3 to 9 and y 2.5
 * to 8.5, the upper left corner, which lets it sit beside the leaf in one icon.
 */
export const GLYPH = {
  home: "M4 10.4 12 4l8 6.4V18.5a1.5 1.5 0 0 1-1.5 1.5H15v-5.2a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1V20H5.5A1.5 1.5 0 0 1 4 18.5z",
  camera: "M8.2 6.5 9.5 4.5h5l1.3 2H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z",
  bookmark: "M6.5 5a1.5 1.5 0 0 1 1.5-1.5h8A1.5 1.5 0 0 1 17.5 5v15l-5.5-4-5.5 4z",
  bolt: "M13.5 2.8 5 13.5h6.2l-1 7.7 8.8-11h-6.3z",
  heart:
    "M12 20s-8-4.9-8-10.9C4 6.3 6 4.5 8.4 4.5c1.6 0 2.9.9 3.6 2.2.7-1.3 2-2.2 3.6-2.2C18 4.5 20 6.3 20 9.1 20 15.1 12 20 12 20z",
  star: "M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z",
  plane: "M20.5 3.5 10.6 13.4M20.5 3.5 14.3 20.5l-3.7-7.1-7.1-3.7z",
  arrowUpRight: "M7.5 16.5 16.5 7.5M9.5 7.5h7v7",
  leaf: "M5.5 20.5C4.5 12 9.5 6.5 20 5.5c.5 9.5-5 15-14.5 15zM5.5 20.5l8-8",
  sparkle: "M6 2.5c.35 1.9 1.1 2.65 3 3-1.9.35-2.65 1.1-3 3-.35-1.9-1.1-2.65-3-3 1.9-.35 2.65-1.1 3-3z",
};

/**
 * Walks once around the centre (12, 12) in 32 steps, four per tooth: two points at radius 9, then
 * two at radius 7. The first point is about (12.88, 3.04). The points are joined by straight
 * lines, so the rounding comes from the round joins the caller sets on the stroke.
 */
const gear = () => {
  // eight rounded teeth around a ring
  const pts = [];
  const teeth = 8;
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2 + Math.PI / (teeth * 4);
    const r = i % 4 < 2 ? 9 : 7;
    pts.push([12 + Math.cos(a) * r, 12 + Math.sin(a) * r]);
  }
  return `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join("L")}Z`;
};

/**
 * Returns a new object on each call, so callers can spread it and override a key. An override such
 * as fill has to come after the spread, or the "none" here wins.
 */
const strokeAttrs = (colour, w = LINE) => ({
  fill: "none",
  stroke: colour,
  "stroke-width": w,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
});

/**
 * The pad widens the visible area on all sides: 0.5 gives a view of 25 by 25 units starting at
 * -0.5, which makes the glyph slightly smaller with more room around it. A body that needs
 * gradients is passed as a function, because they have to be created in the same document that
 * uses them.
 */
const icon = (size, body, pad = 0) => {
  const d = new Doc(size, size, `${-pad} ${-pad} ${24 + pad * 2} ${24 + pad * 2}`);
  d.add(typeof body === "function" ? body(d) : body);
  return d.toString();
};

// Bottom bar. Unselected: grey outline. Selected: the solid glyph in black,
// drawn on the green selection disc.
const navOutline = {
  home: path(GLYPH.home, strokeAttrs(C.grey)),
  camera: [path(GLYPH.camera, strokeAttrs(C.grey)), circle(12, 13, 3.6, strokeAttrs(C.grey))].join(""),
  save: path(GLYPH.bookmark, strokeAttrs(C.grey)),
};
/**
 * Keys must match those of the outline set above and the names listed in iconPictures. In the
 * camera, the even-odd rule turns the appended circle of radius 4.4 into a hole. The stroke
 * narrows it to 3.4, and the dot of radius 2.2 leaves a clear ring of 1.2 through which the
 * background shows.
 */
const navSolid = {
  home: path(GLYPH.home, {
    fill: C.black,
    stroke: C.black,
    "stroke-width": LINE,
    "stroke-linejoin": "round",
  }),
  camera: [
    path(`${GLYPH.camera}M12 8.6a4.4 4.4 0 1 0 0 8.8 4.4 4.4 0 1 0 0-8.8z`, {
      fill: C.black,
      "fill-rule": "evenodd",
      stroke: C.black,
      "stroke-width": LINE,
      "stroke-linejoin": "round",
    }),
    circle(12, 13, 2.2, { fill: C.black }),
  ].join(""),
  save: path(GLYPH.bookmark, {
    fill: C.black,
    stroke: C.black,
    "stroke-width": LINE,
    "stroke-linejoin": "round",
  }),
};

/**
 * Returns markup and leaves adding it to the caller. The shine stays inside the disc because 0.18
 * + 0.78 is below 1: with r = 80 at y 96 it starts at y 19.2, against 16 for the disc. It fades
 * out at the disc's centre line.
 */
const greenDisc = (d, cx, cy, r) => {
  const fill = d.linear(
    [
      [0, C.lime],
      [1, C.green],
    ],
    cx - r,
    cy - r,
    cx + r,
    cy + r,
  );
  const shine = d.linear(
    [
      [0, "#FFFFFF", 0.3],
      [1, "#FFFFFF", 0],
    ],
    cx,
    cy - r,
    cx,
    cy,
  );
  return [circle(cx, cy, r, { fill }), circle(cx, cy - r * 0.18, r * 0.78, { fill: shine })].join("");
};

/**
 * The order matters: the blurred shadow, 4 units lower, then white, then green. Radii of 88 and 80
 * leave a white ring of 8 units.
 */
const navCircle = () => {
  const d = new Doc(192, 192);
  d.add(circle(96, 100, 86, { fill: S.leaf700, opacity: 0.22, filter: d.blur(5) }));
  d.add(circle(96, 96, 88, { fill: C.white }));
  d.add(greenDisc(d, 96, 96, 80));
  return d.toString();
};

// Camera carousel button faces and the fixed ring of the middle slot.
const carouselIdle = () => {
  const d = new Doc(240, 240);
  d.add(
    circle(120, 120, 112, {
      fill: C.white,
      "fill-opacity": 0.28,
      stroke: C.white,
      "stroke-opacity": 0.6,
      "stroke-width": 4,
    }),
  );
  return d.toString();
};
/**
 * Radii of 114 and 104 leave a white ring of 10. The outer size equals that of the idle face,
 * where radius 112 plus half the stroke also gives 114, so switching between the faces keeps the
 * button's size.
 */
const carouselSelected = () => {
  const d = new Doc(240, 240);
  d.add(circle(120, 120, 114, { fill: C.white }));
  d.add(greenDisc(d, 120, 120, 104));
  return d.toString();
};
const carouselRing = () => {
  const d = new Doc(240, 240);
  const stroke = d.linear(
    [
      [0, C.white],
      [0.5, C.mint],
      [1, C.white],
    ],
    0,
    0,
    240,
    240,
  );
  d.add(circle(120, 120, 113, { fill: "none", stroke, "stroke-width": 8 }));
  return d.toString();
};

/**
 * The sparkle is filled and takes a stroke of 1, because the usual 2 would swell a shape just 6
 * units across.
 */
const aiGlyph = [
  path(GLYPH.leaf, strokeAttrs(C.black)),
  path(GLYPH.sparkle, { fill: C.black, stroke: C.black, "stroke-width": 1, "stroke-linejoin": "round" }),
].join("");

const measureGlyph = [
  path(
    "M3.8 15.6 15.6 3.8a1.4 1.4 0 0 1 2 0l2.6 2.6a1.4 1.4 0 0 1 0 2L8.4 20.2a1.4 1.4 0 0 1-2 0l-2.6-2.6a1.4 1.4 0 0 1 0-2z",
    strokeAttrs(C.black),
  ),
  path("M7.5 12 9.5 14M10.5 9l1.5 1.5M13.5 6l2 2", strokeAttrs(C.black)),
].join("");

const scanBorder = () => {
  const size = 900;
  const d = new Doc(size, size);
  const w = 22;
  // Half the line plus 2, so the outer edge of the stroke stays 2 units inside the canvas.
  const m = w / 2 + 2;
  const arm = 190;
  const r = 54;
  // The signs choose the corner, and dx and dy point from it towards the middle. For (-1, -1) the
  // path is M13 203, V67, a curve through the corner to 67 13, then H203. Each corner begins with
  // its own M, so the four stay separate.
  const corner = (sx, sy) => {
    const x = sx < 0 ? m : size - m;
    const y = sy < 0 ? m : size - m;
    const dx = -sx;
    const dy = -sy;
    return `M${f(x)} ${f(y + dy * arm)}V${f(y + dy * r)}Q${f(x)} ${f(y)} ${f(x + dx * r)} ${f(y)}H${f(x + dx * arm)}`;
  };
  d.add(
    path([corner(-1, -1), corner(1, -1), corner(-1, 1), corner(1, 1)].join(""), {
      fill: "none",
      stroke: C.white,
      "stroke-width": w,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
  );
  return d.toString();
};

const sendButton = () =>
  icon(144, (d) => {
    const fill = d.linear(
      [
        [0, S.purple300],
        [1, S.purple600],
      ],
      0,
      0,
      24,
      24,
    );
    return [
      circle(12, 12, 12, { fill }),
      g(
        { transform: "translate(2.9 3.4) scale(0.72)" },
        path(GLYPH.plane, { ...strokeAttrs(C.white), fill: C.white, "fill-opacity": 0.25 }),
      ),
    ].join("");
  });

/**
 * The offset of 3.6 keeps the centre in place: 12 × 0.7 + 3.6 = 12. The line is set to 2.8 because
 * the scale shrinks it to 1.96, close to the usual weight.
 */
const cornerMark = () =>
  icon(72, (d) => {
    const fill = d.linear(
      [
        [0, S.purple300],
        [1, S.purple600],
      ],
      0,
      0,
      24,
      24,
    );
    return [
      circle(12, 12, 12, { fill }),
      g({ transform: "translate(3.6 3.6) scale(0.7)" }, path(GLYPH.arrowUpRight, strokeAttrs(C.white, 2.8))),
    ].join("");
  });

const star = () =>
  icon(96, (d) => {
    const fill = d.linear(
      [
        [0, C.lime],
        [1, C.green],
      ],
      3,
      3,
      21,
      21,
    );
    // Fill and stroke share one gradient, so the stroke shows no seam and simply thickens the star
    // and rounds its points.
    return path(GLYPH.star, { fill, stroke: fill, "stroke-width": LINE, "stroke-linejoin": "round" });
  });

const B = "public/assets/images";
/**
 * flatMap gives an unselected and a selected entry per name, with the name used both in the file
 * path and as the key into the glyph sets. The svg functions delay the drawing until they are
 * called.
 */
export const iconPictures = () => [
  ...["home", "camera", "save"].flatMap((name) => [
    {
      out: `${B}/bottomNav/unselected_${name}.png`,
      width: 72,
      height: 72,
      svg: () => icon(72, navOutline[name], 0.5),
    },
    {
      out: `${B}/bottomNav/selected_${name}.png`,
      width: 96,
      height: 96,
      svg: () => icon(96, navSolid[name], 0.5),
    },
  ]),
  { out: `${B}/bottomNav/selected_circle.png`, width: 192, height: 192, svg: navCircle },
  { out: `${B}/camera/circle_bg.png`, width: 240, height: 240, svg: carouselIdle },
  { out: `${B}/camera/selected_circle.png`, width: 240, height: 240, svg: carouselSelected },
  { out: `${B}/camera/outer_circle_icon.png`, width: 240, height: 240, svg: carouselRing },
  { out: `${B}/camera/ai.png`, width: 144, height: 144, svg: () => icon(144, aiGlyph, 0.5) },
  { out: `${B}/camera/measure.png`, width: 144, height: 144, svg: () => icon(144, measureGlyph, 0.5) },
  { out: `${B}/elements/scan_border.png`, width: 900, height: 900, svg: scanBorder },
  {
    out: `${B}/elements/flash.png`,
    width: 96,
    height: 96,
    svg: () => icon(96, path(GLYPH.bolt, strokeAttrs(C.white)), 0.5),
  },
  {
    out: `${B}/elements/flash_filled.png`,
    width: 96,
    height: 96,
    // Same size, padding and stroke as the plain flash, so the two can be swapped without a shift.
    svg: () => icon(96, path(GLYPH.bolt, { ...strokeAttrs(C.lime), fill: C.lime }), 0.5),
  },
  {
    out: `${B}/elements/gallery.png`,
    width: 96,
    height: 96,
    svg: () =>
      icon(
        96,
        [
          path(
            "M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z",
            strokeAttrs(C.white),
          ),
          circle(8.5, 9, 1.8, strokeAttrs(C.white)),
          path("M3.5 17.5 8.5 13l3.5 3 3-2.5 5.5 4.5", strokeAttrs(C.white)),
        ].join(""),
        0.5,
      ),
  },
  {
    out: `${B}/elements/heart.png`,
    width: 120,
    height: 120,
    svg: () => icon(120, path(GLYPH.heart, strokeAttrs(C.grey)), 0.5),
  },
  {
    out: `${B}/elements/heart_filled.png`,
    width: 120,
    height: 120,
    svg: () =>
      icon(
        120,
        (d) => {
          const fill = d.linear(
            [
              [0, S.purple300],
              [1, S.purple600],
            ],
            4,
            4,
            20,
            20,
          );
          // The fill key has to follow the spread to replace "none".
          return path(GLYPH.heart, { ...strokeAttrs(fill), fill });
        },
        0.5,
      ),
  },
  { out: `${B}/elements/send.png`, width: 144, height: 144, svg: sendButton },
  {
    out: `${B}/elements/settings_icon.png`,
    width: 144,
    height: 144,
    svg: () =>
      icon(144, [path(gear(), strokeAttrs(C.black)), circle(12, 12, 3, strokeAttrs(C.black))].join(""), 0.5),
  },
  { out: `${B}/elements/star_icon.png`, width: 96, height: 96, svg: star },
  { out: `${B}/elements/nadour.png`, width: 72, height: 72, svg: cornerMark },
];
