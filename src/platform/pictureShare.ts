import { fileExporter } from "./fileExport";
import { blobBytes } from "./imageCodec";
import { debugLog } from "./log";
import { isNative } from "./native";
import { slot } from "./slot";

export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** Hands a picture to the person: the share sheet where there is one, else a download. */
export interface PictureSharer {
  share(picture: { name: string; blob: Blob; title: string }): Promise<ShareOutcome>;
}

interface WebShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

class SystemPictureSharer implements PictureSharer {
  async share({ name, blob, title }: { name: string; blob: Blob; title: string }): Promise<ShareOutcome> {
    // In the apps the file goes to the share sheet the way an export does (@capacitor/share).
    if (!isNative()) {
      const shared = await this.webShare(new File([blob], name, { type: blob.type }), title);
      if (shared) return shared;
    }
    const out = await fileExporter.get().create(name, blob.type);
    try {
      await out.write(await blobBytes(blob));
      const delivered = await out.finish();
      if (delivered === "cancelled") return "cancelled";
      return out.via === "share" ? "shared" : "downloaded";
    } catch (e) {
      await out.discard().catch(() => undefined);
      throw e;
    }
  }

  /** The browser's share sheet, where it takes files; undefined where it cannot. */
  private async webShare(file: File, title: string): Promise<ShareOutcome | undefined> {
    const nav = (typeof navigator === "undefined" ? {} : navigator) as WebShareNavigator;
    if (!nav.share || !nav.canShare?.({ files: [file] })) return undefined;
    try {
      await nav.share({ files: [file], title });
      return "shared";
    } catch (e) {
      if (e instanceof Error && e.name === "AbortError") return "cancelled";
      // Refused (no longer a direct answer to the tap, or files not allowed after all): the download still works.
      debugLog("web share refused, downloading instead", e);
      return undefined;
    }
  }
}

export const pictureSharer = slot<PictureSharer>(() => new SystemPictureSharer());

/** For tests: keeps each picture and answers `outcome` (or throws it when it is an Error). */
export class FakePictureSharer implements PictureSharer {
  readonly shared: { name: string; blob: Blob; title: string }[] = [];
  constructor(public outcome: ShareOutcome | Error = "downloaded") {}
  async share(picture: { name: string; blob: Blob; title: string }): Promise<ShareOutcome> {
    this.shared.push(picture);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
