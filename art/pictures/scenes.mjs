// Full-screen pictures: the three onboarding pages (photograph a plant,
// learn what it is, ask the assistant) and the four AI tutorial pages.
// Drawn on a 640 x 857 canvas and rendered at twice that size.

import { leaf, rib } from "../lib/botany.mjs";
import { blob, brackets, dots, phone, sparkle, sprig, textBars } from "../lib/motifs.mjs";
import { C, S } from "../lib/palette.mjs";
import { circle, Doc, ellipse, f, g, path, rect } from "../lib/svg.mjs";
import { drawPlant } from "./plants.mjs";

/**
 * Each coordinate below is in this 640 x 857 space. The documents are made twice as large, 1280 x
 * 1714, through their size and viewBox alone, so no drawing code has to multiply by two.
 */
const W = 640;
const H = 857;
/**
 * Relative to the project root. Every path built on it must be a key of art/manifest.json, because
 * render.mjs throws both on an unlisted output and on a listed one that no picture produces.
 */
const B = "public/assets/images/tutorial";

/**
 * The end points are absolute canvas positions, not fractions of the filled shape. Helpers that
 * take a centre therefore build a fresh gradient for each position, and moving a shape means
 * moving its gradient ends with it.
 */
const lin = (d, stops, x1, y1, x2, y2) => d.linear(stops, x1, y1, x2, y2);

/**
 * Draws two leaves in each upper corner, rooted just off the canvas so that their bases don't
 * show. A tone other than "night" gets the pale colours.
 */
const cornerLeaves = (d, tone) => {
  const t =
    tone === "night"
      ? { light: [S.purple600, S.purple500], dark: [S.purple700, S.purple600] }
      : { light: [S.purple200, S.purple100], dark: [S.purple300, S.purple200] };
  // The bend takes the sign of the angle, so negating the angle alone is enough to turn a
  // left-hand leaf into its mirror image.
  const L = (at, a, len, w) =>
    leaf(d, rib(at, a, len, a > 0 ? 0.1 : -0.1), w, { ...t, shape: { p: 0.6, q: 0.8, n: 36 } });
  // The right pair is the left pair reflected across the canvas: x becomes 640 - x, so -16 gives
  // 656 and -24 gives 664. Change the two sides together to keep the symmetry.
  return [
    L([-16, -10], 146, 230, 96),
    L([-24, 70], 118, 180, 76),
    L([656, -10], -146, 230, 96),
    L([664, 70], -118, 180, 76),
  ].join("");
};

/** Onboarding backdrop: deep purple with soft light, room for the button at the foot. */
const onboardingBg = (d) => {
  d.add(
    rect(0, 0, W, H, 0, {
      fill: lin(
        d,
        [
          [0, S.purple500],
          [0.55, S.purple600],
          [1, S.purple800],
        ],
        0,
        0,
        W,
        H,
      ),
    }),
  );
  // The gradient has the same centre and radius as the circle and reaches zero opacity at 300, so
  // the glow fades out before the circle's edge could show.
  d.add(
    circle(320, 360, 300, {
      fill: d.radial(
        [
          [0, "#FFFFFF", 0.28],
          [1, "#FFFFFF", 0],
        ],
        320,
        360,
        300,
      ),
    }),
  );
  d.add(cornerLeaves(d, "night"));
  d.add(dots(3, 34, [20, 20, 600, 700], { r: [1.5, 4], fill: "#FFFFFF", opacity: [0.2, 0.7] }));
};

/** AI tutorial backdrop: light, the lower third is covered by the page's white panel. */
const tutorialBg = (d, seed) => {
  // The lilac is gone at 0.6 of the height, about y = 514, and everything below is plain white,
  // which lets the picture run into the white panel.
  d.add(
    rect(0, 0, W, H, 0, {
      fill: lin(
        d,
        [
          [0, C.lilac],
          [0.6, "#FFFFFF"],
          [1, "#FFFFFF"],
        ],
        0,
        0,
        0,
        H,
      ),
    }),
  );
  // One number varies the whole backdrop: the blob takes the seed itself and the dots take seed +
  // 1. The four pages pass 61 to 64.
  d.add(blob(320, 300, 240, seed, { fill: "#F1DDFD", wobble: 0.18 }));
  d.add(cornerLeaves(d, "light"));
  d.add(dots(seed + 1, 18, [30, 30, 580, 520], { r: [2, 5], fill: C.purple, opacity: [0.12, 0.3] }));
};

