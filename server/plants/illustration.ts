/*
 * Turns one species entry and an index into its organ list into a complete SVG string. The entry
 * point seeds a single random source, paints the background, then hands that source to a scene
 * builder, which calls the leaf, flower and fruit routines. Those routines draw in small local
 * coordinates around the origin, and the scenes move, turn and enlarge the result onto the canvas.
 * The random source is shared state, so adding, removing or reordering a draw changes everything
 * drawn after it. Strings are joined in painting order: what is appended later covers what came
 * before.
 */
import type { FlowerShape, LeafShape, Organ, SpeciesEntry } from "./species";

/**
 * Draws the demo engine's reference pictures: simple botanical illustrations, one composition
 * per species and organ, tinted with the species' colours. Every picture is drawn on a 1280 × 960
 * canvas and scaled by the renderer; a seeded random source varies the arrangement per picture so
 * that a species' pictures differ from one another but never between runs.
 */

export const CANVAS = { width: 1280, height: 960 } as const;

/**
 * Returns a number from 0 up to but not including 1; each call advances hidden state, so one
 * instance is passed down through a whole picture.
 */
type Rng = () => number;

/**
 * Hashes the seed text to 32 bits (FNV-1a over UTF-16 code units), then uses the hash as the
 * starting state of a mulberry32 generator. Equal seeds give equal sequences.
 */
function seededRandom(seed: string): Rng {
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication could exceed
  // what a double holds exactly and lose them.
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the markup short, so 12.345 becomes "12.3". Everything passed
 * through here moves in steps of 0.1, scales and opacities included.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();

function escapeXml(text: string): string {
  // Replaces in a single pass, so the ampersands that the replacements introduce are not escaped
  // again; "&" becomes "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Mixes a #rrggbb colour with white (amount > 0) or black (amount < 0). */
function shade(hex: string, amount: number): string {
  // Expects exactly six hex digits after the "#"; the three-digit short form would be read as one
  // small number and give a wrong colour.
  const n = Number.parseInt(hex.slice(1), 16);
  // With amount 0.45 a channel of 100 becomes 100 + 155 × 0.45, rounded to 170; with -0.35 a
  // channel of 200 becomes 130. Amounts from -1 to 1 keep channels within 0 to 255.
  const mix = (c: number) => Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount));
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  // The extra bit above the red channel forces seven hex digits, so leading zeros survive once the
  // first digit is cut off: 0x1000a0b gives "#000a0b".
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/**
 * Weighted brightness from 0 to 255; green counts most and blue least.
 */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  return 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
}

/**
 * SVG applies the list from right to left: the body is scaled, then turned about its own origin,
 * then moved to x, y. A positive angle turns clockwise. The scale is rounded as well, so 0.32 is
 * written as 0.3.
 */
function place(x: number, y: number, rotate: number, scale: number, body: string): string {
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rotate)}) scale(${f(scale)})">${body}</g>`;
}

/** A simple leaf blade 100 units long, base at the origin, tip pointing up; `w` is its half-width. */
function blade(w: number, fill: string, vein: string, sideVeins: number): string {
  const outline = `M0 0 C${f(w * 0.9)} -15 ${f(w)} -70 0 -100 C${f(-w)} -70 ${f(-w * 0.9)} -15 0 0Z`;
  let veins = `<path d="M0 0 L0 -96" stroke="${vein}" stroke-width="2.2" fill="none"/>`;
  for (let i = 1; i <= sideVeins; i++) {
    // Spreads the side veins evenly between -10 and -90. With five veins the first starts at about
    // -23.3 and the last at -76.7; with zero the loop is skipped and just the midrib remains.
    const y = -10 - (i * 80) / (sideVeins + 1);
    // The sine makes the middle veins longest. For w = 42 and five veins the first reaches about
    // 19.6 units sideways and the third the full 31.5.
    const reach = w * 0.75 * Math.sin((Math.PI * (i + 0.5)) / (sideVeins + 2));
    veins += `<path d="M0 ${f(y)} Q${f(reach * 0.6)} ${f(y - 6)} ${f(reach)} ${f(y - 16)} M0 ${f(y)} Q${f(-reach * 0.6)} ${f(y - 6)} ${f(-reach)} ${f(y - 16)}" stroke="${vein}" stroke-width="1.3" fill="none"/>`;
  }
  return `<path d="${outline}" fill="${fill}"/>${veins}`;
}

/**
 * Same 100-unit frame as the plain blade, but the notch at the base sits at y = -12, so the midrib
 * starts there and not at the origin.
 */
