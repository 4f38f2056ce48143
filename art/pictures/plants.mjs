// The six catalogue plants, each in its pot on a transparent ground.

import {
  along,
  arch,
  frond,
  groundShadow,
  halfLeaf,
  heartBlade,
  leaf,
  POTS,
  pot,
  rib,
  stalk,
} from "../lib/botany.mjs";
import { S } from "../lib/palette.mjs";
import { Doc, ellipse, f, g, path, poly, rng, smooth } from "../lib/svg.mjs";

/**
 * Canvas units shared by all the plants. The horizontal middle, 240, is written as a number in
 * several functions and in drawPlant, so changing the width means changing those too.
 */
const W = 480;
const H = 600;
/**
 * The y at which each pot ends and each shadow lies. drawPlant uses it as the anchor, so a plant
 * with a different floor would be placed too high or too low.
 */
const FLOOR = 584;

/**
 * Colour pairs for the front leaves of the peace lily and the anthurium; their back leaves use
 * darker pairs so that the front ones stand out.
 */
const deepLight = [S.leaf700, S.leaf500];
const deepDark = [S.leaf900, S.leaf700];

/**
 * Paints from back to front and adds the pot last. The stalks all start at y 428, below the pot's
 * top at 420, so the pot hides where they meet.
 */
const majestyPalm = (d) => {
  const cx = 240;
  const base = [cx, 428];
  // The row order is the paint order: the four back fronds come first and get darker greens and
  // thinner stalks. Moving a front row up would put it behind fronds it should cover.
  const fronds = [
    // [angle, length, sag, start x offset, start y, in the back?]
    [-34, 290, 0.34, -8, 300, true],
    [32, 290, 0.34, 8, 296, true],
    [-6, 280, 0.16, -2, 280, true],
    [12, 270, 0.2, 4, 286, true],
    [-58, 250, 0.42, -16, 330, false],
    [56, 250, 0.42, 16, 326, false],
    [-20, 280, 0.28, -4, 300, false],
    [22, 276, 0.28, 6, 306, false],
  ];
  d.add(groundShadow(d, cx, FLOOR, 120, 16));
  for (const [angle, length, sag, dx, y, back] of fronds) {
    const start = [cx + dx, y];
    // The stalk ends exactly where the frond starts. Its middle point takes 0.3 of the sideways
    // offset and half the height: dx = -8 and y = 300 give (237.6, 364), so the stalk rises almost
    // straight before it leans out.
    d.add(stalk(base, [cx + dx * 0.3, (y + 428) / 2], start, back ? S.leaf800 : S.leaf700, back ? 4 : 5));
    d.add(
      frond(d, arch(start, angle, length, sag), {
        count: 22,
        leafLen: 118,
        leafW: 7,
        droop: 0.5,
        lean: 42,
        light: back ? [S.leaf700, S.leaf600] : [S.leaf600, S.leaf400],
        dark: back ? [S.leaf900, S.leaf800] : [S.leaf800, S.leaf700],
      }),
    );
  }
  d.add(pot(d, { cx, top: 420, bottom: FLOOR, topW: 168, bottomW: 126, rimH: 26, scheme: POTS.purple }));
};

/**
 * Draws one flower around (cx, cy) and returns the markup for the caller to add. Every measure is
 * a multiple of s, so the flower scales as a whole, and tilt turns it in degrees around its
 * centre. The later parts cover the inner ends of the earlier ones: sepals, petals, veins, lip,
 * centre.
 */
