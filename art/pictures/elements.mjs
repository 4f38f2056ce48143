// Boxes, backgrounds and the small illustrations of the app's pages.

import { leaf, rib } from "../lib/botany.mjs";
import { blob, brackets, dots, phone, sparkle, sprig, textBars } from "../lib/motifs.mjs";
import { C, S } from "../lib/palette.mjs";
import { circle, Doc, f, g, path, rect } from "../lib/svg.mjs";
import { drawPlant } from "./plants.mjs";

/**
 * Output folder shared by the pictures listed at the end. icons.mjs declares the same string for
 * itself and plants.mjs writes it out in its paths, so moving the folder means changing all three.
 */
const B = "public/assets/images";

/**
 * Passes its arguments on to the document and returns the result, which callers use directly as a
 * fill. Stops are [offset, colour], with an optional third number for opacity. The last four
 * numbers are the start and end points, so 0, 0, 1080, 0 runs left to right and 0, 0, 0, H runs
 * top to bottom.
 */
const lin = (d, stops, x1, y1, x2, y2) => d.linear(stops, x1, y1, x2, y2);

/** A bold two-tone leaf used as a large decorative shape. */
const bigLeaf = (d, at, angle, len, w, tone = "green", opacity) => {
  // Each entry is spread into the options of leaf below. The white tone has no rib key, so leaf
  // gets no rib colour for it. A tone name that is not in this table yields undefined, which
  // spreads to nothing and leaves the leaf without colours.
  const tones = {
    green: { light: [S.leaf600, S.leaf400], dark: [S.leaf800, S.leaf600], rib: S.leaf200 },
    mint: { light: ["#9AF5B0", C.mint], dark: ["#6FE890", "#A9F7BC"], rib: "#FFFFFF" },
    deep: { light: [S.leaf800, S.leaf600], dark: [S.leaf900, S.leaf800], rib: S.leaf600 },
    white: { light: ["#FFFFFF", "#FFFFFF"], dark: ["#FFFFFF", "#FFFFFF"] },
    lilac: { light: [S.purple200, S.purple100], dark: [S.purple300, S.purple200], rib: "#FFFFFF" },
    night: { light: ["#2C6B45", "#1F8F4A"], dark: ["#173F2B", "#1E5B38"], rib: "#3FAF6A" },
  }[tone];
  // The sign of the angle picks the bend, so leaves leaning left and right curve as mirror images;
  // an angle of 0 takes the negative bend. The rib thickness follows the leaf width: w = 150 gives
  // a rib of 4.5.
  return leaf(d, rib(at, angle, len, angle > 0 ? 0.08 : -0.08), w, {
    ...tones,
    ribWidth: w * 0.03,
    shape: { p: 0.6, q: 0.8, n: 40 },
    opacity,
  });
};

/**
 * The outline is centred on the rectangle's edge, so its 4 units cover 2 to 6 units from the
 * canvas edge. The inset of 4 keeps it whole: on the right it ends at 4 + 1072 + 2 = 1078 of 1080.
 * A thicker stroke needs a larger inset.
 */
const whitebox = () => {
  const d = new Doc(1080, 240);
  d.add(
    rect(4, 4, 1072, 232, 48, {
      fill: lin(
        d,
        [
          [0, "#FFFFFF"],
          [1, "#FCF6FE"],
        ],
        0,
        0,
        1080,
        0,
      ),
      stroke: "#EAD5FA",
      "stroke-width": 4,
    }),
  );
  d.add(
    sparkle(1010, 64, 22, C.purple, 0.45),
    sparkle(1040, 112, 11, C.purple, 0.3),
    sparkle(62, 180, 14, C.green, 0.45),
  );
  return d.toString();
};

/**
 * Collects its shapes in an array instead of adding them one by one, so that a single clipped
 * group can hold them all. Several leaves start outside the 1080 by 450 canvas, for example at
 * (1090, 470), and grow into it.
 */
