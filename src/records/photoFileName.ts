/**
 * The file name of a scan's photo. The species name comes from the identification service, so
 * it is made into one safe file name: no path separators, no "." or ".." names, no control or
 * invisible formatting characters, no characters that phones' file systems refuse, and a bounded
 * length. Every scan gets its own file (the name followed by "-" and a stamp), so a second scan of
 * the same species never overwrites the first one's photo. The name carries no extension.
 */

/** Upper bound of the name part, in UTF-8 bytes; file systems allow 255 for the whole name. */
export const MAX_NAME_BYTES = 180;
/** Used when the record has no species name, or nothing of it is usable. */
export const FALLBACK_NAME = "1";

// Separators, characters Android and Windows refuse in names, control characters (C0, DEL, C1)
// and invisible formatting characters (bidi overrides among them, which can disguise a name).
const UNSAFE = /[/\\:*?"<>|\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** The species name as a safe single file name ("1" when nothing usable is left). */
export function safeSpeciesName(name: string | undefined): string {
  if (!name) return FALLBACK_NAME;
  let s = name.normalize("NFC").replace(/\s+/gu, " ").replace(UNSAFE, "_");
  // No name made only of dots, and no leading dots (hidden files) or trailing dots and blanks.
  s = s.replace(/\.{2,}/g, ".").replace(/^[\s.]+|[\s.]+$/g, "");
  s = truncateUtf8(s, MAX_NAME_BYTES).replace(/[\s.]+$/g, "");
  return s === "" || /^_+$/.test(s) ? FALLBACK_NAME : s;
}

function truncateUtf8(s: string, maxBytes: number): string {
  const enc = new TextEncoder();
  if (enc.encode(s).length <= maxBytes) return s;
  let out = "";
  let bytes = 0;
  for (const ch of s) {
    const b = enc.encode(ch).length;
    if (bytes + b > maxBytes) break;
    out += ch;
    bytes += b;
  }
  return out;
}

let lastStamp = 0;

/** Milliseconds since the epoch, strictly increasing within the process. */
export function nextPhotoStamp(now: number = Date.now()): number {
  lastStamp = Math.max(now, lastStamp + 1);
  return lastStamp;
}

/** "<safe species name>-<stamp>": one new file per scan. */
export function scanPhotoFileName(speciesName: string | undefined, stamp: number = nextPhotoStamp()): string {
  return `${safeSpeciesName(speciesName)}-${stamp}`;
}

/**
 * Where a record's photo lives now: the file of the same name in the current documents
 * directory, so a record keeps its photo after the directory has moved (app reinstalled, restored
 * backup). Undefined when the record has no photo.
 */
export function currentPhotoPath(directory: string, imagePath: string | undefined): string | undefined {
  if (!imagePath) return undefined;
  const name = imagePath.slice(imagePath.lastIndexOf("/") + 1);
  if (name === "") return undefined;
  return `${directory}/${name}`;
}