function heartBlade(fill: string, vein: string): string {
  const outline =
    "M0 -12 C14 6 54 -4 50 -44 C46 -74 16 -90 0 -100 C-16 -90 -46 -74 -50 -44 C-54 -4 -14 6 0 -12Z";
  const veins = `<path d="M0 -12 L0 -96 M0 -30 Q20 -36 34 -56 M0 -30 Q-20 -36 -34 -56 M0 -52 Q14 -60 24 -76 M0 -52 Q-14 -60 -24 -76" stroke="${vein}" stroke-width="1.8" fill="none"/>`;
  return `<path d="${outline}" fill="${fill}"/>${veins}`;
}

function spearBlade(fill: string, vein: string): string {
  const outline =
    "M0 0 C20 8 40 -10 35 -36 C28 -66 10 -86 0 -100 C-10 -86 -28 -66 -35 -36 C-40 -10 -20 8 0 0Z";
  const veins = `<path d="M0 0 L0 -96 M0 -20 Q26 -28 28 -44 M0 -20 Q-26 -28 -28 -44 M0 -46 Q16 -54 18 -68 M0 -46 Q-16 -54 -18 -68" stroke="${vein}" stroke-width="1.6" fill="none"/>`;
  return `<path d="${outline}" fill="${fill}"/>${veins}`;
}

/**
 * Paints wedges and holes in the `gap` colour over a whole heart blade instead of cutting the
 * outline. They pass for openings as long as `gap` stays close to the background, and they also
 * cover any leaf painted earlier beneath them.
 */
function splitBlade(fill: string, vein: string, gap: string): string {
  let body = heartBlade(fill, vein);
  for (const side of [1, -1]) {
    for (let i = 0; i < 4; i++) {
      // Gives cuts at -28, -45, -62 and -79. Each wedge starts at x = 56, beyond the blade's edge,
      // so the cut is open to the outside.
      const y = -28 - i * 17;
      body += `<path d="M${f(side * 56)} ${f(y + 6)} L${f(side * 14)} ${f(y - 2)} L${f(side * 56)} ${f(y - 4)}Z" fill="${gap}"/>`;
      // A hole lies 10 units above its cut, which puts it between two cuts; the topmost cut has
      // none.
      if (i < 3) body += `<ellipse cx="${f(side * 24)}" cy="${f(y - 10)}" rx="3.5" ry="2.4" fill="${gap}"/>`;
    }
  }
  return body;
}

/**
 * The outline has straight edges only; the wide stroke in the fill colour with round joins is what
 * softens its corners.
 */
function lobedBlade(fill: string, vein: string): string {
  const outline =
    "M0 0 L-22 -8 L-52 -30 L-28 -44 L-36 -74 L-10 -64 L0 -100 L10 -64 L36 -74 L28 -44 L52 -30 L22 -8Z";
  return (
    `<path d="${outline}" fill="${fill}" stroke="${fill}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M0 0 L0 -92 M0 -6 L-44 -30 M0 -6 L44 -30 M0 -20 L-30 -68 M0 -20 L30 -68" stroke="${vein}" stroke-width="2" fill="none"/>`
  );
}

function fleshyBlade(fill: string, vein: string): string {
  let teeth = "";
  for (let i = 1; i < 8; i++) {
    const t = i / 8;
    // Follows the narrowing blade so the teeth sit near its edge: 13.5 units from the middle at t
    // = 1/8, about 8.6 at t = 1/2. The loop leaves out the base and the tip.
    const half = 15 * (1 - t) ** 0.8;
    const y = -100 * t;
    teeth += `<path d="M${f(half)} ${f(y)} l4 -2 l-3 -3Z M${f(-half)} ${f(y)} l-4 -2 l3 -3Z" fill="${vein}"/>`;
  }
  return (
    `<path d="M-15 0 Q-12 -60 0 -100 Q12 -60 15 0Z" fill="${fill}"/>` +
    `<path d="M-6 -10 Q-4 -50 0 -88" stroke="${vein}" stroke-width="2" fill="none" opacity="0.7"/>${teeth}`
  );
}

