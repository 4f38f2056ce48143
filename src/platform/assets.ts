import { slot } from "./slot";

/** Packaged assets: the files under public/, served with the app on every platform. */
export interface AssetService {
  url(path: string): string;
  load(path: string): Promise<Blob>;
}

export const assetService = slot<AssetService>(() => ({
  url(path: string) {
    return `${import.meta.env?.BASE_URL ?? "/"}${path.replace(/^\/+/, "")}`;
  },
  async load(path: string) {
    const res = await fetch(this.url(path));
    if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
    return res.blob();
  },
}));

export function assetUrl(path: string): string {
  return assetService.get().url(path);
}
