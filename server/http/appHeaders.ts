import { readFileSync } from "node:fs";
import path from "node:path";

const META_START = '<meta http-equiv="Content-Security-Policy" content="';

/**
 * The policy the build wrote into index.html. A meta policy cannot forbid framing, so the same
 * policy is also sent as a header with `frame-ancestors 'none'` added. Read by plain string search:
 * index.html is ours, but nothing here should depend on a pattern's good behaviour on odd input.
 */
export function builtPolicy(distDir: string): string | undefined {
  let html: string;
  try {
    html = readFileSync(path.join(distDir, "index.html"), "utf8");
  } catch {
    return undefined;
  }
  const start = html.indexOf(META_START);
  if (start === -1) return undefined;
  const from = start + META_START.length;
  const end = html.indexOf('"', from);
  if (end === -1 || end - from > 8192) return undefined;
  return html.slice(from, end).trim().replace(/;$/, "") || undefined;
}

/** The headers every answer of the served web app carries. */
export function appHeaders(policy: string | undefined): Record<string, string> {
  return {
    "content-security-policy": `${policy ?? "default-src 'self'"}; frame-ancestors 'none'`,
    "referrer-policy": "no-referrer",
    // The camera and AR for the app's own pages; nothing for anyone it might embed.
    "permissions-policy":
      "camera=(self), xr-spatial-tracking=(self), microphone=(), geolocation=(), payment=(), usb=()",
    "cross-origin-opener-policy": "same-origin",
  };
}

/** API answers are data, never a page: nothing may run in them or frame them. */
export const API_HEADERS: Record<string, string> = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
};
