// Writes labelFont.json, the outline font of the tape measure's 3D labels, from a TrueType file.
// Only the characters a distance label can hold are kept, so the file stays small.
// Usage: node src/platform/arFont/buildLabelFont.mjs [/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf]
import { readFileSync, writeFileSync } from "node:fs";

const source = process.argv[2] ?? "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const CHARS = "0123456789.cm";
const buf = readFileSync(source);
const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);

/**
 * The table directory starts after a 12-byte header and has 16 bytes per record: tag, checksum,
 * offset, length. Record 2, for example, starts at byte 44 and its offset is read at byte 52.
 */
const tables = {};
const numTables = dv.getUint16(4);
for (let i = 0; i < numTables; i++) {
  const at = 12 + i * 16;
  const tag = String.fromCharCode(buf[at], buf[at + 1], buf[at + 2], buf[at + 3]);
  tables[tag] = { offset: dv.getUint32(at + 8), length: dv.getUint32(at + 12) };
}
/**
 * DataView reads big-endian unless told otherwise, which is TrueType's byte order.
 */
const u16 = (o) => dv.getUint16(o);
const i16 = (o) => dv.getInt16(o);

const head = tables.head.offset;
const unitsPerEm = u16(head + 18);
const indexToLocFormat = i16(head + 50);
const hhea = tables.hhea.offset;
const ascender = i16(hhea + 4);
const descender = i16(hhea + 6);
const numberOfHMetrics = u16(hhea + 34);
const post = tables.post.offset;
const underlinePosition = i16(post + 8);
const underlineThickness = i16(post + 10);

function advance(glyph) {
  const hmtx = tables.hmtx.offset;
  // Each full hmtx entry is four bytes, advance first and then the side bearing. Glyphs beyond the
  // last full entry share its advance, hence the clamp.
  return u16(hmtx + 4 * Math.min(glyph, numberOfHMetrics - 1));
}

/**
 * Maps a character code to a glyph number through the Windows Unicode subtable in format 4, whose
 * segments each cover a run of codes. It throws when no segment holds the code.
 */
function glyphIndex(code) {
  const cmap = tables.cmap.offset;
  const n = u16(cmap + 2);
  for (let i = 0; i < n; i++) {
    const platform = u16(cmap + 4 + i * 8);
    const encoding = u16(cmap + 6 + i * 8);
    const sub = cmap + dv.getUint32(cmap + 8 + i * 8);
    if (platform !== 3 || encoding !== 1 || u16(sub) !== 4) continue;
    const segX2 = u16(sub + 6);
    const ends = sub + 14;
    // The extra 2 steps over the padding word between the end codes and the start codes.
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      if (code > u16(ends + 2 * s) || code < u16(starts + 2 * s)) continue;
      const rangeOffset = u16(ranges + 2 * s);
      // Without a range offset the glyph is code plus delta, modulo 65536: code 48 with a delta of
      // -29 gives glyph 19.
      if (rangeOffset === 0) return (code + i16(deltas + 2 * s)) & 0xffff;
      // A range offset counts bytes from its own place in the array, so the address of that entry
      // is part of the sum.
      const g = u16(ranges + 2 * s + rangeOffset + 2 * (code - u16(starts + 2 * s)));
      return g === 0 ? 0 : (g + i16(deltas + 2 * s)) & 0xffff;
    }
  }
  throw new Error(`no glyph for ${String.fromCharCode(code)}`);
}

function glyphOffset(glyph) {
  const loca = tables.loca.offset;
  return indexToLocFormat === 0 ? u16(loca + 2 * glyph) * 2 : dv.getUint32(loca + 4 * glyph);
}

