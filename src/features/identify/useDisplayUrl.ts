import { useEffect, useState } from "react";
import { filesService } from "../../platform/files";
import { Helpers } from "../../records/helpers";

export type DisplayState = { status: "loading" } | { status: "ready"; url: string } | { status: "missing" };

/**
 * Where a stored path no longer exists (a scan kept from an earlier install, whose documents
 * directory has moved), the file of the same name in the current directory is shown instead.
 */
export async function resolveDisplayUrl(path: string): Promise<string | undefined> {
  if (!path) return undefined;
  const files = filesService.get();
  const direct = await files.displayUrl(path).catch(() => undefined);
  if (direct) return direct;
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (!name) return undefined;
  let dir: string;
  try {
    dir = Helpers.directory;
  } catch {
    dir = await files.path();
  }
  const moved = `${dir}/${name}`;
  if (moved === path) return undefined;
  return files.displayUrl(moved).catch(() => undefined);
}

/** A stored photo as something an <img> can show; "missing" when neither path holds a file. */
export function useDisplayUrl(path: string | undefined): DisplayState {
  const [state, setState] = useState<DisplayState>({ status: "loading" });
  useEffect(() => {
    let live = true;
    setState({ status: "loading" });
    if (!path) {
      setState({ status: "missing" });
      return;
    }
    resolveDisplayUrl(path).then(
      (url) => {
        if (live) setState(url ? { status: "ready", url } : { status: "missing" });
      },
      () => {
        if (live) setState({ status: "missing" });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  return state;
}