const purplebox = () => {
  const W = 1080;
  const H = 450;
  const d = new Doc(W, H);
  // Repeats the outline of the background rectangle, radius 60 included. Without it the large
  // circle at (930, 80), whose radius is 260, would paint over the transparent top right corner.
  // Change both radii together.
  const clip = d.clip(rect(0, 0, W, H, 60));
  // Deep enough under the white title and subtitle for 4.5 : 1 everywhere behind them.
  const bg = lin(
    d,
    [
      [0, S.purple600],
      [0.6, S.purple700],
      [1, S.purple800],
    ],
    0,
    0,
    W,
    H,
  );
  // Has to be the first part, because later shapes paint over earlier ones.
  const parts = [rect(0, 0, W, H, 60, { fill: bg })];
  parts.push(
    circle(930, 80, 260, { fill: "#FFFFFF", opacity: 0.08 }),
    circle(1010, 420, 200, { fill: "#FFFFFF", opacity: 0.07 }),
  );
  // The centre lies 70 units below the canvas, so just the top 80 units of this circle show, from
  // y 370 to 450.
  parts.push(circle(560, 520, 150, { fill: "#FFFFFF", opacity: 0.05 }));
  // leaves growing in from the lower right corner
  parts.push(
    bigLeaf(d, [1090, 470], -52, 330, 150, "deep"),
    bigLeaf(d, [1000, 480], -18, 300, 140, "green"),
    bigLeaf(d, [1100, 330], -84, 250, 110, "green"),
    bigLeaf(d, [880, 490], -40, 190, 90, "mint"),
  );
  // the identify motif: a scan frame over a leaf with the AI sparkle
  parts.push(
    rect(640, 90, 210, 210, 40, { fill: "#FFFFFF", opacity: 0.14 }),
    brackets(640, 90, 210, 210, { width: 9, arm: 0.26, r: 0.16 }),
    bigLeaf(d, [700, 262], 38, 150, 80, "white"),
    path("M700 262 Q 742 226 786 178", {
      stroke: S.purple300,
      "stroke-width": 5,
      fill: "none",
      "stroke-linecap": "round",
    }),
    sparkle(830, 70, 30, "#FFFFFF", 0.95),
    sparkle(600, 320, 16, "#FFFFFF", 0.7),
    dots(5, 10, [520, 40, 540, 380], { r: [3, 6], fill: "#FFFFFF", opacity: [0.2, 0.5] }),
  );
  d.add(g({ "clip-path": clip }, parts));
  return d.toString();
};

/**
 * A radius of 90, half the height of 180, makes both ends of the button full half circles.
 */
const rectangleBtn = () => {
  const d = new Doc(930, 180);
  d.add(
    rect(0, 0, 930, 180, 90, {
      fill: lin(
        d,
        [
          [0, C.lime],
          [1, C.mint],
        ],
        0,
        0,
        930,
        0,
      ),
    }),
  );
  // A glossy strip with 24 units free on either side (24 + 882 + 24 = 930) and its own half-height
  // radius of 35. Its gradient runs from y 10 to y 80, exactly the strip's top and bottom, so it
  // is fully clear where it ends and shows no lower edge.
  d.add(
    rect(24, 10, 882, 70, 35, {
      fill: lin(
        d,
        [
          [0, "#FFFFFF", 0.35],
          [1, "#FFFFFF", 0],
        ],
        0,
        10,
        0,
        80,
      ),
    }),
  );
  return d.toString();
};

/**
 * Paints from back to front: gradient, leaves, halo, dots, sparkles and last the fade. The fade
 * comes last so that it covers whatever lies below y 900. It is opaque white at y 1440, the same
 * white the background gradient ends on, so the bottom edge is plain white.
 */
