import { debugLog } from "./log";

let watching = false;

/** The line the debug log gets for a picture the page's Content-Security-Policy refused. */
export function blockedPictureLine(blockedUri: string): string {
  let origin = blockedUri;
  try {
    origin = new URL(blockedUri).origin;
  } catch {
    // "data", "inline" and the like stay as they are
  }
  return (
    `picture blocked by the Content-Security-Policy: ${blockedUri}; ` +
    `build the app with ${origin} in VITE_REFERENCE_PHOTO_HOSTS to show it`
  );
}

/**
 * Writes every picture that the Content-Security-Policy refuses to the debug log, so a reference
 * photo host missing from the build's settings shows up there instead of as a quiet blank. Once
 * per page; later calls do nothing.
 */
export function watchBlockedPictures(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener("securitypolicyviolation", (event) => {
    const e = event as SecurityPolicyViolationEvent;
    const directive = e.effectiveDirective || e.violatedDirective || "";
    if (directive.startsWith("img-src")) debugLog(blockedPictureLine(e.blockedURI));
  });
}