/**
 * The leaf icon is drawn on a 24-unit grid, scaled to 1.1 r and moved back by half of that to
 * centre it. With r = 30 the scale is 1.375, the icon is 33 wide and its corner lies 16.5 left of
 * and above the centre. The ring is drawn outside r, so the full button is larger than r suggests.
 */
const shutter = (d, cx, cy, r) =>
  [
    circle(cx, cy, r + 6, { fill: "none", stroke: "#FFFFFF", "stroke-width": 3 }),
    circle(cx, cy, r, {
      fill: lin(
        d,
        [
          [0, C.lime],
          [1, C.green],
        ],
        cx - r,
        cy - r,
        cx + r,
        cy + r,
      ),
    }),
    g({ transform: `translate(${f(cx - r * 0.55)} ${f(cy - r * 0.55)}) scale(${f((r * 1.1) / 24)})` }, [
      path("M5.5 20.5C4.5 12 9.5 6.5 20 5.5c.5 9.5-5 15-14.5 15zM5.5 20.5l8-8", {
        fill: "none",
        stroke: C.black,
        "stroke-width": 2,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      }),
    ]),
  ].join("");

/**
 * The tick and its stroke are fractions of r, so the badge keeps its proportions at any size: r =
 * 40 gives a stroke of 8, r = 34 one of 6.8. The shadow's offset of 4 and blur of 6 are fixed and
 * don't follow r.
 */
const check = (d, cx, cy, r) =>
  [
    circle(cx, cy + 4, r, { fill: S.leaf800, opacity: 0.25, filter: d.blur(6) }),
    circle(cx, cy, r, {
      fill: lin(
        d,
        [
          [0, C.lime],
          [1, C.green],
        ],
        cx - r,
        cy - r,
        cx + r,
        cy + r,
      ),
    }),
    path(
      `M${f(cx - r * 0.42)} ${f(cy + r * 0.02)}L${f(cx - r * 0.1)} ${f(cy + r * 0.34)}L${f(cx + r * 0.44)} ${f(cy - r * 0.3)}`,
      {
        fill: "none",
        stroke: C.black,
        "stroke-width": r * 0.2,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      },
    ),
  ].join("");

/**
 * The bar ends 0.7 r from the centre on both axes, a distance of about 0.99 r, which puts its
 * round caps inside the ring's stroke. A noticeably larger factor would make them poke out. The
 * fill is mostly transparent, so the subject stays visible behind the sign.
 */
const noSign = (cx, cy, r, w = 16) =>
  [
    circle(cx, cy, r, { fill: "#FFFFFF", "fill-opacity": 0.35, stroke: C.purple, "stroke-width": w }),
    path(`M${f(cx - r * 0.7)} ${f(cy - r * 0.7)}L${f(cx + r * 0.7)} ${f(cy + r * 0.7)}`, {
      stroke: C.purple,
      "stroke-width": w,
      "stroke-linecap": "round",
    }),
  ].join("");

// ---- onboarding ----------------------------------------------------------

// On a phone the page shows only the middle 61 % of these pictures' width
// (they are drawn to the screen's height), so the story is kept in that band.
const focus = (d, from, cy = 400) => {
  // Takes out everything added since the index "from", in painting order, and leaves the backdrop
  // at full size. The index must therefore be read after the backdrop is drawn, and this call must
  // come last, since later additions would not be scaled.
  const parts = d.body.splice(from);
  // Shrinks around (320, cy), so x becomes 320 + 0.8 * (x - 320). The visible band is about 125 to
  // 515, which means that content drawn between roughly 76 and 564 ends up inside it.
  d.add(g({ transform: `translate(320 ${cy}) scale(0.8) translate(-320 ${-cy})` }, parts));
};

/**
 * Shared by the three onboarding pages so the phone stays put from one to the next. It spans x 190
 * to 470 and y 120 to 680 as drawn, and x 216 to 440 and y 176 to 624 once focus has shrunk it.
 */