const orchidFlower = (d, cx, cy, s, tilt = 0) => {
  // Centred on the flower, not on a petal, so both petals are palest where they meet. They reach s
  // to either side, just inside the gradient's radius of 1.05 s.
  const petal = d.radial(
    [
      [0, "#FFFFFF"],
      [0.45, S.purple100],
      [1, S.purple300],
    ],
    cx,
    cy,
    s * 1.05,
  );
  const sepal = d.radial(
    [
      [0, "#FFFFFF"],
      [0.5, "#F6E6FF"],
      [1, "#DDB4FF"],
    ],
    cx,
    cy,
    s,
  );
  const parts = [
    ellipse(cx, cy - s * 0.52, s * 0.27, s * 0.5, { fill: sepal }),
    ellipse(cx - s * 0.3, cy + s * 0.46, s * 0.24, s * 0.46, {
      fill: sepal,
      transform: `rotate(32 ${f(cx - s * 0.3)} ${f(cy + s * 0.46)})`,
    }),
    ellipse(cx + s * 0.3, cy + s * 0.46, s * 0.24, s * 0.46, {
      fill: sepal,
      transform: `rotate(-32 ${f(cx + s * 0.3)} ${f(cy + s * 0.46)})`,
    }),
    ellipse(cx - s * 0.5, cy - s * 0.06, s * 0.5, s * 0.44, {
      fill: petal,
      transform: `rotate(-18 ${f(cx - s * 0.5)} ${f(cy)})`,
    }),
    ellipse(cx + s * 0.5, cy - s * 0.06, s * 0.5, s * 0.44, {
      fill: petal,
      transform: `rotate(18 ${f(cx + s * 0.5)} ${f(cy)})`,
    }),
  ];
  // fine veins on the two petals
  let v = "";
  // Five short lines per petal, fanned from -0.64 to 0.64 radians around the horizontal; the left
  // side starts from a half turn. Heights are squashed by 0.8 to follow the flat petals, and the
  // outer ends rise by 0.06 s because the petals' centres do. With s = 50, the middle line on the
  // right runs from (cx + 8, cy) to (cx + 36, cy - 3).
  for (const side of [-1, 1]) {
    for (let i = -2; i <= 2; i++) {
      const a = (side > 0 ? 0 : Math.PI) + i * 0.32;
      const r0 = s * 0.16;
      const r1 = s * 0.72;
      v += `M${f(cx + Math.cos(a) * r0)} ${f(cy + Math.sin(a) * r0 * 0.8)}L${f(cx + Math.cos(a) * r1)} ${f(cy - s * 0.06 + Math.sin(a) * r1 * 0.8)}`;
    }
  }
  parts.push(
    path(v, { stroke: S.purple500, "stroke-width": s * 0.035, "stroke-linecap": "round", opacity: 0.35 }),
  );
  // lip and column
  const lip = d.linear(
    [
      [0, S.purple500],
      [1, S.purple700],
    ],
    cx,
    cy,
    cx,
    cy + s * 0.5,
  );
  parts.push(
    path(
      `M${f(cx - s * 0.2)} ${f(cy + s * 0.05)}C${f(cx - s * 0.34)} ${f(cy + s * 0.3)} ${f(cx - s * 0.14)} ${f(cy + s * 0.52)} ${f(cx)} ${f(cy + s * 0.5)}C${f(cx + s * 0.14)} ${f(cy + s * 0.52)} ${f(cx + s * 0.34)} ${f(cy + s * 0.3)} ${f(cx + s * 0.2)} ${f(cy + s * 0.05)}Z`,
      { fill: lip },
    ),
    ellipse(cx - s * 0.16, cy + s * 0.02, s * 0.1, s * 0.07, { fill: S.purple600 }),
    ellipse(cx + s * 0.16, cy + s * 0.02, s * 0.1, s * 0.07, { fill: S.purple600 }),
    ellipse(cx, cy - s * 0.02, s * 0.1, s * 0.13, { fill: "#FFFFFF" }),
    ellipse(cx, cy + s * 0.12, s * 0.07, s * 0.05, { fill: S.yellow400 }),
  );
  return g({ transform: `rotate(${tilt} ${f(cx)} ${f(cy)})` }, parts);
};

/**
 * The pot stands at x = 200, not 240, to leave room for the spike, which arches out to x = 450. As
 * drawPlant centres on 240, the pot lands 40 × scale to the left of the x it is given. The leaves
 * and the root are added before the pot, which hides their bases, and the flowers come last, in
 * front of everything.
 */
