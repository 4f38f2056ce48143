import { debugLog } from "./log";

let watching = false;
const reported = new Set<string>();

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
    // One line per address: a picture is often asked for again as the page redraws.
    if (!directive.startsWith("img-src") || reported.has(e.blockedURI)) return;
    reported.add(e.blockedURI);
    debugLog(blockedPictureLine(e.blockedURI));
  });
}