const PH = { x: 190, y: 120, w: 280, h: 560 };

const onboarding1 = () => {
  // The height and width must equal those given in scenePictures: render.mjs compares the rendered
  // size with them and throws on a difference.
  const d = new Doc(W * 2, H * 2, `0 0 ${W} ${H}`);
  onboardingBg(d);
  // Marks where the backdrop ends; focus later shrinks only what is added from here on.
  const from = d.body.length;
  // the real plant, beside and behind the phone
  d.add(drawPlant(d, 3, 196, 690, 0.74));
  // The callback receives the screen's rectangle, and everything on it is placed from that, so the
  // content follows if PH moves. The list is in painting order. The screen shows plant 3, the same
  // one that stands outside, at 0.5 instead of 0.74, so it reads as the camera's view of it. The
  // scan band's gradient must keep the band's own range, y + 170 to y + 240.
  d.add(
    phone(d, PH.x, PH.y, PH.w, PH.h, ({ x, y, w, h }) => [
      rect(x, y, w, h, 0, {
        fill: lin(
          d,
          [
            [0, "#DDF9E4"],
            [1, "#A9EDBB"],
          ],
          0,
          y,
          0,
          y + h,
        ),
      }),
      circle(x + 40, y + 90, 90, { fill: "#FFFFFF", opacity: 0.35 }),
      drawPlant(d, 3, x + w / 2, y + 370, 0.5),
      brackets(x + 34, y + 90, w - 68, w - 40, { width: 6, arm: 0.22, r: 0.1 }),
      rect(x + 38, y + 170, w - 76, 70, 0, {
        fill: lin(
          d,
          [
            [0, C.purple, 0],
            [1, S.purple300, 0.55],
          ],
          0,
          y + 170,
          0,
          y + 240,
        ),
      }),
      rect(x, y + h - 120, w, 120, 0, { fill: C.black, opacity: 0.85 }),
      shutter(d, x + w / 2, y + h - 62, 30),
      g(
        { transform: `translate(${f(x + 34)} ${f(y + h - 76)}) scale(1.15)` },
        path("M13.5 2.8 5 13.5h6.2l-1 7.7 8.8-11h-6.3z", {
          fill: "none",
          stroke: "#FFFFFF",
          "stroke-width": 2,
          "stroke-linejoin": "round",
        }),
      ),
      g(
        { transform: `translate(${f(x + w - 62)} ${f(y + h - 76)}) scale(1.15)` },
        path(
          "M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM3.5 17.5 8.5 13l3.5 3 3-2.5 5.5 4.5",
          {
            fill: "none",
            stroke: "#FFFFFF",
            "stroke-width": 2,
            "stroke-linejoin": "round",
            "stroke-linecap": "round",
          },
        ),
      ),
    ]),
  );
  // Placed with the later shrink in mind: the one at x = 560 moves to 512, just inside the visible
  // band's right edge at about 515.
  d.add(
    sparkle(520, 120, 26, "#FFFFFF"),
    sparkle(560, 190, 12, "#FFFFFF", 0.7),
    sparkle(110, 200, 16, C.mint, 0.9),
  );
  focus(d, from);
  return d.toString();
};

/**
 * Shows the result for a plant: a phone with the details page, then a card added after it so that
 * it lies over the screen. On the card, an ink bar exactly covers the first of the three silver
 * ones and turns it into a title.
 */
