// Renders every picture of the app from its SVG source.
//
//   node art/render.mjs              all pictures
//   node art/render.mjs categories   only outputs whose path contains "categories"
//   node art/render.mjs --sheet      also write a contact sheet to /tmp/verdalis-art
//
// Each picture module returns SVG text; it is written to art/svg/ (the source
// of record for reviewing the art) and rendered with resvg to the PNG at its
// asset path, then re-encoded as an indexed PNG where that keeps it sharp.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { favicon } from "./pictures/brand.mjs";
import { pictures } from "./pictures/index.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const args = process.argv.slice(2);
const sheet = args.includes("--sheet");
const filters = args.filter((a) => !a.startsWith("--"));

const manifest = JSON.parse(readFileSync(join(here, "manifest.json"), "utf8"));

const gcd = (a, b) => (b === 0 ? a : gcd(b, a % b));

const checkAgainstManifest = (p) => {
  const want = manifest[p.out];
  if (!want) throw new Error(`${p.out} is not listed in art/manifest.json`);
  const exact = /^(\d+)x(\d+)$/.exec(want);
  if (exact) {
    if (Number(exact[1]) !== p.width || Number(exact[2]) !== p.height)
      throw new Error(`${p.out}: manifest wants ${want}, picture is ${p.width}x${p.height}`);
    return;
  }
  const [w, h] = want.split(":").map(Number);
  if (Math.abs(p.width / p.height - w / h) > 0.005)
    throw new Error(`${p.out}: manifest wants ${want}, picture is ${p.width}x${p.height}`);
};

const isOpaque = (rgba) => {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
};

const encode = async (rgba, width, height, p) => {
  // resvg hands out premultiplied pixels; read as straight alpha they grey every soft edge.
  const raw = { raw: { width, height, channels: 4, premultiplied: true } };
  // Both encodes below are palette images (the effort option quantises too). Row filters help a
  // dithered gradient but turn flat runs of one palette index into noise that deflates a fifth
  // worse, so each is written both ways and the smaller kept: the same pixels either way.
  const both = async (options) => {
    const [filtered, unfiltered] = await Promise.all(
      [true, false].map((adaptiveFiltering) =>
        sharp(rgba, raw)
          .png({ ...options, adaptiveFiltering })
          .toBuffer(),
      ),
    );
    return { filtered, smallest: filtered.length <= unfiltered.length ? filtered : unfiltered };
  };
  const full = await both({ compressionLevel: 9, effort: 10 });
  if (p.lossless) {
    // True colour: the effort option above quantises to a palette too, which bands pale gradients.
    let img = sharp(rgba, raw);
    if (isOpaque(rgba)) img = img.removeAlpha();
    return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  }
  const indexed = await both({
    palette: true,
    quality: 100,
    effort: 10,
    compressionLevel: 9,
    dither: p.dither ?? 0.6,
  });
  // Indexed colour can grey the soft edges of light shapes on transparency;
  // take it only where it saves a good part of the file (judged as it always was, filtered).
  return indexed.smallest.length < full.filtered.length * 0.7 ? indexed.smallest : full.smallest;
};

const all = pictures();
const seen = new Set();
for (const p of all) {
  if (seen.has(p.out)) throw new Error(`${p.out} is produced twice`);
  seen.add(p.out);
}
for (const out of Object.keys(manifest)) {
  if (!seen.has(out)) throw new Error(`art/manifest.json lists ${out}, which no picture produces`);
}

const chosen = filters.length ? all.filter((p) => filters.some((f) => p.out.includes(f))) : all;
let total = 0;
const rendered = [];
for (const p of chosen) {
  checkAgainstManifest(p);
  const svg = p.svg();
  const svgPath = join(here, "svg", p.out.replace(/^public\//, "").replace(/\.png$/, ".svg"));
  mkdirSync(dirname(svgPath), { recursive: true });
  writeFileSync(svgPath, svg);
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: p.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const img = resvg.render();
  if (img.width !== p.width || img.height !== p.height)
    throw new Error(`${p.out}: rendered ${img.width}x${img.height}, expected ${p.width}x${p.height}`);
  const png = await encode(img.pixels, img.width, img.height, p);
  const outPath = join(root, p.out);
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, png);
  total += png.length;
  rendered.push({ ...p, png });
  const g = gcd(p.width, p.height);
  console.log(
    `${p.out.padEnd(64)} ${`${p.width}x${p.height}`.padStart(10)}  ${`${p.width / g}:${p.height / g}`.padStart(9)}  ${(png.length / 1024).toFixed(1).padStart(7)} KB`,
  );
}
console.log(`${rendered.length} pictures, ${(total / 1024 / 1024).toFixed(2)} MB`);

if (!filters.length || filters.some((f) => "public/icons/favicon.svg".includes(f))) {
  mkdirSync(join(root, "public/icons"), { recursive: true });
  writeFileSync(join(root, "public/icons/favicon.svg"), favicon());
  console.log("public/icons/favicon.svg");
}

if (sheet) {
  const dir = "/tmp/verdalis-art";
  mkdirSync(dir, { recursive: true });
  const cell = 260;
  const cols = 6;
  const tiles = await Promise.all(
    rendered.map(async (p) => {
      const bg =
        p.out.includes("flash") ||
        p.out.includes("gallery") ||
        p.out.includes("scan_border") ||
        p.out.includes("camera/")
          ? "#333338"
          : "#FFFFFF";
      const img = await sharp(p.png)
        .resize(cell - 20, cell - 20, { fit: "inside" })
        .toBuffer();
      return sharp({ create: { width: cell, height: cell, channels: 4, background: bg } })
        .composite([{ input: img, gravity: "centre" }])
        .png()
        .toBuffer();
    }),
  );
  const rows = Math.ceil(tiles.length / cols);
  const composite = tiles.map((input, i) => ({
    input,
    left: (i % cols) * cell,
    top: Math.floor(i / cols) * cell,
  }));
  await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: "#DDDDE3" } })
    .composite(composite)
    .png()
    .toFile(join(dir, `sheet-${filters.join("_").replace(/[^a-z0-9_]+/gi, "-") || "all"}.png`));
  console.log(`contact sheet in ${dir}`);
}