const mothOrchid = (d) => {
  const cx = 200;
  d.add(groundShadow(d, cx, FLOOR, 105, 15));
  // stake and spike
  d.add(
    path(`M${cx + 6} 470L${cx + 20} 150`, {
      stroke: S.grey300,
      "stroke-width": 5,
      "stroke-linecap": "round",
    }),
  );
  // Each curve is a start point, a control point and an end point, spread as such into stalk. The
  // second must begin where the first ends, at (222, 170), or the spike breaks. The buds and
  // flowers are placed along the second one, so reshaping it moves them too.
  const s1 = [
    [cx + 4, 462],
    [cx + 10, 280],
    [cx + 22, 170],
  ];
  const s2 = [
    [cx + 22, 170],
    [cx + 90, 70],
    [cx + 250, 140],
  ];
  d.add(stalk(...s1, S.leaf700, 6), stalk(...s2, S.leaf700, 5));
  d.add(
    path(`M${cx + 14} 262q9 -3 12 4`, {
      stroke: S.grey500,
      "stroke-width": 3,
      fill: "none",
      "stroke-linecap": "round",
    }),
  );
  // buds at the end of the spike
  for (const [t, r] of [
    [0.92, 12],
    [1, 9],
  ]) {
    const [x, y] = along(...s2, t);
    d.add(
      ellipse(x, y + 6, r * 0.8, r, {
        fill: d.linear(
          [
            [0, S.purple200],
            [1, S.leaf200],
          ],
          x,
          y - r,
          x,
          y + r,
        ),
      }),
    );
  }
  // leaves: broad, flat and glossy, spreading low
  const leaves = [
    [[cx, 462], -104, 176, 0.1, 80],
    [[cx + 6, 462], 100, 190, -0.12, 84],
    [[cx - 4, 458], -70, 150, -0.06, 74],
    [[cx + 8, 458], 70, 158, 0.04, 76],
  ];
  // The leaves start at y 458 or 462, just below the pot's top at 456, so they seem to rise from
  // inside it. Angles near 100 and -104 point slightly below the horizontal.
  for (const [at, angle, len, bend, w] of leaves) {
    d.add(
      leaf(d, rib(at, angle, len, bend), w, {
        light: [S.leaf700, S.leaf500],
        dark: [S.leaf900, S.leaf700],
        rib: S.leaf900,
        shape: { p: 0.45, q: 0.55, n: 40 },
      }),
    );
  }
  // silvery aerial root over the rim
  d.add(
    path(`M${cx - 20} 462C${cx - 60} 470 ${cx - 80} 480 ${cx - 86} 515`, {
      stroke: "#B9C9BE",
      "stroke-width": 7,
      fill: "none",
      "stroke-linecap": "round",
    }),
  );
  d.add(pot(d, { cx, top: 456, bottom: FLOOR, topW: 150, bottomW: 116, rimH: 20, scheme: POTS.white }));
  // flowers, largest lowest on the arch
  const flowers = [
    [0.04, 56, -8],
    [0.3, 54, 0],
    [0.55, 50, 8],
    [0.77, 42, 16],
  ];
  // place the flowers by distance along the spike, not by curve parameter
  const samples = Array.from({ length: 101 }, (_, i) => along(...s2, i / 100));
  // Running length of the curve up to each of the 101 samples, so the last entry is the total.
  // Equal steps of the curve parameter need not be equal distances, which would space the flowers
  // unevenly.
  const dist = [0];
  for (let i = 1; i < samples.length; i++)
    dist.push(dist[i - 1] + Math.hypot(samples[i][0] - samples[i - 1][0], samples[i][1] - samples[i - 1][1]));
  // Takes a share u of the total length and returns the first sample at or past it, without
  // interpolating. u has to stay between 0 and 1: above 1 no sample matches, findIndex gives -1
  // and the lookup returns undefined, which the loop below cannot unpack.
  const at = (u) => samples[dist.findIndex((v) => v >= u * dist[100])];
  for (const [t, s, tilt] of flowers) {
    const [x, y] = at(t);
    // The centre is set 0.55 s below the spike, about 31 units for s = 56, so the spike meets the
    // flower in its upper sepal and the flower seems to hang from it.
    d.add(orchidFlower(d, x, y + s * 0.55, s, tilt));
  }
};

/**
 * The layers alternate to give depth: back leaves, two spathes, front leaves, a third spathe, then
 * the pot. Its top at y 438 covers the common base of all stalks at y 446.
 */