const onboarding2 = () => {
  const d = new Doc(W * 2, H * 2, `0 0 ${W} ${H}`);
  onboardingBg(d);
  const from = d.body.length;
  // The white sheet starts at y + 190, above the plant's anchor at y + 200, so the plant seems to
  // stand behind it. The green runs on to y + 220 and fills the sheet's rounded corners. The two
  // cards split what is left after two margins of 18 and a gap of 10, hence w - 46: a screen 260
  // wide would give cards of 107, at 18 to 125 and 135 to 242.
  d.add(
    phone(d, PH.x, PH.y, PH.w, PH.h, ({ x, y, w, h }) => [
      rect(x, y, w, h, 0, {
        fill: lin(
          d,
          [
            [0, "#DDF9E4"],
            [1, "#A9EDBB"],
          ],
          0,
          y,
          0,
          y + 220,
        ),
      }),
      drawPlant(d, 7, x + w / 2, y + 200, 0.3),
      rect(x, y + 190, w, h - 190, 22, { fill: "#FFFFFF" }),
      rect(x + 60, y + 216, 140, 16, 8, { fill: C.ink }),
      g(
        { transform: `translate(${f(x + w - 46)} ${f(y + 210)}) scale(1.2)` },
        path(
          "M12 20s-8-4.9-8-10.9C4 6.3 6 4.5 8.4 4.5c1.6 0 2.9.9 3.6 2.2.7-1.3 2-2.2 3.6-2.2C18 4.5 20 6.3 20 9.1 20 15.1 12 20 12 20z",
          { fill: C.purple },
        ),
      ),
      rect(x + 18, y + 252, w - 36, 2, 1, { fill: C.silver }),
      rect(x + 18, y + 268, w - 36, 74, 14, { fill: C.lilac }),
      textBars(x + 32, y + 284, [110, 170], { h: 12, gap: 12, fill: S.purple300 }),
      rect(x + 18, y + 356, (w - 46) / 2, 100, 14, { fill: "#DDF9E4" }),
      rect(x + 28 + (w - 46) / 2, y + 356, (w - 46) / 2, 100, 14, { fill: "#E9FBEE" }),
      leaf(d, rib([x + 40, y + 440], 40, 80, 0.1), 44, {
        light: [S.leaf600, S.leaf400],
        dark: [S.leaf800, S.leaf600],
      }),
      leaf(d, rib([x + 160, y + 446], 30, 86, 0.06), 36, {
        light: [S.red500, S.yellow400],
        dark: [S.red600, S.orange500],
      }),
      rect(x + 18, y + h - 60, w - 36, 40, 20, { fill: "#FFFFFF", stroke: C.silver, "stroke-width": 2 }),
      textBars(x + 36, y + h - 46, [110], { h: 12, fill: C.silver }),
      circle(x + w - 40, y + h - 40, 15, { fill: C.purple }),
    ]),
  );
  // the answer, lifted out of the screen
  d.add(
    g({}, [
      rect(86, 400, 250, 120, 24, { fill: S.purple900, opacity: 0.25, filter: d.blur(10) }),
      rect(80, 390, 250, 120, 24, { fill: "#FFFFFF" }),
      circle(134, 450, 32, { fill: C.lilac }),
      drawPlant(d, 7, 134, 474, 0.1),
      textBars(180, 428, [120, 80, 100], { h: 12, gap: 12, fill: C.silver }),
      rect(180, 428, 120, 12, 6, { fill: C.ink }),
    ]),
  );
  // Shrunk, the badge is centred at (464, 216) with a radius of 32, so it overlaps the phone's
  // right edge at 440.
  d.add(check(d, 500, 170, 40));
  d.add(
    sparkle(120, 200, 24, "#FFFFFF"),
    sparkle(560, 520, 14, "#FFFFFF", 0.7),
    sparkle(90, 620, 12, C.mint, 0.9),
  );
  focus(d, from);
  return d.toString();
};

