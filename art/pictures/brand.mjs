// The app icon and everything derived from it: the in-app icon asset, the
// web-app install icons, the favicon and the native shells' icon and splash.

import { leaf, rib } from "../lib/botany.mjs";
import { brackets, sparkle } from "../lib/motifs.mjs";
import { C, S } from "../lib/palette.mjs";
import { Doc, f, g, path, rect } from "../lib/svg.mjs";

const N = 1024;

/** The mark on a 1024 square: a leaf caught in a scan frame, with the AI spark. */
const mark = (d) =>
  [
    brackets(232, 232, 560, 560, { stroke: C.white, width: 58, arm: 0.27, r: 0.15 }),
    leaf(d, rib([372, 672], 45, 400, -0.06), 250, {
      light: [C.lime, S.leaf200],
      dark: [S.leaf600, C.green],
      shape: { p: 0.62, q: 1, n: 60 },
    }),
    path("M372 672 Q 470 588 616 450", {
      stroke: C.white,
      "stroke-width": 20,
      "stroke-linecap": "round",
      fill: "none",
      opacity: 0.85,
    }),
    sparkle(664, 352, 66, C.white),
  ].join("");

const background = (d, r = 0) => {
  const fill = d.linear(
    [
      [0, S.purple300],
      [0.45, S.purple500],
      [1, S.purple700],
    ],
    0,
    0,
    N,
    N,
  );
  return rect(0, 0, N, N, r, { fill });
};

const appIcon =
  ({ size, radius = 0, scale = 1 }) =>
  () => {
    const d = new Doc(size, size, `0 0 ${N} ${N}`);
    d.add(background(d, radius));
    const m = mark(d);
    d.add(
      scale === 1
        ? m
        : g(
            {
              transform: `translate(${f(N / 2)} ${f(N / 2)}) scale(${scale}) translate(${f(-N / 2)} ${f(-N / 2)})`,
            },
            m,
          ),
    );
    return d.toString();
  };

const splash = () => {
  const S2 = 2732;
  const d = new Doc(S2, S2);
  d.add(rect(0, 0, S2, S2, 0, { fill: C.white }));
  const k = 720 / N;
  const inner = new Doc(N, N);
  inner.n = 1000; // keep gradient ids apart from the outer document's
  const body = [background(inner, 225), mark(inner)].join("");
  d.defs.push(...inner.defs);
  d.add(g({ transform: `translate(${f((S2 - 720) / 2)} ${f((S2 - 720) / 2)}) scale(${f(k)})` }, body));
  return d.toString();
};

export const brandPictures = () => [
  // The splash's icon: 40 % of a 1,024-wide tablet at two device pixels per point is its largest
  // showing, and every first run waits for it before the first paint of the page.
  { out: "public/assets/images/elements/icon.png", width: 820, height: 820, svg: appIcon({ size: 1024 }) },
  // The same for phones: 50 % of a 393-wide phone at two device pixels per point, in less than
  // half the bytes, on the link that every first run shares with the catalogue's pictures.
  {
    out: "public/assets/images/elements/icon-410.png",
    width: 410,
    height: 410,
    svg: appIcon({ size: 1024 }),
  },
  {
    out: "public/icons/icon-192.png",
    width: 192,
    height: 192,
    exact: true,
    svg: appIcon({ size: 192, radius: 225 }),
  },
  {
    out: "public/icons/icon-512.png",
    width: 512,
    height: 512,
    exact: true,
    svg: appIcon({ size: 512, radius: 225 }),
  },
  {
    out: "public/icons/maskable-512.png",
    width: 512,
    height: 512,
    exact: true,
    svg: appIcon({ size: 512, scale: 0.78 }),
  },
  {
    out: "public/icons/apple-touch-icon.png",
    width: 180,
    height: 180,
    exact: true,
    svg: appIcon({ size: 180 }),
  },
  { out: "resources/icon.png", width: 1024, height: 1024, exact: true, svg: appIcon({ size: 1024 }) },
  { out: "resources/splash.png", width: 2732, height: 2732, exact: true, svg: splash },
];

/** The favicon stays vector: the same icon with rounded corners. */
export const favicon = () => appIcon({ size: 64, radius: 225 })();