const settingsBg = () => {
  const W = 1080;
  const H = 1440;
  const d = new Doc(W, H);
  const bg = lin(
    d,
    [
      [0, S.leaf600],
      [0.35, C.green],
      [0.68, "#7BF08F"],
      [1, "#FFFFFF"],
    ],
    0,
    0,
    0,
    H,
  );
  d.add(rect(0, 0, W, H, 0, { fill: bg }));
  // All six leaves start outside the canvas, which hides their bases. Angles are degrees from
  // upright, positive to the right, so 40 on the left edge and -42 on the right edge both point
  // inwards, and 150 and -150 hang down from the top.
  d.add(
    bigLeaf(d, [-40, 520], 40, 480, 220, "deep", 0.9),
    bigLeaf(d, [-60, 760], 62, 400, 190, "green", 0.85),
    bigLeaf(d, [1120, 540], -42, 470, 220, "deep", 0.9),
    bigLeaf(d, [1130, 800], -66, 380, 180, "green", 0.85),
    bigLeaf(d, [120, -30], 150, 340, 160, "mint", 0.55),
    bigLeaf(d, [960, -40], -150, 330, 150, "mint", 0.55),
  );
  // a soft halo where the page puts the app icon
  d.add(
    circle(540, 350, 330, {
      fill: d.radial(
        [
          [0, "#FFFFFF", 0.55],
          [0.7, "#FFFFFF", 0.18],
          [1, "#FFFFFF", 0],
        ],
        540,
        350,
        330,
      ),
    }),
  );
  d.add(dots(9, 26, [60, 60, 960, 800], { r: [4, 9], fill: "#FFFFFF", opacity: [0.25, 0.6] }));
  d.add(
    sparkle(230, 240, 30, "#FFFFFF", 0.9),
    sparkle(860, 200, 22, "#FFFFFF", 0.8),
    sparkle(880, 560, 16, "#FFFFFF", 0.7),
  );
  // fade into the white page at the bottom
  d.add(
    rect(0, 900, W, 540, 0, {
      fill: lin(
        d,
        [
          [0, "#FFFFFF", 0],
          [1, "#FFFFFF", 1],
        ],
        0,
        900,
        0,
        1440,
      ),
    }),
  );
  return d.toString();
};

const messageChatBg = () => {
  const W = 1080;
  const H = 1620;
  const d = new Doc(W, H);
  // An opaque ground; without it the picture would be transparent between the blobs.
  d.add(rect(0, 0, W, H, 0, { fill: "#FFFFFF" }));
  d.add(blob(160, 170, 420, 3, { fill: C.lilac, wobble: 0.2 }));
  d.add(blob(980, 1460, 360, 8, { fill: "#EFFEF2", wobble: 0.22 }));
  d.add(blob(1040, 380, 160, 5, { fill: C.lilac, opacity: 0.8 }));
  // Lilac leaves enter from the top left and the mint ones below from the bottom right, each group
  // over a blob of a related tint. Their bases lie beyond the canvas edge, so keep them outside
  // when moving a leaf.
  d.add(
    bigLeaf(d, [-30, 420], 58, 300, 130, "lilac", 0.9),
    bigLeaf(d, [60, -20], 150, 260, 110, "lilac", 0.8),
  );
  d.add(
    bigLeaf(d, [1110, 1380], -60, 280, 120, "mint", 0.8),
    bigLeaf(d, [980, 1660], -20, 260, 110, "mint", 0.7),
  );
  d.add(
    sparkle(340, 330, 26, C.purple, 0.35),
    sparkle(860, 180, 18, C.purple, 0.25),
    sparkle(200, 1300, 20, C.green, 0.3),
  );
  d.add(dots(12, 22, [40, 40, 1000, 1540], { r: [4, 8], fill: C.purple, opacity: [0.06, 0.16] }));
  return d.toString();
};

/**
 * Drawn on 960 by 1280 units but listed at 1536 by 2048 pixels, a scale of 1.6 both ways.
 * Coordinates here are in the smaller units, and a change of one size must keep the 3 : 4 ratio of
 * the other.
 */
