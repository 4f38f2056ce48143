import { DeadlineError, patiently } from "./deadline";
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
  load(path: string) {
    const url = this.url(path);
    return patiently((n, signal) =>
      // A later attempt is a request of its own: not the answer fetched ahead, which may be the
      // one that stalled.
      fetchBlob(n === 0 ? url : `${url}${url.includes("?") ? "&" : "?"}attempt=${n}`, path, signal),
    );
  },
}));

/** An answer whose body brings nothing new for this long has stalled: it is given up and asked again. */
export const ASSET_IDLE_MS = 6000;

async function fetchBlob(url: string, path: string, deadline: AbortSignal): Promise<Blob> {
  const abort = new AbortController();
  const stop = () => abort.abort(new DeadlineError(`asset ${path}: the answer stalled`));
  deadline.addEventListener("abort", stop);
  let timer = setTimeout(stop, ASSET_IDLE_MS);
  try {
    const res = await fetch(url, { signal: abort.signal });
    if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
    if (!res.body) return await res.blob();
    const reader = res.body.getReader();
    abort.signal.addEventListener("abort", () => void reader.cancel().catch(() => undefined));
    const chunks: Uint8Array[] = [];
    for (;;) {
      clearTimeout(timer);
      timer = setTimeout(stop, ASSET_IDLE_MS);
      const { done, value } = await reader.read();
      if (abort.signal.aborted) throw abort.signal.reason;
      if (done) break;
      chunks.push(value);
    }
    return new Blob(chunks as BlobPart[], { type: res.headers.get("content-type") ?? "" });
  } finally {
    clearTimeout(timer);
    deadline.removeEventListener("abort", stop);
  }
}

export function assetUrl(path: string): string {
  return assetService.get().url(path);
}
