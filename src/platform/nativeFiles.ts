import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { blobToBase64 } from "./base64";
import type { DocumentsDirectory } from "./files";

/**
 * The apps' documents directory: the app-private data directory through Capacitor's file system.
 * A module of its own, fetched by `filesService` inside the apps only, so a browser never
 * downloads it or the plugin.
 */
export class NativeDocumentsDirectory implements DocumentsDirectory {
  private base: string | undefined;

  async path(): Promise<string> {
    if (this.base === undefined) {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
      this.base = uri.replace(/^file:\/\//, "").replace(/\/+$/, "");
    }
    return this.base;
  }

  private async relative(path: string): Promise<string> {
    const base = await this.path();
    const rel = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : undefined;
    // An empty or "." segment names a folder (the directory itself, even), which a delete on
    // iOS would take away with everything in it.
    if (rel === undefined || rel.split("/").some((part) => part === "" || part === "." || part === ".."))
      throw new Error("path outside the documents directory");
    return rel;
  }

  async write(path: string, data: Blob): Promise<void> {
    const rel = await this.relative(path);
    await Filesystem.writeFile({
      directory: Directory.Data,
      path: rel,
      data: await blobToBase64(data),
      recursive: true,
    });
  }

  async read(path: string): Promise<Blob> {
    const rel = await this.relative(path);
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: rel });
    const res = await fetch(Capacitor.convertFileSrc(uri));
    if (!res.ok) throw new Error(`cannot read ${rel}`);
    return res.blob();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ directory: Directory.Data, path: await this.relative(path) });
      return true;
    } catch {
      return false;
    }
  }

  async append(path: string, data: Blob): Promise<void> {
    const rel = await this.relative(path);
    await Filesystem.appendFile({ directory: Directory.Data, path: rel, data: await blobToBase64(data) });
  }

  async remove(path: string): Promise<void> {
    const rel = await this.relative(path);
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ directory: Directory.Data, path: rel });
  }

  async size(path: string): Promise<number | undefined> {
    try {
      return (await Filesystem.stat({ directory: Directory.Data, path: await this.relative(path) })).size;
    } catch {
      return undefined;
    }
  }

  async displayUrl(path: string): Promise<string | undefined> {
    if (!(await this.exists(path))) return undefined;
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: await this.relative(path) });
    return Capacitor.convertFileSrc(uri);
  }

  /** Text files (e.g. diagnostics) are small; keep the helper for completeness of the seam. */
  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      directory: Directory.Data,
      path: await this.relative(path),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}