const noInternetBg = () => {
  const W = 960;
  const H = 1280;
  const d = new Doc(W, H);
  d.add(
    rect(0, 0, W, H, 0, {
      fill: lin(
        d,
        [
          [0, "#2A0E4C"],
          [0.55, "#1A0830"],
          [1, "#0B0414"],
        ],
        0,
        0,
        0,
        H,
      ),
    }),
  );
  // The gradient has the same centre and radius as the circle, so the glow is fully clear at the
  // rim and no edge shows.
  d.add(
    circle(480, 600, 520, {
      fill: d.radial(
        [
          [0, S.purple600, 0.45],
          [1, S.purple600, 0],
        ],
        480,
        600,
        520,
      ),
    }),
  );
  d.add(dots(21, 60, [0, 0, W, 700], { r: [1.5, 4], fill: "#FFFFFF", opacity: [0.15, 0.7] }));
  d.add(
    sparkle(180, 200, 16, "#FFFFFF", 0.6),
    sparkle(790, 300, 12, "#FFFFFF", 0.5),
    sparkle(700, 130, 8, "#FFFFFF", 0.5),
  );
  // the signal that is not there: faint broken arcs
  const arcs = [90, 150, 210]
    .map(
      (r) =>
        `M${f(480 - r * 0.72)} ${f(390 - r * 0.69 + 210)}A${r} ${r} 0 0 1 ${f(480 + r * 0.72)} ${f(390 - r * 0.69 + 210)}`,
    )
    .join("");
  // Each arc ends at 480 ± 0.72r and 600 - 0.69r. As 0.72² + 0.69² is about 1, those ends lie on a
  // circle of radius r around (480, 600), which makes the three arcs concentric. For r = 90 the
  // arc runs from (415.2, 537.9) over a top near y 510 to (544.8, 537.9). The arc flags choose the
  // short way round, over the top.
  d.add(
    path(arcs, {
      fill: "none",
      stroke: "#FFFFFF",
      "stroke-width": 20,
      "stroke-linecap": "round",
      opacity: 0.16,
    }),
  );
  d.add(circle(480, 560, 22, { fill: "#FFFFFF", opacity: 0.16 }));
  // Added after the arcs and the dot so that the slash crosses over them. It sets no fill, since a
  // single straight segment encloses no area.
  d.add(
    path("M330 260 L630 600", {
      stroke: S.purple300,
      "stroke-width": 20,
      "stroke-linecap": "round",
      opacity: 0.55,
    }),
  );
  // foliage silhouettes at the foot
  d.add(
    bigLeaf(d, [-40, 1300], 30, 520, 230, "night", 0.95),
    bigLeaf(d, [120, 1320], 8, 440, 200, "night", 0.8),
    bigLeaf(d, [1000, 1300], -32, 520, 230, "night", 0.95),
    bigLeaf(d, [840, 1320], -6, 430, 200, "night", 0.8),
    bigLeaf(d, [480, 1330], -2, 300, 150, "night", 0.6),
  );
  return d.toString();
};

/**
 * Builds the bulb from back to front: glow, rays, glass, highlight, seedling, cap, sparkles.
 * Glass, seedling and cap use fixed coordinates around the axis x = 180, so they have to be moved
 * together.
 */
const bulb = () => {
  const d = new Doc(360, 360);
  d.add(
    circle(180, 150, 160, {
      fill: d.radial(
        [
          [0, C.lime, 0.7],
          [0.6, C.lime, 0.25],
          [1, C.lime, 0],
        ],
        180,
        150,
        160,
      ),
    }),
  );
  // rays
  let rays = "";
  // Degrees, with y growing downwards, so -90 points straight up. The list leaves out the downward
  // directions, where the cap sits. An angle of 0 gives a ray from (300, 150) to (328, 150), that
  // is from 120 to 148 units off the centre of the glow.
  for (const a of [-150, -120, -90, -60, -30, 0, 180]) {
    const r = (a * Math.PI) / 180;
    rays += `M${f(180 + Math.cos(r) * 120)} ${f(150 + Math.sin(r) * 120)}L${f(180 + Math.cos(r) * 148)} ${f(150 + Math.sin(r) * 148)}`;
  }
  d.add(path(rays, { stroke: C.mint, "stroke-width": 10, "stroke-linecap": "round" }));
  // The neck closes at y 258 between x 142 and x 218. The first band of the cap starts at y 260
  // and spans x 140 to 220, so it meets the neck and is slightly wider.
  const glass = `M180 52C125 52 88 94 88 144c0 34 17 56 34 74 11 12 18 24 20 40h76c2-16 9-28 20-40 17-18 34-40 34-74 0-50-37-92-92-92z`;
  d.add(
    path(glass, {
      fill: d.radial(
        [
          [0, "#FFFFFF"],
          [0.6, "#F2FFF5"],
          [1, C.mint],
        ],
        160,
        120,
        150,
      ),
    }),
  );
  d.add(
    path("M120 120c6-26 26-44 52-48", {
      stroke: "#FFFFFF",
      "stroke-width": 12,
      "stroke-linecap": "round",
      fill: "none",
    }),
  );
  // a seedling in place of the filament
  d.add(path("M180 256V168", { stroke: S.leaf700, "stroke-width": 7, "stroke-linecap": "round" }));
  // Both leaves start on the stem, which runs at x = 180 from y 256 up to y 168. Opposite signs of
  // angle and bend send one to each side.
  d.add(
    leaf(d, rib([180, 186], -52, 62, -0.1), 34, {
      light: [S.leaf600, S.leaf400],
      dark: [S.leaf800, S.leaf600],
      shape: { p: 0.6, q: 0.8 },
    }),
    leaf(d, rib([180, 172], 46, 70, 0.1), 38, {
      light: [S.leaf600, S.leaf400],
      dark: [S.leaf800, S.leaf600],
      shape: { p: 0.6, q: 0.8 },
    }),
  );
  // cap
  const cap = lin(
    d,
    [
      [0, C.silver],
      [0.4, "#FFFFFF"],
      [1, C.grey],
    ],
    140,
    0,
    220,
    0,
  );
  // The bands are 80, 72 and 48 wide and all centred on x = 180. The first two share one gradient
  // measured across the canvas, not per shape, so their highlights line up.
  d.add(
    rect(140, 260, 80, 22, 10, { fill: cap }),
    rect(144, 286, 72, 20, 10, { fill: cap }),
    rect(156, 310, 48, 16, 8, { fill: C.grey }),
  );
  d.add(sparkle(300, 60, 18, "#FFFFFF", 0.95), sparkle(54, 190, 11, "#FFFFFF", 0.8));
  return d.toString();
};