const peaceLily = (d) => {
  const cx = 240;
  const base = [cx, 446];
  d.add(groundShadow(d, cx, FLOOR, 115, 16));
  // Returns a stalk, a white blade starting at the stalk's end and the spadix over it, as one
  // string in that paint order. The blade bends towards the side it leans to.
  const spathe = (at, stemCtrl, len, width, angle) => {
    const parts = [stalk(base, stemCtrl, at, S.leaf700, 5)];
    const r = rib(at, angle, len, angle > 0 ? 0.06 : -0.06);
    parts.push(
      leaf(d, r, width, {
        light: ["#F3FAF5", "#FFFFFF"],
        dark: ["#D5EBDC", "#EEF7F1"],
        edge: "#CBE3D3",
        shape: { p: 0.75, q: 1.05, n: 40 },
        veins: { count: 4, colour: "#CFE6D6", sw: 1.6, opacity: 1 },
      }),
    );
    const a = (angle * Math.PI) / 180;
    // The spadix starts 8 units along the blade's heading and takes 0.7 of its angle, so it stands
    // more upright. For an angle of 14 and a length of 112 it leans 9.8 degrees and is about 47
    // long.
    const sp = rib([at[0] + Math.sin(a) * 8, at[1] - Math.cos(a) * 8], angle * 0.7, len * 0.42, 0);
    // One side of the outline runs from base to tip and the other is reversed to come back, which
    // makes a single closed loop. Without the reversal the outline would cross itself.
    parts.push(
      path(
        poly([
          ...halfLeaf(sp, 16, 1, { p: 0.2, q: 0.25 }),
          ...halfLeaf(sp, 16, -1, { p: 0.2, q: 0.25 }).reverse(),
        ]),
        {
          fill: d.linear(
            [
              [0, "#E4EDB4"],
              [1, "#FFF8DC"],
            ],
            sp[0][0],
            sp[0][1],
            sp[2][0],
            sp[2][1],
          ),
        },
      ),
    );
    return parts.join("");
  };
  // [heading, blade length, bend, width, how far out the blade starts]
  const back = [
    [-66, 170, -0.14, 56, 110],
    [64, 170, 0.14, 56, 110],
    [-36, 180, -0.1, 60, 130],
    [36, 185, 0.1, 60, 130],
  ];
  const front = [
    [-96, 150, -0.2, 52, 84],
    [96, 150, 0.2, 52, 84],
    [-16, 170, -0.06, 58, 120],
    [12, 165, 0.05, 56, 110],
    [-56, 150, -0.14, 52, 66],
    [58, 150, 0.14, 52, 66],
  ];
  // Finds the blade's start by going out from the base at the given heading. An angle of -66 and a
  // reach of 110 give about (139.5, 403.5). The control point lies at only 0.2 of that sideways
  // distance but well above the base, here (219.9, 380), so the stalk climbs first and then bends
  // outwards. The number 446 repeats the base's y and has to change with it.
  const drawLeaf = ([angle, len, bend, w, reach], dark) => {
    const a = (angle * Math.PI) / 180;
    const at = [cx + Math.sin(a) * reach, 446 - Math.cos(a) * reach * 0.95];
    const ctrl = [cx + Math.sin(a) * reach * 0.2, 446 - reach * 0.6];
    const r = rib(at, angle * 0.9, len, bend);
    return (
      stalk(base, ctrl, at, dark ? S.leaf800 : S.leaf700, 5) +
      leaf(d, r, w, {
        light: dark ? [S.leaf800, S.leaf600] : deepLight,
        dark: dark ? [S.leaf900, S.leaf800] : deepDark,
        rib: S.leaf200,
        ribWidth: 2.2,
        shape: { p: 0.55, q: 0.85, n: 40 },
        veins: { count: 6, colour: S.leaf900, sw: 1.4, opacity: 0.3 },
      })
    );
  };
  for (const l of back) d.add(drawLeaf(l, true));
  d.add(spathe([204, 150], [226, 290], 124, 70, -8));
  d.add(spathe([296, 176], [264, 300], 112, 62, 14));
  for (const l of front) d.add(drawLeaf(l, false));
  d.add(spathe([160, 236], [206, 350], 100, 56, -26));
  d.add(pot(d, { cx, top: 438, bottom: FLOOR, topW: 170, bottomW: 128, rimH: 24, scheme: POTS.lilac }));
};

/**
 * The trunk comes first, the leaves over its top, and the pot last. The bulge is 180 wide at y 468
 * and its rounded bottom reaches y 488, hidden behind the pot, whose top is at 470 and 226 wide.
 */