function outline(glyph) {
  const start = glyphOffset(glyph);
  // Two equal neighbouring offsets mark a glyph without an outline. The loca table has one entry
  // more than there are glyphs, so this also works for the last one.
  if (glyphOffset(glyph + 1) === start) return { contours: [], xMin: 0, xMax: 0 };
  const g = tables.glyf.offset + start;
  const numberOfContours = i16(g);
  if (numberOfContours < 0) throw new Error("composite glyphs are not needed for labels");
  const xMin = i16(g + 2);
  const xMax = i16(g + 6);
  const endPts = [];
  for (let i = 0; i < numberOfContours; i++) endPts.push(u16(g + 10 + 2 * i));
  // Contours are stored as the index of their last point, so ends of 3 and 7 mean 8 points.
  const count = endPts[endPts.length - 1] + 1;
  let p = g + 10 + 2 * numberOfContours;
  p += 2 + u16(p); // instructions
  const flags = [];
  while (flags.length < count) {
    const f = buf[p++];
    flags.push(f);
    // Bit 8 says the next byte is the number of further points with the same flags.
    if (f & 8) for (let r = buf[p++]; r > 0; r--) flags.push(f);
  }
  // Coordinates are stored as steps from the previous point. With the short bit the step is one
  // byte and the other bit gives its sign; without it, the other bit means no change, and
  // otherwise a signed 16-bit step follows.
  const read = (shortBit, sameBit) => {
    const out = [];
    let v = 0;
    for (const f of flags) {
      if (f & shortBit) {
        const d = buf[p++];
        v += f & sameBit ? d : -d;
      } else if (!(f & sameBit)) {
        v += i16(p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  // Both calls advance the shared position p, and the y data follows the x data, so x must be read
  // first.
  const xs = read(2, 16);
  const ys = read(4, 32);
  const contours = [];
  let first = 0;
  for (const end of endPts) {
    const pts = [];
    for (let i = first; i <= end; i++) pts.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
    contours.push(pts);
    first = end + 1;
  }
  return { contours, xMin, xMax };
}

// typeface.js outline commands: "m x y", "l x y", "q x y cx cy" (end point before control point).
function commands(contours) {
  const out = [];
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  for (const pts of contours) {
    // Two off-curve points in a row imply the on-curve point halfway between them.
    const full = [];
    pts.forEach((q, i) => {
      const next = pts[(i + 1) % pts.length];
      full.push(q);
      if (!q.on && !next.on) full.push(mid(q, next));
    });
    // The path has to start on the curve. The midpoints added above provide such a point even when
    // a contour has none of its own.
    const s = full.findIndex((q) => q.on);
    const seq = [...full.slice(s), ...full.slice(0, s)];
    out.push("m", seq[0].x, seq[0].y);
    // Running one step past the last point returns to the start and closes the contour, unless a
    // curve from the last point has already done so.
    for (let i = 1; i <= seq.length; i++) {
      const q = seq[i % seq.length];
      if (q.on) {
        out.push("l", q.x, q.y);
      } else {
        // An off-curve point is always followed by an on-curve one here, so it is the curve's end,
        // and the extra i++ keeps it from being drawn again.
        const end = seq[(i + 1) % seq.length];
        out.push("q", end.x, end.y, q.x, q.y);
        i++;
      }
    }
  }
  return out.map((v) => (typeof v === "number" ? Math.round(v * 100) / 100 : v)).join(" ");
}

const glyphs = {};
for (const ch of CHARS) {
  const index = glyphIndex(ch.codePointAt(0));
  const { contours, xMin, xMax } = outline(index);
  glyphs[ch] = { ha: advance(index), x_min: xMin, x_max: xMax, o: commands(contours) };
}

const font = {
  glyphs,
  familyName: "DejaVu Sans",
  ascender,
  descender,
  underlinePosition,
  underlineThickness,
  boundingBox: { yMin: descender, xMin: 0, yMax: ascender, xMax: unitsPerEm },
  resolution: unitsPerEm,
  original_font_information: {
    format: 0,
    copyright:
      "Copyright (c) 2003 by Bitstream, Inc. All Rights Reserved. DejaVu changes are in public domain. Glyphs subset and converted for the tape measure's labels.",
    license:
      "Bitstream Vera Fonts license with the DejaVu changes in the public domain; see https://dejavu-fonts.github.io/License.html",
    fontFamily: "DejaVu Sans",
    fontSubfamily: "Bold",
  },
  cssFontWeight: "bold",
  cssFontStyle: "normal",
};
/**
 * Resolved against the script's own location, so the working directory does not matter.
 */
const target = new URL("./labelFont.json", import.meta.url);
writeFileSync(target, `${JSON.stringify(font)}\n`);
console.log(`wrote ${target.pathname}: ${Object.keys(glyphs).join("")}`);