/**
 * Draws on 480 units and is listed at 960 pixels. The light bubble has to come before the purple
 * one, which overlaps its lower right part.
 */
const messageIcon = () => {
  const d = new Doc(480, 480);
  d.add(blob(240, 250, 200, 14, { fill: C.lilac, wobble: 0.16 }));
  // assistant bubble (back, light)
  d.add(
    path(
      "M80 120h210a40 40 0 0 1 40 40v90a40 40 0 0 1-40 40H150l-46 36 6-36h-30a40 40 0 0 1-40-40v-90a40 40 0 0 1 40-40z",
      {
        fill: "#FFFFFF",
        stroke: "#EAD5FA",
        "stroke-width": 4,
      },
    ),
  );
  // The middle dot sits at (185, 205), the centre of the light bubble's body. The dots end at y
  // 219, above the purple bubble's top at y 230, so that bubble leaves them uncovered.
  d.add(
    circle(130, 205, 14, { fill: C.grey, opacity: 0.7 }),
    circle(185, 205, 14, { fill: C.grey, opacity: 0.5 }),
    circle(240, 205, 14, { fill: C.grey, opacity: 0.3 }),
  );
  // person bubble (front, purple) with a leaf
  const pb = lin(
    d,
    [
      [0, S.purple300],
      [1, S.purple600],
    ],
    170,
    220,
    440,
    400,
  );
  d.add(
    path(
      "M210 230h200a40 40 0 0 1 40 40v80a40 40 0 0 1-40 40h-20l6 40-50-40H210a40 40 0 0 1-40-40v-80a40 40 0 0 1 40-40z",
      { fill: pb },
    ),
  );
  d.add(
    leaf(d, rib([262, 350], 48, 130, 0.12), 72, {
      light: [S.leaf400, C.mint],
      dark: [S.leaf600, S.leaf400],
      shape: { p: 0.6, q: 0.8 },
    }),
  );
  // This line stands in for the leaf's rib, as the call above sets no rib colour. It starts at the
  // leaf's own base (262, 350) and ends at (324, 280), about 94 units along a leaf of 130. Move
  // both together.
  d.add(
    path("M262 350q30-30 62-70", {
      stroke: "#FFFFFF",
      "stroke-width": 5,
      "stroke-linecap": "round",
      fill: "none",
      opacity: 0.8,
    }),
  );
  d.add(
    sparkle(400, 280, 24, "#FFFFFF"),
    sparkle(420, 110, 26, C.purple, 0.9),
    sparkle(60, 380, 16, C.green, 0.9),
  );
  return d.toString();
};

/**
 * The 768 by 640 units are listed at 1152 by 960 pixels, a scale of 1.5, as for the favourites
 * picture below.
 */