const ponytailPalm = (d) => {
  const cx = 240;
  // The fixed seed makes the leaves depend on the order of the calls. Each leaf takes four
  // numbers, for slot, length, bend and shade, so adding or moving a call changes the leaves that
  // follow.
  const rand = rng(23);
  d.add(groundShadow(d, cx, FLOOR, 130, 16));
  // swollen caudex narrowing into a slim stem
  const top = 250;
  const trunk = smooth([
    [cx - 9, top],
    [cx - 12, 320],
    [cx - 30, 384],
    [cx - 76, 430],
    [cx - 90, 468],
    [cx, 488],
    [cx + 90, 468],
    [cx + 78, 428],
    [cx + 34, 382],
    [cx + 14, 320],
    [cx + 10, top],
  ]);
  d.add(
    path(trunk, {
      fill: d.linear(
        [
          [0, S.bark200],
          [0.35, S.bark400],
          [1, S.bark600],
        ],
        cx - 90,
        0,
        cx + 90,
        0,
      ),
    }),
  );
  let rings = "";
  // Seven curved lines from y 330 to y 444, wider towards the bulge: half widths go from 12 to
  // 115.2. The lower ones pass the trunk's edge, which is why they are clipped to its outline
  // below.
  for (let i = 0; i < 7; i++) {
    const y = 330 + i * 19;
    const w = 12 + i * i * 2.2 + i * 4;
    rings += `M${f(cx - w)} ${f(y)}Q${f(cx)} ${f(y + 7)} ${f(cx + w * 0.9)} ${f(y - 1)}`;
  }
  d.add(
    g(
      { "clip-path": d.clip(path(trunk)) },
      path(rings, {
        stroke: S.bark600,
        "stroke-width": 2.5,
        fill: "none",
        opacity: 0.4,
        "stroke-linecap": "round",
      }),
    ),
  );
  // a fountain of thin, arching leaves from the crown
  const crown = [cx, top + 2];
  const leaves = [];
  for (let i = 0; i < 56; i++) {
    // Each leaf gets its own slot, and the random part moves it by less than 0.8 of a slot, so the
    // fountain has neither large gaps nor clumps. For i = 28 and a random 0.5, u is 0.507 and the
    // heading about 1.1 degrees.
    const u = (i + rand() * 0.8) / 56; // 0..1 across the fountain
    const heading = -80 + u * 160; // degrees from upright
    const len = 150 + rand() * 110 - Math.abs(heading) * 0.2;
    // The sign makes a leaf bend away from the middle. The || 1 covers a heading of exactly 0,
    // whose sign of 0 would cancel the bend. The size runs from 0.35 for upright leaves to nearly
    // 0.8 for the outermost.
    const bend = Math.sign(heading || 1) * (0.35 + (Math.abs(heading) / 80) * 0.35 + rand() * 0.1);
    leaves.push({ heading, len, bend, shade: rand() });
  }
  // the outer, hanging leaves go behind the upright ones
  leaves.sort((a, b) => Math.abs(b.heading) - Math.abs(a.heading));
  for (const { heading, len, bend, shade } of leaves) {
    const h = (heading * Math.PI) / 180;
    const out = Math.abs(heading) / 80; // 0 upright .. 1 sideways
    const sx = Math.sign(heading || 1);
    const p1 = [crown[0] + Math.sin(h) * len * 0.55, crown[1] - Math.cos(h) * len * 0.75 - 20];
    // The tip's height depends on how far the leaf leans: an upright leaf ends 0.55 of its length
    // above the crown, a sideways one 0.6 below it. The change comes at a heading of about 38
    // degrees.
    const p2 = [
      crown[0] + Math.sin(h) * len * 0.7 + sx * len * (0.15 + out * 0.25) * (0.6 + bend * 0.5),
      crown[1] + len * (-0.55 + out * 1.15),
    ];
    // Larger y is lower, so this keeps tips at least 36 units above the floor line.
    p2[1] = Math.min(p2[1], 548);
    const light =
      shade > 0.6 ? [S.leaf600, S.leaf200] : shade > 0.25 ? [S.leaf600, S.leaf400] : [S.leaf700, S.leaf500];
    const dark = shade > 0.6 ? [S.leaf700, S.leaf500] : [S.leaf800, S.leaf700];
    // The three points take the place of a rib from the helper, so every leaf starts at the same
    // crown point and follows its own curve.
    d.add(leaf(d, [crown, p1, p2], 7.5, { light, dark, shape: { p: 0.2, q: 0.7, n: 30 } }));
  }
  d.add(
    pot(d, { cx, top: 470, bottom: FLOOR, topW: 226, bottomW: 150, rimH: 18, scheme: POTS.white, round: 18 }),
  );
};

