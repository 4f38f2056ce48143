/**
 * True for the errors a platform gives when the device (or the origin's share of it) has no room
 * left: IndexedDB's and the Storage API's QuotaExceededError, and the file system's "no space".
 */
export function isStorageFull(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | null | undefined;
  if (!e || typeof e !== "object") return false;
  if (e.name === "QuotaExceededError" || e.code === 22) return true;
  const message = typeof e.message === "string" ? e.message : "";
  return /quota|no space|ENOSPC|disk full|storage full/i.test(message);
}