function fernFrond(fill: string, vein: string): string {
  let body = `<path d="M0 0 Q6 -50 0 -100" stroke="${vein}" stroke-width="2" fill="none"/>`;
  for (let i = 0; i < 16; i++) {
    const t = i / 16;
    const y = -6 - t * 92;
    // Leaflets shrink from 26 units at the base to 6.5 at the last pair.
    const len = 26 * (1 - t * 0.8);
    // Shifts the attachment point sideways to follow the bowed stem. The rotations below turn
    // about this point, so each pair stays joined there while its outer ends lift.
    const x = 6 * Math.sin(t * Math.PI * 0.9);
    body += `<ellipse cx="${f(x + len / 2)}" cy="${f(y)}" rx="${f(len / 2)}" ry="3.2" fill="${fill}" transform="rotate(-18 ${f(x)} ${f(y)})"/>`;
    body += `<ellipse cx="${f(x - len / 2)}" cy="${f(y)}" rx="${f(len / 2)}" ry="3.2" fill="${fill}" transform="rotate(18 ${f(x)} ${f(y)})"/>`;
  }
  return body;
}

function palmFrond(fill: string, vein: string): string {
  // Rachis: a quadratic curve arching to the right; leaflets hang from it on both sides.
  const p1 = [18, -62];
  const p2 = [46, -96];
  let body = `<path d="M0 0 Q${p1[0]} ${p1[1]} ${p2[0]} ${p2[1]}" stroke="${vein}" stroke-width="2" fill="none"/>`;
  // Starts at 2 so the lowest part of the rachis stays bare like a stalk.
  for (let i = 2; i < 24; i++) {
    const t = i / 24;
    const x = 2 * (1 - t) * t * p1[0] + t * t * p2[0];
    const y = 2 * (1 - t) * t * p1[1] + t * t * p2[1];
    // Derivative of the same quadratic curve. Divided by its length it gives the direction of
    // growth, and swapping its parts with one sign changed gives the sideways direction for the
    // leaflets.
    const dx = 2 * (1 - t) * p1[0] + 2 * t * (p2[0] - p1[0]);
    const dy = 2 * (1 - t) * p1[1] + 2 * t * (p2[1] - p1[1]);
    const n = Math.hypot(dx, dy);
    // Leaflets are about 15 units long near the base, 30 just before the middle and 8 at the tip.
    const len = 30 * Math.sin(Math.PI * (0.1 + t * 0.85));
    for (const side of [1, -1]) {
      const nx = (-dy / n) * side;
      const ny = (dx / n) * side;
      const ex = x + (nx * 0.7 + (dx / n) * 0.5) * len;
      // Combines a sideways part, a part along the rachis and a drop. As y grows downwards, adding
      // 0.35 of the length makes the leaflets droop.
      const ey = y + (ny * 0.7 + (dy / n) * 0.5) * len + len * 0.35;
      body += `<path d="M${f(x)} ${f(y)} Q${f((x + ex) / 2 + nx * 3)} ${f((y + ey) / 2 - 4)} ${f(ex)} ${f(ey)}" stroke="${fill}" stroke-width="2.2" stroke-linecap="round" fill="none"/>`;
    }
  }
  return body;
}

/**
 * Three mirrored pairs at -22, -46 and -70 and one leaflet at the end, all reusing the plain blade
 * at a reduced scale.
 */
function compoundLeaf(fill: string, vein: string): string {
  let body = `<path d="M0 0 L0 -92" stroke="${vein}" stroke-width="2.5"/>`;
  for (let i = 0; i < 3; i++) {
    const y = -22 - i * 24;
    body += place(0, y, 62, 0.32, blade(30, fill, vein, 2));
    body += place(0, y, -62, 0.32, blade(30, fill, vein, 2));
  }
  return body + place(0, -90, 0, 0.34, blade(30, fill, vein, 2));
}

function succulentPad(fill: string, vein: string): string {
  return (
    `<ellipse cx="0" cy="-50" rx="28" ry="48" fill="${fill}"/>` +
    `<ellipse cx="0" cy="-50" rx="28" ry="48" fill="none" stroke="${vein}" stroke-width="3" opacity="0.8"/>` +
    `<ellipse cx="-8" cy="-62" rx="8" ry="18" fill="#ffffff" opacity="0.18"/>`
  );
}

/**
 * Picks the drawing for a shape, with the base at or near the origin and the tip pointing up, so
 * callers can place all shapes alike. `gap` matters to the split leaf alone. There is no default
 * case: a new LeafShape member needs its own branch here.
 */
