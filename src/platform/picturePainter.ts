/*
 * Draws a list of fills, photos and texts onto one canvas and encodes it as PNG. Paints are drawn
 * in list order, so later ones cover earlier ones. Text goes through fitText, which calls wrapText
 * at shrinking sizes until the lines fit the box; both take the measuring as a function and so
 * need no canvas themselves. The fake painter keeps the paints and returns their JSON in a blob.
 */
import { type DecodedImage, decodedPixels, encode, MAX_CANVAS_PIXELS, makeCanvas } from "./imageCodec";
import { slot } from "./slot";

/** One thing painted on a picture, back to front; coordinates in pixels of the picture. */
export type Paint =
  | { kind: "fill"; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | {
      kind: "image";
      image: DecodedImage;
      /** In the photo's natural coordinates; the whole photo when absent. */
      source?: { x: number; y: number; width: number; height: number };
      x: number;
      y: number;
      width: number;
      height: number;
      radius?: number;
    }
  | {
      kind: "text";
      text: string;
      /** The box the text is fitted into: wrapped at word breaks, made smaller down to `minSize`, cut with "…" when it still does not fit. */
      x: number;
      y: number;
      width: number;
      height: number;
      size: number;
      minSize?: number;
      weight?: number;
      italic?: boolean;
      color: string;
      align?: "start" | "center";
      /** Lines at most; 1 by default. */
      lines?: number;
    };

/** Paints pictures that leave the app (a result's card); PNG. */
export interface PicturePainter {
  paint(width: number, height: number, paints: readonly Paint[]): Promise<Blob>;
}

const FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
const LINE_HEIGHT = 1.22;

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function font(p: Extract<Paint, { kind: "text" }>, size: number): string {
  return `${p.italic ? "italic " : ""}${p.weight ?? 400} ${size}px ${FONT_FAMILY}`;
}

/** Words laid into lines no wider than `width`; a word wider than a line is broken where it must be. */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word;
    if (measure(joined) <= width) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    line = word;
    // Breaks an overlong word by the longest prefix that fits. With a width of 4 and one unit per
    // letter, "abcdefghij" gives "abcd" and "efgh", and "ij" stays open for the next word. At
    // least one character is taken each time, so the loop ends even when a single letter is wider
    // than the line.
    while (measure(line) > width && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && measure(line.slice(0, cut)) > width) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The lines at the largest size that fits; at the smallest, what does not fit ends in "…". */
export function fitText(
  text: string,
  box: { width: number; height: number; size: number; minSize?: number; lines?: number },
  measureAt: (s: string, size: number) => number,
): { size: number; lines: string[] } {
  const maxLines = box.lines ?? 1;
  // A minSize above size is capped, so the loop below tries the full size at least once.
  const min = Math.min(box.minSize ?? box.size, box.size);
  // Steps of 2 can jump over the minimum: from 20 down to 15 it tries 20, 18 and 16, and 15 is
  // left to the code after the loop.
  for (let size = box.size; size >= min; size -= 2) {
    const lines = wrapText(text, box.width, (s) => measureAt(s, size));
    // One pixel of tolerance on the height: two lines at size 20 need 48.8 pixels and still pass
    // in a box of 48.
    if (lines.length <= maxLines && lines.length * size * LINE_HEIGHT <= box.height + 1)
      return { size, lines };
  }
  const lines = wrapText(text, box.width, (s) => measureAt(s, min));
  // At least one line is kept, even in a box lower than a line. With a height of 40 and a minimum
  // of 16, a line takes 19.52 pixels, so two lines stay even if three are allowed.
  const kept = lines.slice(0, Math.max(1, Math.min(maxLines, Math.floor(box.height / (min * LINE_HEIGHT)))));
  if (kept.length < lines.length) {
    let last = `${kept[kept.length - 1]}…`;
    // Dropping two characters removes the "…" and the letter before it, then the "…" is put back:
    // "abc…" becomes "ab…". It stops at the bare "…".
    while (last.length > 1 && measureAt(last, min) > box.width) last = `${last.slice(0, -2)}…`;
    kept[kept.length - 1] = last;
  }
  return { size: min, lines: kept };
}

function roundedPath(ctx: Context, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  // A context without roundRect gets square corners instead of failing.
  if (r > 0 && "roundRect" in ctx) ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

class CanvasPicturePainter implements PicturePainter {
  async paint(width: number, height: number, paints: readonly Paint[]): Promise<Blob> {
    // Checked before the canvas is made, so an oversized picture ends in a clear error.
    if (width * height > MAX_CANVAS_PIXELS) throw new RangeError("canvas too large");
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext("2d") as Context | null;
    if (!ctx) throw new Error("no 2D canvas");
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    for (const p of paints) {
      if (p.kind === "fill") {
        ctx.fillStyle = p.color;
        roundedPath(ctx, p.x, p.y, p.width, p.height, p.radius ?? 0);
        ctx.fill();
      } else if (p.kind === "image") {
        const pixels = decodedPixels(p.image);
        if (!pixels) throw new TypeError("not an image of this platform's codec");
        // Source rectangles are in natural coordinates, but the decoded pixels may be fewer. A
        // photo 4000 wide decoded at 1000 has a factor of 0.25, so a source x of 800 reads from
        // pixel 200.
        const kx = p.image.width / p.image.naturalWidth;
        const ky = p.image.height / p.image.naturalHeight;
        const s = p.source ?? { x: 0, y: 0, width: p.image.naturalWidth, height: p.image.naturalHeight };
        // Clips can only be narrowed, so without save and restore the paints that follow would be
        // confined to this photo's box.
        ctx.save();
        roundedPath(ctx, p.x, p.y, p.width, p.height, p.radius ?? 0);
        ctx.clip();
        ctx.drawImage(pixels, s.x * kx, s.y * ky, s.width * kx, s.height * ky, p.x, p.y, p.width, p.height);
        ctx.restore();
      } else {
        const measureAt = (s: string, size: number) => {
          ctx.font = font(p, size);
          return ctx.measureText(s).width;
        };
        const { size, lines } = fitText(p.text, p, measureAt);
        // Measuring changes the context's font as it tries sizes, so the chosen one is set
        // explicitly before drawing.
        ctx.font = font(p, size);
        ctx.fillStyle = p.color;
        ctx.textBaseline = "top";
        ctx.textAlign = p.align === "center" ? "center" : "left";
        const x = p.align === "center" ? p.x + p.width / 2 : p.x;
        lines.forEach((line, i) => {
          // Half of the extra line height goes above each line. At size 20 the first line starts
          // 2.2 pixels below the top of the box and the second at 26.6.
          ctx.fillText(line, x, p.y + i * size * LINE_HEIGHT + (size * (LINE_HEIGHT - 1)) / 2);
        });
      }
    }
    return encode(canvas, "image/png");
  }
}

export const picturePainter = slot<PicturePainter>(() => new CanvasPicturePainter());

/** For tests: keeps what was painted, and "encodes" it as its JSON description. */
export class FakePicturePainter implements PicturePainter {
  readonly pictures: { width: number; height: number; paints: readonly Paint[] }[] = [];
  async paint(width: number, height: number, paints: readonly Paint[]): Promise<Blob> {
    // The paints array is kept by reference, so a later change by the caller would show here too.
    this.pictures.push({ width, height, paints });
    const described = paints.map((p) => (p.kind === "image" ? { ...p, image: "photo" } : p));
    return new Blob([JSON.stringify({ width, height, paints: described })], { type: "image/png" });
  }
}
