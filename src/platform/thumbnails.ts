import { filesService } from "./files";
import { debugLog } from "./log";
import { slot } from "./slot";

/**
 * A stored photo made small for a list: a bitmap to draw on a canvas or, where the browser cannot
 * make one (or cannot read the file, though an <img> might), a URL for an <img>.
 */
export type Thumbnail = { bitmap: ImageBitmap; url?: undefined } | { url: string; bitmap?: undefined };

/**
 * Small copies of stored photos for lists. A phone's photo decodes to tens of megabytes; a list
 * showing a dozen of them at full size can run a WebView out of memory. Thumbnails live in memory
 * only: they are cheap to make again and nothing extra is written to the documents directory.
 */
export interface ThumbnailService {
  /** The photo at most `width` pixels wide; undefined when the file is missing. */
  get(path: string, width: number): Promise<Thumbnail | undefined>;
  /** Gets the photos' storage ready ahead of the first thumbnails asked for (a list about to show). */
  prepare(): void;
  /** Resolves once every thumbnail asked for so far is made, or could not be. */
  settled(): Promise<void>;
}

/**
 * Pixels of the bitmaps kept for lists drawn again (a tab opened again, a list scrolled back):
 * about 40 of a card's size, ~16 MB. What the cards on screen draw is a copy on their canvases.
 */
const MAX_KEPT_PIXELS = 4_000_000;
/** Thumbnails (and answers under way) kept at most, whatever their size. */
const MAX_KEPT = 120;

export class BrowserThumbnails implements ThumbnailService {
  private readonly made = new Map<string, Promise<Thumbnail | undefined>>();
  /** Pixels of each bitmap kept, by key; a URL (the photo itself) costs nothing here. */
  private readonly pixels = new Map<string, number>();
  private keptPixels = 0;
  /** Thumbnails being made, and who waits for there to be none. */
  private making = 0;
  private waiting: (() => void)[] = [];

  prepare(): void {
    void filesService
      .get()
      .prepare?.()
      .catch(() => undefined);
  }

  settled(): Promise<void> {
    if (this.making === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get(path: string, width: number): Promise<Thumbnail | undefined> {
    const key = `${width}:${path}`;
    const known = this.made.get(key);
    if (known) {
      this.made.delete(key);
      this.made.set(key, known);
      return known;
    }
    this.making++;
    const made = this.make(path, width).finally(() => {
      if (--this.making > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    });
    this.made.set(key, made);
    made.then(
      (t) => {
        if (this.made.get(key) !== made) return;
        if (t === undefined) this.forget(key, made);
        else if (t.bitmap) {
          this.pixels.set(key, t.bitmap.width * t.bitmap.height);
          this.keptPixels += t.bitmap.width * t.bitmap.height;
          this.evict();
        }
      },
      () => this.forget(key, made),
    );
    this.evict();
    return made;
  }

  private async make(path: string, width: number): Promise<Thumbnail | undefined> {
    const files = filesService.get();
    const url = async () => {
      const u = await files.displayUrl(path);
      return u === undefined ? undefined : { url: u };
    };
    if (typeof createImageBitmap !== "function") return url();
    let blob: Blob;
    try {
      blob = await files.read(path);
    } catch {
      return undefined;
    }
    try {
      // Decoded and scaled off the main thread; drawn as it is, with no encoding and decoding again.
      const bitmap = await createImageBitmap(blob, {
        resizeWidth: width,
        resizeQuality: "medium",
        imageOrientation: "from-image",
      });
      return { bitmap };
    } catch (e) {
      debugLog("thumbnail not made, showing the photo itself", e);
      return url();
    }
  }

  /**
   * Lets go of the least recently asked for beyond the budgets. Bitmaps are not closed: a card
   * handed one may not have drawn it yet; the collector frees them once no card holds them.
   */
  private evict(): void {
    for (const [oldest, made] of this.made) {
      if (this.made.size <= MAX_KEPT && this.keptPixels <= MAX_KEPT_PIXELS) break;
      this.forget(oldest, made);
    }
  }

  private forget(key: string, made: Promise<Thumbnail | undefined>): void {
    if (this.made.get(key) !== made) return;
    this.made.delete(key);
    this.keptPixels -= this.pixels.get(key) ?? 0;
    this.pixels.delete(key);
  }
}

export const thumbnailService = slot<ThumbnailService>(() => new BrowserThumbnails());