function leafBody(shape: LeafShape, fill: string, vein: string, gap: string): string {
  switch (shape) {
    case "ovate":
      return blade(42, fill, vein, 5);
    case "strap":
      return blade(14, fill, vein, 0);
    case "sword":
      return (
        `<path d="M-12 0 L-10 -80 Q0 -104 10 -80 L12 0Z" fill="${fill}"/>` +
        [14, 30, 46, 62, 76]
          .map(
            (y) =>
              `<path d="M-11 ${-y} Q0 ${-y - 6} 11 ${-y}" stroke="${vein}" stroke-width="3" fill="none"/>`,
          )
          .join("")
      );
    case "needle":
      return `<path d="M0 0 Q4 -50 0 -100" stroke="${fill}" stroke-width="5" stroke-linecap="round" fill="none"/>`;
    case "spathe":
      return blade(26, fill, vein, 6);
    case "spear":
      return spearBlade(fill, vein);
    case "heart":
      return heartBlade(fill, vein);
    case "split":
      return splitBlade(fill, vein, gap);
    case "lobed":
      return lobedBlade(fill, vein);
    case "succulent":
      return succulentPad(fill, vein);
    case "fleshy":
      return fleshyBlade(fill, vein);
    case "fern":
      return fernFrond(fill, vein);
    case "palm":
      return palmFrond(fill, vein);
    case "compound":
      return compoundLeaf(fill, vein);
  }
}