/**
 * Angles near 180 point downwards, so flowers and blades hang from the tops of their stalks. The
 * order of the calls is the depth: back blades, one flower, front blades, two more flowers, pot.
 */
const anthurium = (d) => {
  const cx = 240;
  const base = [cx, 452];
  d.add(groundShadow(d, cx, FLOOR, 110, 15));
  const blade = (at, ctrl, angle, len, w, back) =>
    stalk(base, ctrl, at, back ? S.leaf800 : S.leaf700, 5) +
    heartBlade(d, at, angle, len, w, {
      light: back ? [S.leaf800, S.leaf600] : deepLight,
      dark: back ? [S.leaf900, S.leaf800] : deepDark,
      rib: S.leaf200,
    });
  const flower = (at, ctrl, angle, len, w) => {
    // Moves the start straight down by a quarter of the length, not along the angle. That fits the
    // three flowers, whose angles of 170, 196 and 184 are close to vertical. For the first one it
    // gives (180, 179.5), and the spadix curls up from there by 92 units.
    const spadixBase = [at[0], at[1] + len * 0.25];
    const parts = [
      stalk(base, ctrl, at, S.leaf700, 4.5),
      heartBlade(d, at, angle, len, w, { light: [S.red300, S.red500], dark: [S.red500, S.red600] }),
    ];
    // glossy highlight
    parts.push(
      ellipse(at[0] - w * 0.18, at[1] + len * 0.28, w * 0.1, len * 0.16, {
        fill: "#FFFFFF",
        opacity: 0.35,
        transform: `rotate(${f(angle - 180 + 25)} ${f(at[0] - w * 0.18)} ${f(at[1] + len * 0.28)})`,
      }),
    );
    // curly spadix of the flamingo flower
    const [x, y] = spadixBase;
    parts.push(
      path(
        `M${f(x)} ${f(y)}C${f(x + 10)} ${f(y - 30)} ${f(x + 40)} ${f(y - 38)} ${f(x + 34)} ${f(y - 62)}S${f(x + 6)} ${f(y - 78)} ${f(x + 16)} ${f(y - 92)}`,
        {
          stroke: d.linear(
            [
              [0, S.yellow400],
              [1, S.orange500],
            ],
            x,
            y,
            x,
            y - 92,
          ),
          "stroke-width": 9,
          fill: "none",
          "stroke-linecap": "round",
        },
      ),
    );
    return parts.join("");
  };
  d.add(blade([140, 250], [176, 360], -132, 152, 106, true));
  d.add(blade([340, 244], [308, 350], 130, 152, 106, true));
  d.add(blade([262, 140], [254, 300], 172, 170, 114, true));
  d.add(flower([180, 150], [204, 320], 170, 118, 112));
  d.add(blade([132, 372], [166, 416], -118, 128, 94, false));
  d.add(blade([350, 366], [318, 410], 118, 128, 94, false));
  d.add(flower([326, 196], [292, 340], 196, 106, 102));
  d.add(flower([236, 268], [238, 380], 184, 100, 96));
  d.add(pot(d, { cx, top: 446, bottom: FLOOR, topW: 162, bottomW: 124, rimH: 22, scheme: POTS.charcoal }));
};

/**
 * Looked up by the colour name at the end of each leaf row. A name missing here gives undefined,
 * and reading its light colours would throw. The rib colour is used for the side veins as well.
 */
const CROTON = {
  green: { light: [S.leaf600, S.leaf500], dark: [S.leaf800, S.leaf700], rib: S.yellow400 },
  orange: { light: [S.yellow400, S.orange500], dark: [S.orange500, S.red500], rib: S.yellow200 },
  red: { light: [S.red500, S.red300], dark: [S.red600, "#A3173F"], rib: S.yellow400 },
  lime: { light: [S.yellow400, S.leaf500], dark: [S.leaf600, S.leaf700], rib: S.yellow200 },
};