const onboarding3 = () => {
  const d = new Doc(W * 2, H * 2, `0 0 ${W} ${H}`);
  onboardingBg(d);
  const from = d.body.length;
  // This callback has a body, unlike those of the other two pages, because it needs the local
  // avatar helper, which uses the screen's x.
  d.add(
    phone(d, PH.x, PH.y, PH.w, PH.h, ({ x, y, w, h }) => {
      // Only the height varies, so each assistant message passes the cy that sets its avatar
      // beside the bubble. The gradient is rebuilt per call because its ends follow cy. The result
      // is an array, so the list returned below is nested where avatars appear.
      const avatar = (cy) => [
        circle(x + 30, cy, 14, {
          fill: lin(
            d,
            [
              [0, C.lime],
              [1, C.green],
            ],
            0,
            cy - 14,
            0,
            cy + 14,
          ),
        }),
        sparkle(x + 30, cy, 8, "#FFFFFF"),
      ];
      // Assistant bubbles are lilac, on the left, with an avatar; the user's is purple, set to the
      // right, without one. The three grey dots under the last answer fade from full opacity to
      // 0.45, as a typing sign.
      return [
        rect(x, y, w, h, 0, { fill: "#FFFFFF" }),
        rect(x, y, w, 76, 0, { fill: "#FFFFFF" }),
        path(`M${f(x + 22)} ${f(y + 52)}l-8 -8l8 -8`, {
          stroke: C.black,
          "stroke-width": 3,
          fill: "none",
          "stroke-linecap": "round",
          "stroke-linejoin": "round",
        }),
        rect(x + 46, y + 38, 90, 14, 7, { fill: C.purple }),
        rect(x, y + 76, w, 1.5, 0, { fill: C.silver }),
        avatar(y + 138),
        rect(x + 52, y + 100, 170, 70, 18, { fill: C.lilac }),
        textBars(x + 66, y + 116, [130, 96], { h: 11, gap: 12, fill: S.purple300 }),
        rect(x + 90, y + 190, 168, 56, 18, { fill: C.purple }),
        textBars(x + 106, y + 206, [120, 70], { h: 10, gap: 10, fill: "#FFFFFF", opacity: 0.9 }),
        avatar(y + 310),
        rect(x + 52, y + 266, 190, 84, 18, { fill: C.lilac }),
        textBars(x + 66, y + 282, [150, 120, 80], { h: 11, gap: 11, fill: S.purple300 }),
        circle(x + 70, y + 386, 6, { fill: C.grey }),
        circle(x + 88, y + 380, 6, { fill: C.grey, opacity: 0.7 }),
        circle(x + 106, y + 386, 6, { fill: C.grey, opacity: 0.45 }),
        rect(x + 16, y + h - 66, w - 32, 44, 22, { fill: "#FFFFFF", stroke: C.silver, "stroke-width": 2 }),
        textBars(x + 36, y + h - 50, [80], { h: 12, fill: C.silver }),
      ];
    }),
  );
  // a big question bubble and the assistant's spark, floating out of the screen
  const pb = lin(
    d,
    [
      [0, S.purple300],
      [1, S.purple600],
    ],
    420,
    150,
    600,
    280,
  );
  // A second marker, inside the range that focus will take, so that the bubble's parts can be
  // moved as one before the whole scene is shrunk.
  const bubbleFrom = d.body.length;
  d.add(rect(424, 156, 170, 110, 30, { fill: S.purple900, opacity: 0.25, filter: d.blur(10) }));
  // The outline covers x 410 to 610 and y 140 to 260, with the tail's tip at (480, 290). The
  // shadow before it is a plain rectangle without the tail, and the gradient pb is laid out for
  // this same unshifted position.
  d.add(
    path(
      "M440 140h140a30 30 0 0 1 30 30v60a30 30 0 0 1-30 30h-60l-40 30 8-30h-48a30 30 0 0 1-30-30v-60a30 30 0 0 1 30-30z",
      { fill: "#FFFFFF" },
    ),
  );
  d.add(
    path("M497 176c-6-12-22-12-22 2 0 10 22 20 22 20s22-10 22-20c0-14-16-14-22-2z", { fill: pb }),
    textBars(468, 212, [60], { h: 10, fill: C.silver }),
  );
  // The splice runs before add, so the parts leave the body and come back as one group. Both
  // transforms then apply: the right edge at 610 goes to 566 here and to about 517 in focus, close
  // to the visible band's edge. Without the shift it would land at 552 and be cut off.
  d.add(g({ transform: "translate(-44 0)" }, d.body.splice(bubbleFrom)));
  // The gradient's ends are the corners of the disc's box, 110 ± 46 and 540 ± 46, so they must
  // change along with its centre or radius.
  d.add(
    circle(110, 540, 46, {
      fill: lin(
        d,
        [
          [0, C.lime],
          [1, C.green],
        ],
        64,
        494,
        156,
        586,
      ),
    }),
  );
  d.add(sparkle(110, 540, 26, "#FFFFFF"), sparkle(142, 506, 10, "#FFFFFF"));
  d.add(sparkle(120, 190, 22, "#FFFFFF"), sparkle(560, 560, 16, "#FFFFFF", 0.7));
  d.add(sprig(d, [560, 700], -18, 110, { light: [S.leaf600, S.leaf400], dark: [S.leaf800, S.leaf600] }));
  focus(d, from);
  return d.toString();
};