/** A flower (or inflorescence) about 100 units across, centred on the origin. */
function flowerBody(shape: FlowerShape, color: string, rng: Rng): string {
  // Both tones derive from the one flower colour, so a species has to supply just that.
  const dark = shade(color, -0.35);
  const light = shade(color, 0.45);
  switch (shape) {
    case "orchid":
      return (
        [0, 120, 240]
          .map(
            (a) =>
              `<ellipse cx="0" cy="-30" rx="15" ry="30" fill="${light}" transform="rotate(${a + 180})"/>`,
          )
          .join("") +
        [-62, 62]
          .map((a) => `<ellipse cx="0" cy="-28" rx="26" ry="30" fill="${color}" transform="rotate(${a})"/>`)
          .join("") +
        `<path d="M-12 4 Q0 40 12 4 Q0 -6 -12 4Z" fill="${dark}"/><circle cx="0" cy="-2" r="7" fill="#f4d35e"/>`
      );
    case "spathe": {
      // A pale spathe gets a pale spadix and a strong colour an orange one: "#f7f7ef" has a
      // brightness of about 246, "#d8263a" about 94.
      const spadix = luminance(color) > 200 ? "#e6d58a" : "#f0a23a";
      return (
        `<path d="M0 50 C48 30 52 -40 0 -70 C-52 -40 -48 30 0 50Z" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
        `<path d="M0 40 L0 -50" stroke="${shade(color, -0.12)}" stroke-width="2"/>` +
        `<path d="M0 30 Q-6 0 4 -30 Q12 -52 -4 -64" stroke="${spadix}" stroke-width="11" stroke-linecap="round" fill="none"/>`
      );
    }
    case "spike": {
      let body = `<path d="M0 60 L0 -60" stroke="#6b8f5e" stroke-width="4"/>`;
      for (let i = 0; i < 14; i++) {
        const y = 10 - i * 5;
        const side = i % 2 === 0 ? 1 : -1;
        // Florets alternate sides while climbing from y = 10 to -55, and every third one takes the
        // dark tone.
        body += `<ellipse cx="${f(side * 6)}" cy="${f(y)}" rx="7" ry="5" fill="${i % 3 === 0 ? dark : color}"/>`;
      }
      return body;
    }
    case "star":
      // The centre is normally the darkened petal colour, which would be grey for white petals,
      // hence the yellow. The test compares text, so white must be written exactly "#ffffff".
      return `${[0, 72, 144, 216, 288]
        .map(
          (a) =>
            `<path d="M0 0 L-9 -24 Q0 -42 9 -24Z" fill="${color}" stroke="${dark}" stroke-width="1" transform="rotate(${a})"/>`,
        )
        .join("")}<circle r="7" fill="${color === "#ffffff" ? "#e8d26a" : dark}"/>`;
    case "cluster": {
      let body = "";
      for (let i = 0; i < 34; i++) {
        const a = rng() * Math.PI * 2;
        // The square root spreads florets evenly over the disc; a plain random radius would crowd
        // the centre. A draw of 0.25 gives radius 21, so a quarter of the florets fall within half
        // the radius.
        const r = Math.sqrt(rng()) * 42;
        // Gives 30% light, 35% dark and 35% plain. The second draw happens only if the first is
        // 0.3 or more, so florets use differing numbers of draws.
        const tone = rng() < 0.3 ? light : rng() < 0.5 ? dark : color;
        body += place(
          Math.cos(a) * r,
          Math.sin(a) * r,
          rng() * 90,
          0.55,
          `${[0, 90, 180, 270]
            .map((d) => `<ellipse cx="0" cy="-9" rx="8" ry="10" fill="${tone}" transform="rotate(${d})"/>`)
            .join("")}<circle r="2.5" fill="${shade(color, -0.5)}"/>`,
        );
      }
      return body;
    }
    case "rose":
      return (
        [0, 72, 144, 216, 288]
          .map(
            (a) =>
              `<path d="M0 0 C-30 -14 -34 -46 -10 -50 Q0 -42 10 -50 C34 -46 30 -14 0 0Z" fill="${color}" stroke="${dark}" stroke-width="0.8" transform="rotate(${a})"/>`,
          )
          .join("") +
        `<circle r="13" fill="#f2d16b"/>` +
        Array.from({ length: 14 }, (_, i) => {
          const a = (i / 14) * Math.PI * 2;
          return `<circle cx="${f(Math.cos(a) * 12)}" cy="${f(Math.sin(a) * 12)}" r="2" fill="#c7931f"/>`;
        }).join("")
      );
    case "daisy": {
      let body = "";
      for (let i = 0; i < 24; i++) {
        body += `<ellipse cx="0" cy="-40" rx="7" ry="20" fill="${i % 2 ? color : shade(color, 0.15)}" transform="rotate(${f((i * 360) / 24)})"/>`;
      }
      body += `<circle r="27" fill="#5b3a1e"/>`;
      for (let i = 0; i < 40; i++) {
        // Turns by about 137.5 degrees, the golden angle, per seed. With the square-root radius
        // this forms the spirals of a sunflower head, reaching 16.4 units, well inside the brown
        // disc of radius 27.
        const a = i * 2.39996;
        const r = 2.6 * Math.sqrt(i + 1);
        body += `<circle cx="${f(Math.cos(a) * r)}" cy="${f(Math.sin(a) * r)}" r="1.6" fill="#8a5a2b"/>`;
      }
      return body;
    }
    case "umbel": {
      let body = "";
      for (let i = 0; i < 26; i++) {
        const a = rng() * Math.PI * 2;
        // Between 14 and 44 units, so no floret sits right at the centre where the stalks meet.
        const r = 14 + rng() * 30;
        const x = Math.cos(a) * r;
        const y = Math.sin(a) * r;
        body += `<path d="M0 0 L${f(x)} ${f(y)}" stroke="#6b8f5e" stroke-width="1.2"/>`;
        // The floret is drawn pointing up, whereas angle 0 points right; adding 90 degrees makes
        // it face outwards along its stalk.
        body += place(
          x,
          y,
          (a * 180) / Math.PI + 90,
          0.5,
          `<path d="M0 0 L-9 -22 Q0 -30 9 -22Z" fill="${color}"/><path d="M0 0 L0 -20" stroke="${dark}" stroke-width="1.5"/>`,
        );
      }
      return body;
    }
    case "tubular": {
      let body = `<path d="M0 70 L0 -66" stroke="#7a9b5e" stroke-width="4"/>`;
      for (let i = 0; i < 12; i++) {
        const y = -10 - i * 5;
        const side = i % 2 ? 1 : -1;
        // The lowest five tubes, painted first, have the full colour and the upper ones a lighter
        // tone.
        body += `<path d="M0 ${f(y)} q${f(side * 8)} 4 ${f(side * 10)} 20" stroke="${i < 5 ? color : shade(color, 0.2)}" stroke-width="6" stroke-linecap="round" fill="none"/>`;
      }
      return body;
    }
    case "palm": {
      let body = `<path d="M0 -50 Q-10 0 -30 40 M0 -50 Q4 10 0 50 M0 -50 Q14 0 32 38" stroke="#c79a4a" stroke-width="3" fill="none"/>`;
      for (let i = 0; i < 30; i++) {
        // Takes three draws per fruit, for x, y and colour; about seven in ten have the species'
        // colour.
        body += `<ellipse cx="${f((rng() - 0.5) * 70)}" cy="${f(-10 + rng() * 60)}" rx="5" ry="7" fill="${rng() < 0.7 ? color : "#f2d16b"}"/>`;
      }
      return body;
    }
    case "none":
      return "";
  }
}

function fruitBody(entry: SpeciesEntry, rng: Rng): string {
  // Species without a fruit colour fall back to the colour of their flowers.
  const color = entry.look.fruitColor ?? entry.look.flowerColor;
  const hi = shade(color, 0.45);
  let body = `<path d="M0 -60 Q-4 -20 -22 10 M0 -60 Q6 -10 22 14 M0 -60 Q0 -10 2 24" stroke="${shade(entry.look.leafColor, -0.2)}" stroke-width="3" fill="none"/>`;
  // The tomato gets three large round fruits at fixed places and uses no random draws. Other
  // species get nine small oval ones, which take 27 draws.
  const round = entry.slug === "solanum-lycopersicum";
  const spots = round
    ? [
        [-24, 14, 22],
        [22, 18, 20],
        [2, 34, 18],
      ]
    : Array.from({ length: 9 }, () => [(rng() - 0.5) * 60, rng() * 40, 8 + rng() * 3]);
  for (const [x, y, r] of spots) {
    body += round
      ? `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${color}"/><path d="M${f(x)} ${f(y - r)} l-6 -3 m6 3 l6 -3 m-6 3 l0 -6" stroke="${entry.look.leafColor}" stroke-width="2.5"/>`
      : `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.8)}" ry="${f(r)}" fill="${color}"/>`;
    // A pale spot up and to the left of the middle, sized relative to the fruit, serves as a
    // highlight.
    body += `<ellipse cx="${f(x - r * 0.3)}" cy="${f(y - r * 0.35)}" rx="${f(r * 0.22)}" ry="${f(r * 0.3)}" fill="${hi}" opacity="0.6"/>`;
  }
  return body;
}

/**
 * `x` is the middle and `y` the top edge of the body; the rim overlaps that edge. A width of 230
 * gives a body 184 high.
 */
function pot(x: number, y: number, width: number): string {
  const h = width * 0.8;
  return (
    `<path d="M${f(x - width / 2)} ${f(y)} L${f(x + width / 2)} ${f(y)} L${f(x + width * 0.38)} ${f(y + h)} L${f(x - width * 0.38)} ${f(y + h)}Z" fill="#c8734a"/>` +
    `<rect x="${f(x - width * 0.56)}" y="${f(y - width * 0.1)}" width="${f(width * 1.12)}" height="${f(width * 0.16)}" rx="6" fill="#b4623c"/>`
  );
}

/**
 * Draws the whole plant growing from one base point. The order of the branches matters: palms and
 * the one species chosen by slug come before the tree test, and the needle shrub and the general
 * rosette take what is left.
 */
function habitScene(entry: SpeciesEntry, rng: Rng, gap: string): string {
  const { leaf, leafColor, leafAccent } = entry.look;
  const baseX = 640;
  const baseY = 640;
  const dark = shade(leafColor, -0.15);
  let body = "";
  if (leaf === "palm") {
    body += `<path d="M${baseX} ${baseY} Q${baseX + 10} 420 ${baseX} 250" stroke="#8c7453" stroke-width="26" fill="none"/>`;
    for (let i = 0; i < 8; i++) {
      // Fans the eight fronds from -80 to 81 degrees, each shifted by up to 4 degrees.
      const a = -80 + i * 23 + (rng() - 0.5) * 8;
      const frond = leafBody("palm", i % 2 ? leafColor : dark, leafAccent, gap);
      // A palm frond arches to the right, so those leaning left are mirrored to make them bend
      // outwards too.
      body += place(baseX, 250, a, 3.2, a < 0 ? `<g transform="scale(-1 1)">${frond}</g>` : frond);
    }
  } else if (leaf === "needle" && entry.slug === "beaucarnea-guatemalensis") {
    body += `<path d="M${baseX - 70} ${baseY} Q${baseX - 90} 540 ${baseX - 20} 470 L${baseX - 12} 330 L${baseX + 12} 330 L${baseX + 20} 470 Q${baseX + 90} 540 ${baseX + 70} ${baseY}Z" fill="#9a7b58"/>`;
    for (let i = 0; i < 26; i++) {
      const side = i % 2 ? 1 : -1;
      const reach = 120 + rng() * 200;
      // The minus sign before the first height is part of the template, so that number must stay
      // positive. Each leaf rises first and then ends 80 to 240 units below its start.
      body += `<path d="M${baseX} 330 q${f(side * reach * 0.6)} -${f(90 + rng() * 80)} ${f(side * reach)} ${f(80 + rng() * 160)}" stroke="${i % 3 ? leafColor : leafAccent}" stroke-width="6" stroke-linecap="round" fill="none"/>`;
    }
  } else if (entry.look.habit === "tree") {
    body += `<path d="M${baseX} ${baseY} Q${baseX - 30} 480 ${baseX + 10} 380 M${baseX + 4} 420 Q${baseX + 80} 360 ${baseX + 150} 330 M${baseX - 6} 440 Q${baseX - 90} 380 ${baseX - 160} 350" stroke="#7b6a55" stroke-width="22" stroke-linecap="round" fill="none"/>`;
    for (let i = 0; i < 70; i++) {
      const a = rng() * Math.PI * 2;
      const r = Math.sqrt(rng());
      // Places leaves evenly within an ellipse 520 wide and 260 high, centred above the trunk.
      const x = baseX + Math.cos(a) * r * 260;
      const y = 300 + Math.sin(a) * r * 130;
      body += place(x, y, rng() * 360, 0.75, leafBody(leaf, i % 3 ? leafColor : leafAccent, leafAccent, gap));
    }
  } else if (leaf === "needle") {
    // A small shrub: many upright stems, with flower spikes where the species has them.
    for (let i = 0; i < 24; i++) {
      const x = baseX + (rng() - 0.5) * 360;
      const top = 250 + rng() * 160;
      // Stems start at 30% of their final sideways distance, so they spread out from the pot: one
      // ending at x = 820 starts at 694.
      body += `<path d="M${baseX + (x - baseX) * 0.3} ${baseY} Q${f(x)} ${f((baseY + top) / 2)} ${f(x)} ${f(top)}" stroke="${leafColor}" stroke-width="5" fill="none"/>`;
      if (entry.look.flower === "spike")
        body += place(x, top + 40, 0, 0.9, flowerBody("spike", entry.look.flowerColor, rng));
      else body += place(x, top + 30, (rng() - 0.5) * 60, 0.9, leafBody("strap", leafAccent, leafColor, gap));
    }
  } else {
    const count = leaf === "sword" ? 7 : leaf === "fleshy" ? 11 : 9;
    const spread = leaf === "sword" ? 40 : 75;
    const size = leaf === "succulent" ? 1.1 : leaf === "fleshy" ? 2.8 : leaf === "fern" ? 3.6 : 2.6;
    for (let i = 0; i < count; i++) {
      // Runs from 0 to 1 over the leaves; every count chosen above is at least 7, so the divisor
      // is never zero.
      const t = i / (count - 1);
      // Angles run from -spread to +spread, with up to 5 degrees of jitter either way.
      const a = -spread + t * spread * 2 + (rng() - 0.5) * 10;
      const len = size * (0.8 + rng() * 0.35);
      if (leaf === "succulent") {
        const x = baseX + (rng() - 0.5) * 300;
        const y = 300 + rng() * 260;
        body += `<path d="M${baseX} ${baseY} Q${f((x + baseX) / 2)} ${f(y + 80)} ${f(x)} ${f(y)}" stroke="#7a6a45" stroke-width="10" fill="none"/>`;
        // Four pads at quarter turns form a rosette at the end of each branch.
        for (let k = 0; k < 4; k++)
          body += place(x, y, k * 90 + a, len * 0.8, leafBody("succulent", leafColor, leafAccent, gap));
      } else {
        // These shapes sit on a visible stalk; the others grow straight from the base and are
        // drawn a quarter larger.
        const stem =
          leaf === "compound" || leaf === "heart" || leaf === "split" || leaf === "ovate" || leaf === "spear";
        if (stem) {
          const rad = (a * Math.PI) / 180;
          // Angle 0 means straight up, so the sine gives x and the cosine, subtracted, gives y.
          // The stalk is 75 × len long, for example 195 units at len 2.6.
          const sx = baseX + Math.sin(rad) * 150 * len * 0.5;
          const sy = baseY - Math.cos(rad) * 150 * len * 0.5;
          body += `<path d="M${baseX} ${baseY} L${f(sx)} ${f(sy)}" stroke="${dark}" stroke-width="5"/>`;
          body += place(sx, sy, a, len, leafBody(leaf, i % 2 ? leafColor : dark, leafAccent, gap));
        } else {
          body += place(
            baseX,
            baseY,
            a,
            len * 1.25,
            leafBody(leaf, i % 2 ? leafColor : dark, leafAccent, gap),
          );
        }
      }
    }
  }
  // Painted last so that the pot hides the point where the stems meet.
  return body + pot(baseX, baseY - 8, 230);
}

function organScene(entry: SpeciesEntry, organ: Organ, rng: Rng, gap: string): string {
  const { leaf, leafColor, leafAccent, flower, flowerColor } = entry.look;
  switch (organ) {
    case "habit":
      return habitScene(entry, rng, gap);
    case "leaf": {
      let body = "";
      const big = leaf === "fern" || leaf === "palm" ? 6.5 : leaf === "needle" ? 6 : 5.4;
      const count = leaf === "needle" || leaf === "strap" ? 5 : leaf === "succulent" ? 5 : 3;
      for (let i = 0; i < count; i++) {
        // Three leaves get -35, 0 and 35 degrees, each with up to 8 degrees of jitter. Math.max
        // keeps the divisor above zero should a count ever be 1.
        const a = -35 + (70 * i) / Math.max(1, count - 1) + (rng() - 0.5) * 16;
        const x = 640 + (i - (count - 1) / 2) * (leaf === "succulent" ? 160 : 60) + (rng() - 0.5) * 40;
        const y = leaf === "succulent" ? 620 + (rng() - 0.5) * 120 : 820;
        // The middle leaf shows the true leaf colour; its neighbours are slightly lighter or
        // darker so overlapping leaves can be told apart.
        const fill = i === Math.floor(count / 2) ? leafColor : shade(leafColor, i % 2 ? -0.12 : 0.08);
        const scale = leaf === "succulent" ? 2.6 : big * (0.82 + rng() * 0.2);
        body += place(x, y, a, scale, leafBody(leaf, fill, leafAccent, gap));
      }
      return body;
    }
    case "flower": {
      let body = `<path d="M640 960 Q${f(600 + rng() * 80)} 700 640 470" stroke="${shade(leafColor, -0.1)}" stroke-width="12" fill="none"/>`;
      // Leaves go on before the bloom so the bloom covers them; strap leaves stand in for palm
      // fronds here.
      body += place(
        500,
        900,
        -40,
        3.2,
        leafBody(leaf === "palm" ? "strap" : leaf, leafColor, leafAccent, gap),
      );
      body += place(
        800,
        900,
        44,
        2.8,
        leafBody(leaf === "palm" ? "strap" : leaf, shade(leafColor, -0.12), leafAccent, gap),
      );
      // Entries marked "none" still get a bloom if their organ list asks for a flower picture.
      const shape = flower === "none" ? "star" : flower;
      body += place(640, 400, (rng() - 0.5) * 24, 4.2, flowerBody(shape, flowerColor, rng));
      // These three shapes get two smaller blooms beside the main one.
      if (shape === "orchid" || shape === "rose" || shape === "star") {
        body += place(390, 300, -20, 2.4, flowerBody(shape, flowerColor, rng));
        body += place(900, 520, 16, 2.2, flowerBody(shape, flowerColor, rng));
      }
      return body;
    }
    case "fruit": {
      let body = `<path d="M120 200 Q640 120 1180 260" stroke="${shade(leafColor, -0.3)}" stroke-width="14" fill="none"/>`;
      const leafShape = leaf === "palm" ? "strap" : leaf === "needle" ? "strap" : leaf;
      for (let i = 0; i < 5; i++) {
        // Angles of 120 to 180 degrees make the leaves hang down from the branch.
        body += place(
          220 + i * 210,
          190 + i * 8,
          150 + (rng() - 0.5) * 60,
          2.2,
          leafBody(leafShape, leafColor, leafAccent, gap),
        );
      }
      body += place(560, 420, 0, 4.4, fruitBody(entry, rng));
      body += place(900, 460, 0, 3.2, fruitBody(entry, rng));
      return body;
    }
  }
}

/** The SVG source of one reference picture, rendered at `width` × `height` pixels. */
export function illustrationSvg(entry: SpeciesEntry, index: number, width: number, height: number): string {
  // `index` must lie within the organ list. It also enters the seed, so two pictures of the same
  // organ differ, and reordering the list changes the arrangements.
  const organ = entry.look.organs[index];
  const rng = seededRandom(`${entry.slug}#${index}`);
  const { tint } = entry.look;
  const deep = shade(tint, -0.12);
  // Lies between the two ends of the background gradient, which is why split leaves can use it for
  // their openings.
  const gap = shade(tint, -0.04);
  let bokeh = "";
  for (let i = 0; i < 9; i++) {
    bokeh += `<circle cx="${f(rng() * 1280)}" cy="${f(rng() * 880)}" r="${f(60 + rng() * 160)}" fill="#ffffff" opacity="${f(0.12 + rng() * 0.18)}"/>`;
  }
  // Drawn before the scene, so its place in the sequence is fixed. Mirroring applies to the scene
  // group alone; the caption stays outside it and remains readable.
  const flip = rng() < 0.5;
  const scene = organScene(entry, organ, rng, gap);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1280 960">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>` +
    `<rect width="1280" height="960" fill="url(#bg)"/>${bokeh}` +
    `<g transform="${flip ? "translate(1280 0) scale(-1 1)" : ""}">${scene}</g>` +
    `<rect x="0" y="892" width="1280" height="68" fill="#ffffff" opacity="0.72"/>` +
    `<text x="640" y="938" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="34" font-style="italic" fill="#2f3b2f">${escapeXml(entry.name)}</text>` +
    "</svg>"
  );
}
