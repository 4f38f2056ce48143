import { filesService } from "./files";
import { debugLog } from "./log";
import { slot } from "./slot";

/**
 * Small copies of stored photos for lists. A phone's photo decodes to tens of megabytes; a list
 * showing a dozen of them at full size can run a WebView out of memory. Thumbnails live in memory
 * only: they are cheap to make again and nothing extra is written to the documents directory.
 */
export interface ThumbnailService {
  /** An <img> URL of the photo at most `width` pixels wide; undefined when the file is missing. */
  url(path: string, width: number): Promise<string | undefined>;
}

const MAX_KEPT = 120;

export class BrowserThumbnails implements ThumbnailService {
  private readonly urls = new Map<string, Promise<string | undefined>>();
  /** The URLs made here; a fallback URL belongs to the documents directory and is not ours to revoke. */
  private readonly own = new Set<string>();

  url(path: string, width: number): Promise<string | undefined> {
    const key = `${width}:${path}`;
    const known = this.urls.get(key);
    if (known) {
      this.urls.delete(key);
      this.urls.set(key, known);
      return known;
    }
    const made = this.make(path, width);
    this.urls.set(key, made);
    made.then((u) => u === undefined && this.urls.delete(key)).catch(() => this.urls.delete(key));
    this.evict();
    return made;
  }

  private async make(path: string, width: number): Promise<string | undefined> {
    const files = filesService.get();
    if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined") {
      return files.displayUrl(path);
    }
    let blob: Blob;
    try {
      blob = await files.read(path);
    } catch {
      return undefined;
    }
    try {
      const bitmap = await createImageBitmap(blob, {
        resizeWidth: width,
        resizeQuality: "medium",
        imageOrientation: "from-image",
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
      bitmap.close();
      const small = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
      const url = URL.createObjectURL(small);
      this.own.add(url);
      return url;
    } catch (e) {
      debugLog("thumbnail not made, showing the photo itself", e);
      return files.displayUrl(path);
    }
  }

  private evict(): void {
    while (this.urls.size > MAX_KEPT) {
      const [oldest, url] = this.urls.entries().next().value as [string, Promise<string | undefined>];
      this.urls.delete(oldest);
      void url.then((u) => {
        if (u && this.own.delete(u)) URL.revokeObjectURL(u);
      });
    }
  }
}

export const thumbnailService = slot<ThumbnailService>(() => new BrowserThumbnails());