const croton = (d) => {
  const cx = 240;
  d.add(groundShadow(d, cx, FLOOR, 112, 15));
  d.add(stalk([cx, 450], [cx - 8, 340], [cx - 16, 230], S.bark600, 9));
  d.add(stalk([cx, 450], [cx + 16, 360], [cx + 34, 290], S.bark600, 8));
  // Bases are set on or near the two stems, which end at (224, 230) and (274, 290), so moving a
  // stem means moving its leaves. Rows are painted in order, later ones on top. Angles beyond 90
  // either way point below the horizontal and fill the lower part of the plant.
  const leaves = [
    // [at, angle, len, bend, width, colour]
    [[cx - 16, 232], -16, 150, -0.08, 62, "green"],
    [[cx - 14, 236], 20, 146, 0.1, 58, "lime"],
    [[cx + 34, 292], 62, 156, 0.14, 60, "red"],
    [[cx - 16, 250], -58, 150, -0.14, 60, "orange"],
    [[cx - 14, 232], 2, 130, 0.02, 54, "red"],
    [[cx + 30, 300], 104, 150, 0.18, 62, "green"],
    [[cx - 12, 300], -102, 156, -0.18, 62, "lime"],
    [[cx + 32, 294], 30, 136, 0.06, 56, "orange"],
    [[cx - 8, 350], -132, 140, -0.12, 58, "red"],
    [[cx + 14, 360], 130, 140, 0.14, 58, "orange"],
    [[cx - 4, 404], -154, 120, -0.1, 54, "green"],
    [[cx + 8, 404], 152, 122, 0.1, 54, "lime"],
    [[cx - 14, 280], -34, 134, -0.06, 54, "green"],
    [[cx + 30, 330], 80, 126, 0.1, 52, "lime"],
  ];
  for (const [at, angle, len, bend, w, colour] of leaves) {
    const c = CROTON[colour];
    const r = rib(at, angle, len, bend);
    d.add(
      leaf(d, r, w, {
        light: c.light,
        dark: c.dark,
        rib: c.rib,
        ribWidth: 4,
        shape: { p: 0.55, q: 0.7, n: 40 },
        veins: { count: 5, colour: c.rib, sw: 2.2, opacity: 0.8 },
      }),
    );
  }
  d.add(pot(d, { cx, top: 444, bottom: FLOOR, topW: 168, bottomW: 128, rimH: 24, scheme: POTS.purple }));
};

/**
 * The key is both the file name of the picture and the id given to drawPlant. There is no 6, so
 * the ids are not a run to count through; an id without an entry fails when drawPlant calls it.
 */
const PLANTS = { 1: majestyPalm, 2: mothOrchid, 3: peaceLily, 4: ponytailPalm, 5: anthurium, 7: croton };

/**
 * Returns a function, so a plant is drawn into a new document each time its svg is requested.
 */
const standalone = (draw) => () => {
  const d = new Doc(W, H);
  draw(d);
  return d.toString();
};

export const plantPictures = () =>
  Object.entries(PLANTS).map(([id, draw]) => ({
    out: `public/assets/images/categories/${id}.png`,
    // Drawn at the size of the dashboard card on the largest screen the layout serves (22 % of a
    // 1,100-wide tablet at two device pixels per point); every first run fetches all six.
    width: W,
    height: H,
    svg: standalone(draw),
  }));

/** Draws catalogue plant `id` into `doc` with the foot of its pot at (x, y), scaled by `scale`. */
export const drawPlant = (doc, id, x, y, scale) => {
  // Plants add their shapes straight to the document. Remembering the length first lets splice cut
  // out exactly those shapes again; otherwise the plant would also stay in the picture at full
  // size. This relies on the plant functions only appending to the body. The caller has to add the
  // returned group itself.
  const before = doc.body.length;
  PLANTS[id](doc);
  const parts = doc.body.splice(before);
  // Scaling happens first, then the move, so the anchor (240, 584) ends at (x, y). For x = 360, y
  // = 600 and scale 0.92 the move is (139.2, 62.72), and 240 × 0.92 + 139.2 is 360 again.
  return g(
    { transform: `translate(${f(x - 240 * scale)} ${f(y - FLOOR * scale)}) scale(${f(scale)})` },
    parts,
  );
};