const emptyScans = () => {
  const d = new Doc(768, 640);
  d.add(blob(384, 330, 270, 31, { fill: C.lilac, wobble: 0.15 }));
  // The function receives the screen's rectangle and returns its contents, so everything inside is
  // placed relative to x, y, w and h. The brackets use w - 60 for both sides, which keeps them
  // square. They end at y + w + 30, while the plant's foot is put at y + w + 10, 20 units higher.
  // If the frame moves, move the plant as well.
  d.add(
    phone(d, 264, 70, 240, 470, ({ x, y, w, h }) => [
      rect(x, y, w, h, 0, {
        fill: lin(
          d,
          [
            [0, "#EFFEF2"],
            [1, C.mint],
          ],
          0,
          y,
          0,
          y + h,
        ),
      }),
      brackets(x + 30, y + 90, w - 60, w - 60, { stroke: C.purple, width: 7, arm: 0.24, r: 0.12 }),
      drawPlant(d, 3, x + w / 2, y + 90 + w - 80, 0.26),
      rect(x + 20, y + h - 120, w - 40, 100, 22, { fill: "#FFFFFF" }),
      textBars(x + 40, y + h - 98, [110, 70], { h: 14, gap: 14, fill: C.silver }),
      circle(x + w - 60, y + h - 70, 20, { fill: C.purple, opacity: 0.9 }),
    ]),
  );
  d.add(sprig(d, [150, 520], -20, 150), sprig(d, [620, 520], 24, 130));
  d.add(
    sparkle(560, 120, 26, C.purple),
    sparkle(200, 170, 18, C.green),
    sparkle(610, 250, 12, C.purple, 0.6),
  );
  return d.toString();
};

const emptyFavourites = () => {
  const d = new Doc(768, 640);
  d.add(blob(384, 330, 270, 47, { fill: C.lilac, wobble: 0.15 }));
  // The foot goes to y 600, and at scale 0.92 the top of the plant's own canvas lands near y 63,
  // so the plant nearly fills the height.
  d.add(drawPlant(d, 2, 360, 600, 0.92));
  const hb = lin(
    d,
    [
      [0, S.purple300],
      [1, S.purple600],
    ],
    480,
    90,
    640,
    250,
  );
  // The outline is the same as GLYPH.heart in icons.mjs, written out here on the 24-unit grid.
  // Scaling happens before moving, so the lower tip (12, 20) lands at 12 × 7 + 500 = 584 and 20 ×
  // 7 + 40 = 180.
  d.add(
    g(
      { transform: "translate(500 40) scale(7)" },
      path(
        "M12 20s-8-4.9-8-10.9C4 6.3 6 4.5 8.4 4.5c1.6 0 2.9.9 3.6 2.2.7-1.3 2-2.2 3.6-2.2C18 4.5 20 6.3 20 9.1 20 15.1 12 20 12 20z",
        { fill: hb },
      ),
      path("M7.2 7.6c.6-.7 1.4-1 2.2-1", {
        stroke: "#FFFFFF",
        "stroke-width": 1.2,
        "stroke-linecap": "round",
        fill: "none",
        opacity: 0.8,
      }),
    ),
  );
  d.add(
    sparkle(660, 90, 20, C.purple, 0.8),
    sparkle(150, 170, 18, C.green),
    sparkle(680, 300, 12, C.purple, 0.6),
  );
  return d.toString();
};

/**
 * Lists functions, not finished drawings: nothing is drawn until svg is called, and each call
 * builds a new document. Width and height are the output pixels. They may exceed the drawing's own
 * units but keep its ratio in every entry.
 */
export const elementPictures = () => [
  { out: `${B}/elements/whitebox.png`, width: 1080, height: 240, svg: whitebox },
  { out: `${B}/elements/purplebox.png`, width: 1080, height: 450, svg: purplebox },
  { out: `${B}/elements/rectangleBtn.png`, width: 930, height: 180, svg: rectangleBtn },
  { out: `${B}/elements/settings_bg.png`, width: 1080, height: 1440, svg: settingsBg },
  { out: `${B}/elements/message_chat_bg.png`, width: 1080, height: 1620, svg: messageChatBg },
  { out: `${B}/elements/no_internet_bg.png`, width: 1536, height: 2048, svg: noInternetBg },
  { out: `${B}/elements/bulb_image.png`, width: 360, height: 360, svg: bulb },
  { out: `${B}/elements/message_icon.png`, width: 960, height: 960, svg: messageIcon, lossless: true },
  { out: `${B}/default/scan_default.png`, width: 1152, height: 960, svg: emptyScans, lossless: true },
  {
    out: `${B}/default/favorite_default.png`,
    width: 1152,
    height: 960,
    svg: emptyFavourites,
    lossless: true,
  },
];
