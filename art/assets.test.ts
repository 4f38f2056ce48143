/*
 * Checks the packaged PNG pictures against manifest.json, which maps paths from the project root
 * to a wanted size or proportion. The helpers turn whatever is wrong with a picture into a line of
 * text instead of throwing. The tests collect those lines and compare them with an empty array, so
 * one failure shows the whole list of bad pictures. They go from manifest to disk, from a fixed
 * list of names to the manifest, and from paths written in the source code to both.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(__dirname, "..");
const manifest: Record<string, string> = JSON.parse(readFileSync(join(__dirname, "manifest.json"), "utf8"));

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the IHDR chunk, or an error text when the file is not a sound PNG. */
const pngSize = (file: string): { width: number; height: number } | string => {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return "missing";
  }
  // 33 bytes is the 8-byte signature plus a whole IHDR chunk (4 length, 4 type, 13 data, 4
  // checksum), so the fixed offsets read below stay inside the buffer.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return "not a PNG";
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return "no IHDR chunk first";
  // The closing IEND chunk has no data and takes exactly 12 bytes, so a file cut short no longer
  // has its name in the tail.
  if (
    !bytes
      .subarray(bytes.length - 12)
      .toString("latin1")
      .includes("IEND")
  )
    return "truncated (no IEND)";
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

/**
 * Returns null when the picture matches. "640x857" asks for those exact pixels, while "3:4" asks
 * only for the proportion.
 */
const problem = (path: string, want: string): string | null => {
  const size = pngSize(join(root, path));
  if (typeof size === "string") return `${path}: ${size}`;
  const exact = /^(\d+)x(\d+)$/.exec(want);
  if (exact) {
    return size.width === Number(exact[1]) && size.height === Number(exact[2])
      ? null
      : `${path}: ${size.width}x${size.height}, want ${want}`;
  }
  const [w, h] = want.split(":").map(Number);
  // For "3:4" (0.75), 300x401 gives 0.748 and passes, while 300x404 gives 0.743 and fails. A
  // malformed proportion yields NaN, which fails the comparison and is reported.
  return Math.abs(size.width / size.height - w / h) <= 0.005
    ? null
    : `${path}: ${size.width}x${size.height} is not ${want}`;
};

const sourceFiles = (dir: string): string[] => {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    // A directory that cannot be read counts as empty.
    return [];
  }
  return entries.flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) ? [full] : [];
  });
};

describe("packaged pictures", () => {
  it("every manifest entry is a PNG of its stated proportion", () => {
    const entries = Object.entries(manifest);
    // With an empty manifest the next check would pass without looking at anything.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.map(([path, want]) => problem(path, want)).filter(Boolean)).toEqual([]);
  });

  it("the manifest holds the pictures the app needs", () => {
    const names = [
      ...["home", "camera", "save"].flatMap((n) => [`bottomNav/selected_${n}`, `bottomNav/unselected_${n}`]),
      "bottomNav/selected_circle",
      ...["ai", "measure", "circle_bg", "outer_circle_icon", "selected_circle"].map((n) => `camera/${n}`),
      ...[1, 2, 3, 4, 5, 7].map((n) => `categories/${n}`),
      "default/favorite_default",
      "default/scan_default",
      ...[
        "bulb_image",
        "flash",
        "flash_filled",
        "gallery",
        "heart",
        "heart_filled",
        "icon",
        "message_chat_bg",
        "message_icon",
        "nadour",
        "no_internet_bg",
        "purplebox",
        "rectangleBtn",
        "scan_border",
        "send",
        "settings_bg",
        "settings_icon",
        "star_icon",
        "whitebox",
      ].map((n) => `elements/${n}`),
      ...[1, 2, 3, 4].map((n) => `tutorial/aiTutorial/ai_tutorial_${n}`),
      ...[1, 2, 3].map((n) => `tutorial/onBoarding/tutorial_0${n}`),
    ].map((n) => `public/assets/images/${n}.png`);
    expect(names.filter((n) => !(n in manifest))).toEqual([]);
    // proportions that layouts rely on
    expect(manifest["public/assets/images/elements/no_internet_bg.png"]).toBe("3:4");
    for (const n of [1, 2, 3]) {
      expect(manifest[`public/assets/images/tutorial/onBoarding/tutorial_0${n}.png`]).toBe("640:857");
    }
  });

  it("every picture that the app's code names is packaged", () => {
    const missing: string[] = [];
    for (const file of sourceFiles(join(root, "src"))) {
      const text = readFileSync(file, "utf8");
      // The match stops at quotes and backticks but lets ${...} through, so template paths arrive
      // here with their placeholders intact.
      for (const match of text.matchAll(/assets\/images\/[^"'`]+\.png/g)) {
        const named = match[0];
        const where = `${relative(root, file)} names ${named}`;
        if (named.includes("${")) {
          // a template such as `assets/images/categories/${id}.png`: some packaged picture must fit it
          const pattern = new RegExp(
            `^public/${named
              .split(/\$\{[^}]*\}/)
              .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
              .join("[^/]+")}$`,
          );
          // The example above becomes ^public/assets/images/categories/[^/]+\.png$, which fits
          // categories/1.png; a placeholder cannot stand for text containing a slash.
          const fits = Object.keys(manifest).filter((p) => pattern.test(p));
          if (fits.length === 0) missing.push(`${where}: no packaged picture fits`);
          for (const p of fits) {
            const size = pngSize(join(root, p));
            if (typeof size === "string") missing.push(`${where}: ${p} ${size}`);
          }
          continue;
        }
        // A literal path is looked up on disk under public, without consulting the manifest.
        const size = pngSize(join(root, "public", named));
        if (typeof size === "string") missing.push(`${where}: ${size}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
