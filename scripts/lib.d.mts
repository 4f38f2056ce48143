// Types of the parts of lib.mjs that TypeScript code (the browser tests and benches) uses.
/** Chromium from CHROMIUM_PATH or the PATH; undefined when there is none. */
export function findChromium(): string | undefined;