// ---- AI tutorial -----------------------------------------------------------

const FR = { x: 150, y: 110, s: 340 };

/**
 * Head and shoulders as fractions of s, measured down from top. The head ends at 0.78 s and the
 * shoulders begin at 0.88 s, which leaves a narrow gap. Both share one gradient in canvas
 * coordinates, so the shading runs on from one to the other.
 */
const person = (d, cx, top, s) => {
  const fill = lin(
    d,
    [
      [0, S.grey300],
      [1, S.grey500],
    ],
    cx - s,
    top,
    cx + s,
    top + s * 2,
  );
  return [
    circle(cx, top + s * 0.42, s * 0.36, { fill }),
    path(
      `M${f(cx - s * 0.85)} ${f(top + s * 1.75)}C${f(cx - s * 0.85)} ${f(top + s * 1.05)} ${f(cx - s * 0.45)} ${f(top + s * 0.88)} ${f(cx)} ${f(top + s * 0.88)}C${f(cx + s * 0.45)} ${f(top + s * 0.88)} ${f(cx + s * 0.85)} ${f(top + s * 1.05)} ${f(cx + s * 0.85)} ${f(top + s * 1.75)}Z`,
      { fill },
    ),
  ].join("");
};

const aiTutorial1 = () => {
  const d = new Doc(W * 2, H * 2, `0 0 ${W} ${H}`);
  tutorialBg(d, 61);
  const from = d.body.length;
  d.add(rect(FR.x, FR.y, FR.s, FR.s, 36, { fill: "#FFFFFF", opacity: 0.7 }));
  // The clip repeats the panel's rectangle and corner radius. With top 150 and s 190 the shoulders
  // reach y = 482.5, below the frame's bottom at 450, so the clip hides their flat base.
  d.add(g({ "clip-path": d.clip(rect(FR.x, FR.y, FR.s, FR.s, 36)) }, person(d, 320, 150, 190)));
  d.add(brackets(FR.x, FR.y, FR.s, FR.s, { stroke: C.purple, width: 10, arm: 0.2, r: 0.1 }));
  // Added outside the clipped group, because the sign hangs over the frame's lower right corner
  // and would otherwise be cut: it reaches x = 509, while the frame ends at 490.
  d.add(noSign(440, 400, 62, 14));
  // a shield: what stays private
  const sh = lin(
    d,
    [
      [0, C.lime],
      [1, C.green],
    ],
    110,
    360,
    200,
    470,
  );
  // The shield spans x 105 to 205 and so straddles the frame's left edge at 150; it has to come
  // after the panel and brackets to lie on top.
  d.add(
    path("M155 360l50 18v36c0 34-22 56-50 66-28-10-50-32-50-66v-36z", { fill: sh }),
    path("M134 420l16 16 28-30", {
      fill: "none",
      stroke: C.black,
      "stroke-width": 8,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
  );
  d.add(sparkle(520, 120, 18, C.purple, 0.8), sparkle(100, 150, 14, C.green));
  focus(d, from, 300);
  return d.toString();
};

/**
 * Builds an open hand from overlapping strokes and rounded rectangles, all in fractions of s
 * around (cx, cy). They share one gradient in canvas coordinates, which keeps the seams from
 * showing; a gradient fitted to each part would shade every finger differently.
 */
const hand = (d, cx, cy, s) => {
  const fill = lin(
    d,
    [
      [0, S.grey300],
      [1, S.grey500],
    ],
    cx - s,
    cy - s,
    cx + s,
    cy + s,
  );
  // A finger is a thick line with round caps, so its tip reaches half the stroke width beyond the
  // given end point. At s = 130, a w of 0.26 is a stroke of 33.8 and adds 16.9.
  const digit = (x0, y0, x1, y1, w) =>
    path(`M${f(cx + x0 * s)} ${f(cy + y0 * s)}L${f(cx + x1 * s)} ${f(cy + y1 * s)}`, {
      stroke: fill,
      "stroke-width": w * s,
      "stroke-linecap": "round",
    });
  // Four fingers, the thumb, the palm and the wrist. Each digit starts inside the palm's
  // rectangle, which is drawn later and covers the round lower ends.
  return [
    digit(-0.4, 0.1, -0.5, -0.78, 0.25),
    digit(-0.13, 0, -0.15, -1.02, 0.26),
    digit(0.15, 0, 0.17, -0.98, 0.26),
    digit(0.41, 0.1, 0.5, -0.7, 0.24),
    digit(-0.42, 0.55, -0.92, -0.02, 0.27),
    rect(cx - 0.56 * s, cy - 0.2 * s, 1.12 * s, 1.05 * s, 0.36 * s, { fill }),
    rect(cx - 0.32 * s, cy + 0.7 * s, 0.64 * s, 0.6 * s, 0.1 * s, { fill }),
  ].join("");
};

const aiTutorial2 = () => {
  const d = new Doc(W * 2, H * 2, `0 0 ${W} ${H}`);
  tutorialBg(d, 62);
  const from = d.body.length;
  d.add(rect(FR.x, FR.y, FR.s, FR.s, 36, { fill: "#FFFFFF", opacity: 0.7 }));
  // At s = 130 the wrist ends at 300 + 1.3 * 130 = 469, past the frame's bottom at 450, so the
  // clip makes the arm seem to continue out of view.
  d.add(g({ "clip-path": d.clip(rect(FR.x, FR.y, FR.s, FR.s, 36)) }, hand(d, 320, 300, 130)));
  d.add(brackets(FR.x, FR.y, FR.s, FR.s, { stroke: C.purple, width: 10, arm: 0.2, r: 0.1 }));
  d.add(noSign(450, 410, 62, 14));
  d.add(sparkle(520, 120, 18, C.purple, 0.8), sparkle(110, 420, 14, C.green));
  focus(d, from, 300);
  return d.toString();
};

const aiTutorial3 = () => {
  const d = new Doc(W * 2, H * 2, `0 0 ${W} ${H}`);
  tutorialBg(d, 63);
  const from = d.body.length;
  // the other plants stay out of the frame, faded
  d.add(
    g({ opacity: 0.35 }, drawPlant(d, 1, 80, 430, 0.42)),
    g({ opacity: 0.35 }, drawPlant(d, 7, 560, 430, 0.42)),
  );
  // Inset by 20 on each side, to 170 to 470 across, which leaves more room for the neighbours.
  // Being drawn after them at 0.85 opacity, the panel also pales any leaf that reaches into the
  // frame.
  d.add(rect(FR.x + 20, FR.y + 20, FR.s - 40, FR.s - 40, 30, { fill: "#FFFFFF", opacity: 0.85 }));
  // Drawn after the panel and without a clip, so the subject keeps its full colour and its leaves
  // may cross the frame.
  d.add(drawPlant(d, 3, 320, 420, 0.52));
  d.add(
    brackets(FR.x + 20, FR.y + 20, FR.s - 40, FR.s - 40, { stroke: C.purple, width: 10, arm: 0.2, r: 0.1 }),
  );
  // The good example gets a tick where the two pages before have the crossed ring. It covers the
  // frame's corner at (470, 430), about 28 from its centre with a radius of 34.
  d.add(check(d, 450, 410, 34));
  d.add(sparkle(320, 80, 16, C.purple, 0.8));
  focus(d, from, 300);
  return d.toString();
};

const aiTutorial4 = () => {
  const d = new Doc(W * 2, H * 2, `0 0 ${W} ${H}`);
  tutorialBg(d, 64);
  const from = d.body.length;
  // light
  d.add(
    circle(150, 140, 90, {
      fill: d.radial(
        [
          [0, S.yellow200, 0.9],
          [1, S.yellow200, 0],
        ],
        150,
        140,
        90,
      ),
    }),
  );
  // Painted over the glow, whose radius of 90 leaves a soft halo around this disc of 42.
  d.add(
    circle(150, 140, 42, {
      fill: lin(
        d,
        [
          [0, S.yellow200],
          [1, S.yellow400],
        ],
        110,
        100,
        190,
        180,
      ),
    }),
  );
  let rays = "";
  // Eight spokes 45 degrees apart, from radius 58 to 74, gathered into one path so that a single
  // stroke style draws them all. The round caps start at 54, leaving 12 clear of the disc. As y
  // grows downwards, i = 1 points down and right, from about (191, 181) to (202, 192).
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    rays += `M${f(150 + Math.cos(a) * 58)} ${f(140 + Math.sin(a) * 58)}L${f(150 + Math.cos(a) * 74)} ${f(140 + Math.sin(a) * 74)}`;
  }
  d.add(path(rays, { stroke: S.yellow400, "stroke-width": 8, "stroke-linecap": "round" }));
  // Continues the i = 1 spoke towards the plant. Round caps add 2 at both ends of a dash, so "2
  // 12" shows as marks 6 long with gaps of 8.
  d.add(
    path("M195 190 L270 260", {
      stroke: S.yellow400,
      "stroke-width": 4,
      "stroke-dasharray": "2 12",
      "stroke-linecap": "round",
      opacity: 0.9,
    }),
  );
  // the subject
  d.add(ellipse(320, 452, 120, 14, { fill: S.purple300, opacity: 0.35 }));
  d.add(drawPlant(d, 5, 320, 450, 0.5));
  // two points of view, joined by an arc
  const small = (x, y, a) =>
    phone(
      d,
      x,
      y,
      78,
      150,
      ({ x: sx, y: sy, w, h }) => [
        rect(sx, sy, w, h, 0, { fill: "#DDF9E4" }),
        brackets(sx + 10, sy + 40, w - 20, w - 20, { stroke: C.purple, width: 3.5, arm: 0.25, r: 0.12 }),
      ],
      { tilt: a },
    );
  // Two phones of the same size with opposite tilts show the plant being taken from different
  // angles. Their positions are fixed numbers, and the dashed arc below is drawn to suit them.
  d.add(small(470, 120, 18), small(500, 330, -12));
  // The arrowhead is a path of its own so that it stays solid while the arc is dashed. Its tip at
  // (462, 198) sits just above the arc's end at (462, 200), so the two must move together.
  d.add(
    path("M470 300 C 440 270, 440 230, 462 200", {
      fill: "none",
      stroke: C.purple,
      "stroke-width": 4,
      "stroke-dasharray": "3 10",
      "stroke-linecap": "round",
    }),
    path("M452 206l10-8 6 12", {
      fill: "none",
      stroke: C.purple,
      "stroke-width": 4,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
  );
  d.add(sparkle(110, 330, 14, C.green), sparkle(560, 90, 12, C.purple, 0.7));
  // The AI pages shrink around y = 300 instead of the default 400, close to the frame's middle at
  // 280, so the frame ends up at y 148 to 420, clear of the lower third.
  focus(d, from, 300);
  return d.toString();
};

// The onboarding scenes are what a first run shows first: dithered lightly, which keeps their
// gradients as smooth at full size and the files a third smaller.
export const scenePictures = () => [
  { out: `${B}/onBoarding/tutorial_01.png`, width: W * 2, height: H * 2, svg: onboarding1, dither: 0.3 },
  { out: `${B}/onBoarding/tutorial_02.png`, width: W * 2, height: H * 2, svg: onboarding2, dither: 0.3 },
  { out: `${B}/onBoarding/tutorial_03.png`, width: W * 2, height: H * 2, svg: onboarding3, dither: 0.3 },
  { out: `${B}/aiTutorial/ai_tutorial_1.png`, width: W * 2, height: H * 2, svg: aiTutorial1, lossless: true },
  { out: `${B}/aiTutorial/ai_tutorial_2.png`, width: W * 2, height: H * 2, svg: aiTutorial2, lossless: true },
  { out: `${B}/aiTutorial/ai_tutorial_3.png`, width: W * 2, height: H * 2, svg: aiTutorial3, lossless: true },
  { out: `${B}/aiTutorial/ai_tutorial_4.png`, width: W * 2, height: H * 2, svg: aiTutorial4, lossless: true },
];
