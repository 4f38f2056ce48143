import { findChromium } from "../scripts/lib.mjs";

/** Chromium from CHROMIUM_PATH or the PATH; the browser tests and benches never download one. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return path;
}
