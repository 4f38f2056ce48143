/**
 * A plugin's code, fetched when a native path first needs it, so a browser never downloads it.
 * Every caller shares one fetch; a failed one is tried again by the next caller.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const next = load();
      loading = next;
      next.catch(() => {
        if (loading === next) loading = undefined;
      });
    }
    return loading;
  };
}
