/**
 * Code fetched when it is first needed (a plugin on a native path, a view not yet shown), so a
 * start that never needs it never downloads it. Every caller shares one fetch; a failed one is
 * tried again by the next caller.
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
