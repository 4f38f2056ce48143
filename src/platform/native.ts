/**
 * Which shell the page runs in. Capacitor's core decides it from what the shells put on the page
 * before any script runs: Android's bridge object, iOS's message handler, or a custom platform
 * named by the page. The same reading is made here, in the same order, so a browser learns that
 * it is a browser without fetching Capacitor's code, and the answer is the one Capacitor would
 * give. A global `Capacitor` object is not asked: anything on the page may have put it there, and
 * Capacitor's core replaces its platform functions with its own reading as well.
 */
type PlatformGlobals = {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/** Capacitor's platform name for these globals; "web" when reading them fails. */
export function capacitorPlatformOf(globals: unknown): unknown {
  try {
    const win = globals as PlatformGlobals | null | undefined;
    const custom = win?.CapacitorCustomPlatform || null;
    if (custom !== null) return custom.name;
    if (win?.androidBridge) return "android";
    if (win?.webkit?.messageHandlers?.bridge) return "ios";
    return "web";
  } catch {
    // A global whose getter throws is no bridge any shell made.
    return "web";
  }
}

/** True inside the Android or iOS shell; false in a browser. */
export function isNative(): boolean {
  return capacitorPlatformOf(globalThis) !== "web";
}

export function platformName(): "android" | "ios" | "web" {
  const p = capacitorPlatformOf(globalThis);
  return p === "android" || p === "ios" ? p : "web";
}
