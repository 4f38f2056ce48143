// Renders the native shells' launcher icons and splash screens from resources/icon.png and
// resources/splash.png (both drawn by art/render.mjs), at the sizes each platform asks for.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";

const root = new URL("..", import.meta.url).pathname;
const icon = join(root, "resources", "icon.png");
const splash = join(root, "resources", "splash.png");
const res = join(root, "android", "app", "src", "main", "res");

async function write(path, pipeline) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await pipeline.png({ compressionLevel: 9 }).toBuffer());
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const circle = (size) =>
  Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  const legacy = Math.round(48 * scale);
  await write(join(dir, "ic_launcher.png"), sharp(icon).resize(legacy, legacy));
  await write(
    join(dir, "ic_launcher_round.png"),
    sharp(icon)
      .resize(legacy, legacy)
      .composite([{ input: circle(legacy), blend: "dest-in" }]),
  );
  // Adaptive icons: a 108 dp layer whose middle 66 dp always shows; the artwork keeps its
  // motif inside that middle, so the full square serves as the foreground.
  const layer = Math.round(108 * scale);
  await write(join(dir, "ic_launcher_foreground.png"), sharp(icon).resize(layer, layer));
  for (const [orientation, w, h] of [
    ["port", 320, 480],
    ["land", 480, 320],
  ]) {
    await write(
      join(res, `drawable-${orientation}-${name}`, "splash.png"),
      sharp(splash).resize(Math.round(w * scale), Math.round(h * scale), { fit: "cover" }),
    );
  }
}
await write(join(res, "drawable", "splash.png"), sharp(splash).resize(480, 320, { fit: "cover" }));
writeFileSync(
  join(res, "values", "ic_launcher_background.xml"),
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#A85CF9</color>\n</resources>\n',
);

const ios = join(root, "ios", "App", "App", "Assets.xcassets");
await write(join(ios, "AppIcon.appiconset", "AppIcon-512@2x.png"), sharp(icon).resize(1024, 1024).flatten());
for (const f of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  await write(join(ios, "Splash.imageset", f), sharp(splash).resize(2732, 2732));
}
console.log("native icons and splash screens written");
